/*
 * Renders one row of a user list: avatar, name with verified mark and username on the left, a
 * follow button on the right. Pressing the left part opens the person through openUser, which also
 * gets the signed-in id. The follow state is read from usePersonState and not kept here, so a
 * press only calls followUser and the label, colours and pressed state follow the value that hook
 * returns on a later render.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthController } from '../../../controllers/auth.controller';
import { usePersonState } from '../../../controllers/follow_states';
import { UserController } from '../../../controllers/users.controller';
import type { UserModel } from '../../../models/user.model';
import { usePut } from '../../../platform/use_controller';
import { Colors, withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { openUser } from '../../../utils/profile_links';
import { Avatar } from '../avatar';
import { AppText } from '../text';
import { VerifiedComponent } from '../verified';
import { pressedState } from '../../../platform/a11y';

/** One person in a list, with a follow button that switches at once wherever the
 * person shows. */
export function UserCard({ user }: { user: UserModel }) {
  const theme = useAppTheme();
  const auth = usePut(AuthController, () => new AuthController());
  const users = usePut(UserController, () => new UserController());
  const { following } = usePersonState(user);
  const signedInId = auth.auth.user?.id;
  // The ids are compared strictly. With nobody signed in, signedInId is undefined, so a user with
  // a real id still gets the button, while a user whose id is undefined counts as own and gets
  // none.
  const own = user.id === signedInId;

  return (
    <View testID="user-card" style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`perfil de ${user.name ?? ''} @${user.username ?? ''}`}
        onPress={() => openUser(user.id, signedInId, user.username)}
        style={styles.person}
      >
        <Avatar user={user} width={45} height={45} />
        <View style={styles.names}>
          <View style={styles.nameLine}>
            <AppText numberOfLines={1} style={styles.name}>
              {user.name ?? ''}
            </AppText>
            <VerifiedComponent user={user} size={14} />
          </View>
          <AppText numberOfLines={1} style={[styles.username, { color: withOpacity(theme.textColor, 0.55) }]}>
            {`@${user.username ?? ''}`}
          </AppText>
        </View>
      </Pressable>
      {own ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={following ? 'seguindo' : 'seguir'}
          {...pressedState(following)}
          onPress={() => {
            // The same call serves both directions, whatever following says now. The loose null
            // check also stops undefined ids, and void leaves the promise unawaited because
            // nothing here depends on its result.
            if (user.id != null) void users.followUser(user.id);
          }}
          style={[styles.follow, following ? styles.followed : styles.notFollowed]}
        >
          <AppText style={[styles.followText, { color: following ? Colors.grey900 : Colors.black }]}>
            {following ? 'seguindo' : 'seguir'}
          </AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The person part takes the width the button leaves. Inside it the name may shrink, so a long one
 * is cut to a single line and the verified mark stays beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 12, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 14, fontWeight: '700', marginRight: 4, flexShrink: 1 },
  username: { fontSize: 12 },
  follow: { height: 32, minWidth: 90, borderRadius: 6, paddingHorizontal: 12, justifyContent: 'center' },
  followed: { backgroundColor: Colors.grey200 },
  notFollowed: { backgroundColor: Colors.amber },
  followText: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
