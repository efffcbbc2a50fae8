/*
 * Lets the signed-in user edit the profile through a form whose inputs share one FormKey. Saving
 * validates the inputs, copies their texts into AuthController through the onSaved callbacks, and
 * then awaits updateUser. That call yields either a refusal message, shown above the button, or
 * null. The validators are exported, so they can be checked without mounting the page.
 */
import { MaterialIcons } from '../../components/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FormKey } from '../../components/form/form';
import { Input } from '../../components/form/input';
import { CharCounter } from '../../components/form/char_counter';
import {
  compose,
  maxLength,
  minLength,
  pattern,
  required,
  USERNAME_PATTERN,
} from '../../components/form/validators';
import { AppBar } from '../../components/layout/app_bar';
import { Button } from '../../components/layout/button';
import { ImageNetwork } from '../../components/layout/image';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { useRouteScope } from '../../platform/route_context';
import { useController } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { textLimits } from '../../utils/limits';

/**
 * An empty name reports 'nome obrigatório' and not the length message, while 'Ana', with 3
 * letters, reports the minimum of 4. Capitals are accepted in the user name, since the page lowers
 * them when it saves.
 */
export const editProfileValidators = {
  name: compose(required('nome obrigatório'), minLength(4, 'Nome deve ter no mínimo 4 caracteres')),
  username: compose(required('nome de usuario obrigatório'), pattern(USERNAME_PATTERN)),
  biography: maxLength(textLimits.biography, 'biografia muito longa'),
};

/** The signed-in user's name, user name, biography and picture. Nothing is written
 * until "salvar"; then the screen closes once the server has the new profile. When the
 * server refuses, the screen stays with everything typed and says why. */
export function EditProfilePage() {
  const theme = useAppTheme();
  // The id of the route this page is on, handed to updateUser because the page has no closing call
  // of its own; null when there is no route scope.
  const screen = useRouteScope()?.id ?? null;
  const auth = useController(AuthController, () => new AuthController());
  // Kept in state so that the inputs and save() work with the same key on every render.
  const [form] = useState(() => new FormKey());
  const user = auth.auth.user;
  // A live copy of the text that feeds the character counter; the value that gets saved comes from
  // the input's onSaved.
  const [biography, setBiography] = useState(user?.biography ?? '');
  // Null means there is nothing to report, and the alert is then not rendered.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Runs one save from validation to result. The order matters: take a snapshot of the user, let
  // the form write its texts into the controller, then send.
  const save = async () => {
    // saving is tested first, so another press while a request is running neither validates nor
    // sends again.
    if (saving || !form.validate()) return;
    // Has to be taken before form.save(), whose onSaved callbacks call setValue on the controller;
    // after that, the old values could no longer be read from it for updateUser.
    const previous = auth.auth.user?.toJson() ?? null;
    // Clears the reason of an earlier attempt, so it does not stay on screen while the new one is
    // running.
    setRefusal(null);
    setSaving(true);
    form.save();
    const why = await auth.updateUser(screen, previous);
    setSaving(false);
    // A message appears as the alert while the inputs keep their text; null leaves the alert
    // hidden.
    setRefusal(why);
  };

  // The user name is lowered both as the initial value and in onSaved, so typing 'AbcDe7' hands
  // 'abcde7' to the controller while the input can still show the capitals.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="editar perfil" back />
      <ListViewWraper padding={styles.form}>
        <View style={styles.avatar}>
          <View style={styles.frame}>
            <ImageNetwork
              url={user?.avatar ?? ''}
              width={120}
              height={120}
              accessibilityLabel="foto de perfil"
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="trocar foto"
            onPress={() => void auth.addAvatar()}
            style={styles.change}
          >
            <MaterialIcons name="add-a-photo" size={18} color={Colors.black} />
          </Pressable>
        </View>
        <Input
          form={form}
          label="nome"
          initialValue={user?.name}
          validator={editProfileValidators.name}
          onSaved={(text) => auth.setValue('name', text)}
        />
        <Input
          form={form}
          label="nome de usuário"
          initialValue={user?.username?.toLowerCase()}
          autofocus={false}
          validator={editProfileValidators.username}
          onSaved={(text) => auth.setValue('username', text.toLowerCase())}
        />
        <Input
          form={form}
          label="biografia"
          initialValue={user?.biography}
          maxLines={4}
          autofocus={false}
          validator={editProfileValidators.biography}
          onChanged={setBiography}
          onSaved={(text) => auth.setValue('biography', text)}
        />
        <CharCounter text={biography} max={textLimits.biography} />
        {refusal ? (
          <AppText accessibilityRole="alert" style={[styles.refusal, { color: theme.colorScheme.error }]}>
            {refusal}
          </AppText>
        ) : null}
        <Button label="salvar" onPress={() => void save()} />
      </ListViewWraper>
    </View>
  );
}

/**
 * The change button hangs 6 beyond the right and bottom edges of the avatar box. alignSelf shrinks
 * that box to the framed picture, which keeps the button at the picture's corner instead of the
 * edge of the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  refusal: { fontSize: 14, marginBottom: 12 },
  form: { padding: 20 },
  avatar: { alignSelf: 'center', marginBottom: 24 },
  frame: { backgroundColor: Colors.white, padding: 4, borderRadius: 8 },
  change: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
