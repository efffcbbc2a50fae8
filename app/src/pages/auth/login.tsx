/*
 * Signs a user in with e-mail and password, and leads to the recovery and sign-up screens. The
 * inputs register with one FormKey; submitting validates them, saves their text into the
 * controller's loginData, and then starts the login, which takes its values from there. The inputs
 * also start from loginData, so text saved earlier reappears when the screen is built again.
 */
import { MaterialIcons } from '../../components/icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import { Button } from '../../components/layout/button';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { FormKey } from '../../components/form/form';
import { Input } from '../../components/form/input';
import { compose, email, minLength, required } from '../../components/form/validators';
import { AuthController } from '../../controllers/auth.controller';
import { useController } from '../../platform/use_controller';
import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { OnRoute } from '../../utils/routes';
import { authStyles as styles } from './auth_styles';
import { ForgotPage } from './forgot';
import { SinginPage } from './singin';
import { imageLabel } from '../../platform/a11y';

/**
 * Metro resolves require while bundling, so each path must be a literal string. Both images are
 * therefore loaded by name here and the choice by theme is made at render.
 */
const logoDark = require('../../../assets/logo.svg');
const logoLight = require('../../../assets/logo_white.svg');

/**
 * The rules run in order and the first failure gives the message, so required has to come before
 * the format check. For the password, an empty field gives "senha obrigatória", "abcde" gives
 * "senha muito curta", and "abcdef" passes.
 */
export const loginValidators = {
  email: compose(required('email obrigatório'), email()),
  password: compose(required('senha obrigatória'), minLength(6, 'senha muito curta')),
};

export function LoginPage() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const controller = useController(AuthController, () => new AuthController());
  // The lazy initializer keeps one FormKey for the life of the screen. A new one on each render
  // would not be the one the inputs had registered with.
  const [form] = useState(() => new FormKey());
  const iconColor = theme.input.iconColor;

  const submit = () => {
    // Stops before anything is saved, so text that fails validation does not reach loginData.
    if (!form.validate()) return;
    // Runs the inputs' onSaved callbacks, which fill loginData. login takes no arguments, so
    // skipping this would send whatever the controller held before.
    form.save();
    void controller.login();
  };

  // The password field's onSubmit and the button share submit, so the keyboard and the tap follow
  // the same checks. The sign-up page is pushed with the current time as its key, which makes
  // React treat each visit as a new element with its own form state.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 7.5 }} />
        {/* The logo is the screen's heading. */}
        <View role="heading" aria-level={1}>
          <Image
            source={theme.dark ? logoDark : logoLight}
            style={styles.logo}
            contentFit="contain"
            // the sign-in screen's largest paint: fetched at once, not when laid out
            loading="eager"
            priority="high"
            {...imageLabel('Vintra')}
          />
        </View>
        <View style={{ height: 50 }} />
        <Input
          form={form}
          label="email"
          hint="email"
          prefixIcon={<MaterialIcons name="mail-outline" size={22} color={iconColor} />}
          keyboardType="email-address"
          initialValue={controller.loginData.email}
          validator={loginValidators.email}
          onSaved={(text) => controller.setLoginData('email', text)}
        />
        <Input
          form={form}
          label="senha"
          prefixIcon={<MaterialIcons name="lock-outline" size={22} color={iconColor} />}
          obscure
          onSubmit={submit}
          autofocus={false}
          initialValue={controller.loginData.password}
          validator={loginValidators.password}
          onSaved={(text) => controller.setLoginData('password', text)}
        />
        <View style={[styles.row, styles.end]}>
          <AppText style={{ color: theme.primaryColorDark }}>esqueceu a senha? </AppText>
          <Pressable accessibilityRole="button" onPress={() => void OnRoute.push(<ForgotPage />)}>
            <AppText style={{ color: Colors.amber }}>recuperar senha</AppText>
          </Pressable>
        </View>
        <Button label="entrar" onPress={submit} />
        <View style={{ height: 40 }} />
        <View style={[styles.row, styles.center]}>
          <AppText style={{ color: withOpacity(theme.primaryColorDark, 0.8) }}>
            ainda não tem uma conta?
          </AppText>
          <Pressable
            accessibilityRole="button"
            style={styles.link}
            onPress={() => void OnRoute.push(<SinginPage key={String(Date.now())} />)}
          >
            <AppText style={{ color: Colors.amber, fontSize: 17, fontWeight: '700' }}>
              criar minha conta
            </AppText>
          </Pressable>
        </View>
      </ListViewWraper>
    </View>
  );
}
