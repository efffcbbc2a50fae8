/*
 * Asks for the username as the last step of setting up an account. The page registers its own
 * AuthController, watches it for changes, and writes the validated name onto the controller's user
 * before asking it to send the update. The field starts with the username the user already has, if
 * there is one.
 */
import { Feather } from '../../components/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FormKey } from '../../components/form/form';
import { Input } from '../../components/form/input';
import { compose, pattern, required, USERNAME_PATTERN } from '../../components/form/validators';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { registry } from '../../platform/registry';
import { useWatch } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { authStyles } from './auth_styles';

/**
 * An empty field is reported as missing before the pattern is tried, so the user does not get a
 * format message for having typed nothing.
 */
export const usernameValidator = compose(required('nome de usuario obrigatório'), pattern(USERNAME_PATTERN));

export function UsernamePage() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // Taken once, when the screen is made, and kept.
  const [controller] = useState(() => registry.put(new AuthController()));
  // Holding the controller in state does not by itself redraw the page when the controller
  // changes; this hook is given the instance for that.
  useWatch(controller);
  const [form] = useState(() => new FormKey());

  const submit = () => {
    // The pattern is tested on the text as typed, before the lower-casing that happens on save.
    if (!form.validate()) return;
    // Runs onSaved, which puts the lower-cased name on the controller, so "Maria" is kept as
    // "maria". updateUsername takes no arguments and therefore has to come after it.
    form.save();
    void controller.updateUsername();
  };

  // The keyboard's submit and the Salvar button both call submit, so neither gets round the
  // validation. The username is read with optional access because the controller may hold no user
  // yet, in which case the field starts without a value.
  return (
    <View style={[authStyles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <ListViewWraper padding={{ padding: 20 }}>
        <View style={{ height: height / 4 }} />
        <AppText style={{ fontSize: 16, color: Colors.grey600 }}>Só mais um passo.</AppText>
        <AppText accessibilityRole="header" style={{ fontSize: 32, fontWeight: '700', marginBottom: 20 }}>
          Seu nome de usuário
        </AppText>
        <Input
          form={form}
          label="Nome de usuário"
          prefixIcon={<Feather name="at-sign" size={20} color={theme.input.iconColor} />}
          initialValue={controller.auth.user?.username}
          validator={usernameValidator}
          onSubmit={submit}
          onSaved={(text) => controller.setValue('username', text.toLowerCase())}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Salvar"
          onPress={submit}
          style={[styles.save, { backgroundColor: theme.raisedButton.background }]}
        >
          <AppText style={{ color: theme.raisedButton.text, fontWeight: '500' }}>Salvar</AppText>
        </Pressable>
      </ListViewWraper>
    </View>
  );
}

const styles = StyleSheet.create({
  save: { height: 48, alignSelf: 'stretch', borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
