/*
 * Shows the blocked users as a grid of cards, where a tap on a card opens that user's profile and
 * a tap on its button asks the controller to lift the block. The rows come from the controller's
 * blockedUsers.data, and the component keeps no copy of its own. It starts no fetch itself when it
 * mounts: the settings page calls getBlockedUsers before it navigates, and a pull to refresh calls
 * it again here.
 */
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppBar } from '../../../../../components/layout/app_bar';
import { Avatar } from '../../../../../components/layout/avatar';
import { ListViewWraper } from '../../../../../components/layout/list_view_wraper';
import { AppText } from '../../../../../components/layout/text';
import { UserController } from '../../../../../controllers/users.controller';
import { useOwnedController } from '../../../../../platform/use_controller';
import { useAppTheme } from '../../../../../theme/mode';
import { routeTable } from '../../../../../utils/routes';

/** The users the signed-in user blocked, each with "desbloquear". */
export function BlockedUsersPage() {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The same controller class is registered by the settings page just before this route opens; the
  // factory passed here builds one with no arguments.
  const users = useOwnedController(UserController, () => new UserController());
  // May be undefined until a response is in, and the render keeps that apart from an empty array.
  // Undefined draws neither message nor cards, [] draws the "nenhum usuário bloqueado" text, and
  // two users draw two cards.
  const list = users.blockedUsers.data;
  // Ids are compared with != null, so an id of 0 still works while a missing one makes both taps
  // do nothing. The unblock button sits inside the card's Pressable, and the innermost one takes
  // the touch, so unblocking does not also open the profile. A user without a username gets a
  // single space in place of the handle, which keeps the line's height and the cards aligned.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="usuários bloqueadas" back />
      <ListViewWraper onRefresh={() => users.getBlockedUsers()}>
        {list && list.length === 0 ? (
          <View style={[styles.empty, { height: height / 2 }]}>
            <AppText>nenhum usuário bloqueado</AppText>
          </View>
        ) : null}
        <View style={styles.grid}>
          {(list ?? []).map((user, i) => (
            <Pressable
              key={user.id ?? i}
              accessibilityLabel={`perfil de ${user.name ?? ''}`}
              style={[styles.cell, { backgroundColor: theme.cardColor }]}
              onPress={() => user.id != null && routeTable.userById(user.id, user.username)}
            >
              <Avatar user={user} width={60} height={60} />
              <AppText numberOfLines={1} style={styles.name}>
                {user.name ?? ''}
              </AppText>
              {user.username != null ? (
                <AppText numberOfLines={1} style={styles.handle}>{`@${user.username}`}</AppText>
              ) : (
                <AppText style={styles.handle}> </AppText>
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="desbloquear"
                style={[styles.unblock, { backgroundColor: theme.raisedButton.background }]}
                onPress={() => user.id != null && void users.blockUser(user.id)}
              >
                <AppText style={{ fontSize: 11, color: theme.raisedButton.text }}>desbloquear</AppText>
              </Pressable>
            </Pressable>
          ))}
        </View>
      </ListViewWraper>
    </View>
  );
}

/**
 * The cell width gives three columns: on a grid 360 wide, the padding leaves 332, each cell takes
 * 99.6, and three cells plus two gaps of 10 need 318.8. A fourth would not fit and wraps. The
 * aspect ratio of 0.7 then makes each cell about 142 high, so a wider gap or padding affects both
 * the columns and the room for the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 14, paddingBottom: 64, gap: 10 },
  cell: {
    width: '30%',
    aspectRatio: 0.7,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    padding: 8,
  },
  name: { fontSize: 14, fontWeight: '700', marginTop: 6 },
  handle: { fontSize: 11 },
  unblock: {
    alignSelf: 'stretch',
    height: 23,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
});
