import React from 'react';
import { useWindowDimensions, View } from 'react-native';

import { Input } from '../../components/form/input';
import { AppBar } from '../../components/layout/app_bar';
import { Button } from '../../components/layout/button';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { useAppTheme } from '../../theme/mode';
import { authStyles as styles } from './auth_styles';

/** Account recovery: there is no operation behind it yet, so the button does nothing. */
export function ForgotPage() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Recuperação de conta" back backgroundColor={theme.scaffoldBackground} />
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 5 }} />
        <AppText>Falta pouco para recuperar sua conta</AppText>
        <AppText accessibilityRole="header" style={{ fontSize: 30, fontWeight: '700', marginBottom: 20 }}>
          Digite seu email
        </AppText>
        <Input label="Email" keyboardType="email-address" filled />
        <Button label="Enviar email" onPress={() => {}} />
      </ListViewWraper>
    </View>
  );
}
