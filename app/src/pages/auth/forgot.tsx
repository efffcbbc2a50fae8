/*
 * Takes an e-mail address and asks the controller to send a recovery link. The typed text, the
 * request in flight and the confirmation are three pieces of local state, and the controller's
 * answer decides whether the confirmation appears. That text is the same whether or not the
 * address has an account, so the screen does not reveal who is registered.
 */
import React, { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { Input } from '../../components/form/input';
import { AppBar } from '../../components/layout/app_bar';
import { Button } from '../../components/layout/button';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController, RESET_REQUESTED } from '../../controllers/auth.controller';
import { usePut } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { authStyles as styles } from './auth_styles';

/** Account recovery: asks for an e-mail with a link for a new password. */
export function ForgotPage() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const controller = usePut(AuthController, () => new AuthController());
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  // True only after an accepted request, and it belongs to the address typed at that moment.
  const [sent, setSent] = useState(false);

  const send = async () => {
    // A second tap during a request is dropped, and so is a blank address: "   " trims to an empty
    // string and nothing is sent.
    if (sending || email.trim() === '') return;
    setSending(true);
    // Resolves to whether the request was accepted. When it was not, the controller shows the
    // error bar and this page merely leaves the confirmation out.
    const taken = await controller.requestPasswordReset(email);
    setSending(false);
    setSent(taken);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Recuperação de conta" back backgroundColor={theme.scaffoldBackground} />
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 5 }} />
        <AppText>Falta pouco para recuperar sua conta</AppText>
        <AppText accessibilityRole="header" style={{ fontSize: 30, fontWeight: '700', marginBottom: 20 }}>
          Digite seu email
        </AppText>
        <Input
          label="Email"
          keyboardType="email-address"
          filled
          value={email}
          onChanged={(text) => {
            setEmail(text);
            // Editing the address withdraws the confirmation, which would otherwise seem to cover
            // an address nobody has asked about.
            setSent(false);
          }}
        />
        <Button label="Enviar email" loading={sending} onPress={() => void send()} />
        {sent ? (
          <AppText accessibilityLiveRegion="polite" style={{ marginTop: 20, fontSize: 15, lineHeight: 22 }}>
            {RESET_REQUESTED}
          </AppText>
        ) : null}
      </ListViewWraper>
    </View>
  );
}
