/*
 * Sets a new password for the token taken from the e-mailed link. The field is checked with the
 * sign-up password rule, its text is saved into a ref, and the token and password go to the
 * controller, which on success stores a new session and leaves the screen through the route gate.
 * A used link brings an error bar instead, and the page stays open.
 */
import { MaterialIcons } from '../../components/icons';
import React, { useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { FormKey } from '../../components/form/form';
import { Input } from '../../components/form/input';
import { AppBar } from '../../components/layout/app_bar';
import { Button } from '../../components/layout/button';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { usePut } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { authStyles as styles } from './auth_styles';
import { signUpValidators } from './singin';

/** Opened from the e-mailed link: a new password with the sign-up rules, then signed in. */
export function ResetPasswordPage({ token }: { token: string }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const controller = usePut(AuthController, () => new AuthController());
  const [form] = useState(() => new FormKey());
  const [sending, setSending] = useState(false);
  // A ref because submit reads the value right after save. With state, the running submit would
  // still see the text from its own render, '' on the first try. Nothing on screen depends on it,
  // so no render is needed either.
  const password = useRef('');

  const submit = async () => {
    // The flag is tested first, so a second tap during a request neither validates again nor uses
    // the same token twice.
    if (sending || !form.validate()) return;
    // Fills password.current through the input's onSaved; it has to come before the call below
    // reads it.
    form.save();
    setSending(true);
    await controller.resetPassword(token, password.current);
    // Frees the button again, which matters when the link was refused and the user is still on
    // this page.
    setSending(false);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Recuperação de conta" back backgroundColor={theme.scaffoldBackground} />
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 5 }} />
        <AppText>Falta pouco para voltar à sua conta</AppText>
        <AppText accessibilityRole="header" style={{ fontSize: 30, fontWeight: '700', marginBottom: 20 }}>
          Crie uma nova senha
        </AppText>
        <Input
          form={form}
          label="nova senha"
          prefixIcon={<MaterialIcons name="lock-outline" size={22} color={theme.input.iconColor} />}
          obscure
          validator={signUpValidators.password}
          onSaved={(text) => (password.current = text)}
        />
        <Button label="Salvar nova senha" loading={sending} onPress={() => void submit()} />
      </ListViewWraper>
    </View>
  );
}
