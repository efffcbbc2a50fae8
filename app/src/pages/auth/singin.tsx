/*
 * Creates an account from a name, an e-mail and a password. As on the sign-in screen, the inputs
 * share one FormKey and submit goes through validate, save and a controller call, here with
 * registerData as the place the values wait in. The password rule is exported as well, so that the
 * recovery screen accepts exactly what sign-up accepts.
 */
import { MaterialIcons } from '../../components/icons';
import React, { useState } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FormKey } from '../../components/form/form';
import { Input } from '../../components/form/input';
import { compose, email, minLength, required } from '../../components/form/validators';
import { Button } from '../../components/layout/button';
import { showDialogModal } from '../../components/layout/dialog';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { useController } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { OnRoute } from '../../utils/routes';
import { authStyles as styles } from './auth_styles';
import { USAGE_POLICY } from './policy_text';

/**
 * The rules run in order and the first failure supplies the message, so an empty name reports
 * "nome obrigatório" and "Ana", with three characters, reports the minimum of four. The password
 * needs six: "abcde" is refused and "abcdef" passes. ResetPasswordPage uses the password rule too,
 * so a change here alters both screens.
 */
export const signUpValidators = {
  name: compose(required('nome obrigatório'), minLength(4, 'nome deve ter no mínimo 4 caracteres')),
  email: compose(required('email não pode ser vazio'), email()),
  password: compose(required('senha obrigatória'), minLength(6, 'senha muito curta')),
};

/**
 * Used both as the link's label and as an argument to the dialog it opens, so the two texts stay
 * the same.
 */
const TERMS = 'termos de uso e política de privacidade';

export function SinginPage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const controller = useController(AuthController, () => new AuthController());
  // Created once through the lazy initializer, so the inputs and submit work with the same form on
  // each render.
  const [form] = useState(() => new FormKey());
  const iconColor = theme.input.iconColor;
  // Supplies the initial text of the three inputs, so values saved by an earlier submit are there
  // again if the form is rebuilt.
  const data = controller.registerData;

  const submit = () => {
    // One failing field stops the whole submit, and registerData keeps what it had.
    if (!form.validate()) return;
    // Copies the three inputs into registerData through their onSaved callbacks. It must precede
    // register, which receives no arguments.
    form.save();
    void controller.register();
  };

  // There is no AppBar on this screen, so the top inset is added as padding to keep the content
  // clear of the status bar. The link for people who have an account goes back instead of pushing,
  // since the sign-in screen that opened this one is still beneath it. The terms dialog gets an
  // empty callback: accepting it just closes it, and submit does not depend on its having been
  // opened.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground, paddingTop: insets.top }]}>
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 10 }} />
        <View style={styles.row}>
          <AppText>já tem uma conta? </AppText>
          <Pressable accessibilityRole="button" onPress={() => OnRoute.back()}>
            <AppText style={{ color: Colors.amber, fontWeight: '700' }}>entar na minha conta</AppText>
          </Pressable>
        </View>
        <AppText accessibilityRole="header" style={{ fontSize: 38, fontWeight: '700', marginVertical: 16 }}>
          criar uma conta
        </AppText>
        <Input
          form={form}
          label="seu nome"
          prefixIcon={<MaterialIcons name="person-outline" size={22} color={iconColor} />}
          initialValue={data.name}
          validator={signUpValidators.name}
          onSaved={(text) => controller.setRegisterData('name', text)}
        />
        <Input
          form={form}
          label="seu melhor email"
          prefixIcon={<MaterialIcons name="mail-outline" size={22} color={iconColor} />}
          autofocus={false}
          initialValue={data.email}
          validator={signUpValidators.email}
          onSaved={(text) => controller.setRegisterData('email', text)}
        />
        <Input
          form={form}
          label="sua senha secreta"
          prefixIcon={<MaterialIcons name="lock-outline" size={22} color={iconColor} />}
          obscure
          onSubmit={submit}
          autofocus={false}
          initialValue={data.password}
          validator={signUpValidators.password}
          onSaved={(text) => controller.setRegisterData('password', text)}
        />
        <AppText>ao criar sua conta, você estará concordando com os</AppText>
        <Pressable
          accessibilityRole="button"
          style={{ paddingVertical: 6, marginBottom: 20 }}
          onPress={() =>
            void showDialogModal(USAGE_POLICY, () => {}, TERMS, { cancelText: '', confirmText: 'aceitar' })
          }
        >
          <AppText style={{ color: Colors.amber, fontSize: 16, fontWeight: '700' }}>{TERMS}</AppText>
        </Pressable>
        <Button label="criar minha conta" onPress={submit} />
      </ListViewWraper>
    </View>
  );
}
