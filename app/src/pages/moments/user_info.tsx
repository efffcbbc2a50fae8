/*
 * Builds the row from a user model and the index of the moment on screen. The index selects the
 * moment, whose creation time becomes the age text, while picture, name and mark come from the
 * user. Nothing is kept in state, so the parent changes the age by passing another index. The row
 * and its text column let touches through to whatever lies beneath them, while the close button
 * takes its own and goes back one route.
 */
import { Feather } from '../../components/icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/layout/text';
import { VerifiedComponent } from '../../components/layout/verified';
import type { MomentModel } from '../../models/moment.model';
import { Colors, withOpacity } from '../../theme/colors';
import { fromNowOrEmpty } from '../../utils/date';
import { OnRoute } from '../../utils/routes';
import { imageLabel } from '../../platform/a11y';

/**
 * currentIndex is a zero-based position in user.moments, not a moment id.
 */
type Props = { user: MomentModel; currentIndex: number };

/** The header of a user's moments: picture, name, verified mark, the moment's age and the close button. */
export function UserInfo({ user, currentIndex }: Props) {
  // With no moments list, or an index past its end, this is undefined. The age helper then
  // receives undefined, and the rest of the header still renders.
  const moment = user.moments?.[currentIndex];
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Image
        source={user.avatar ? { uri: user.avatar, cacheKey: user.avatar } : null}
        cachePolicy="disk"
        contentFit="cover"
        style={styles.avatar}
        {...imageLabel(user.name || user.username ? `foto de ${user.name || user.username}` : '')}
      />
      <View style={styles.texts} pointerEvents="none">
        <View style={styles.name}>
          <AppText role="heading" aria-level={1} style={styles.username}>
            {user.username ?? ''}
          </AppText>
          {user.verified === true ? (
            <View style={styles.badge}>
              <VerifiedComponent user={user.toUser()} size={13} />
            </View>
          ) : null}
        </View>
        <AppText style={styles.age}>{fromNowOrEmpty(moment?.created_at).trim()}</AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="fechar"
        hitSlop={8}
        onPress={() => OnRoute.back()}
        style={styles.close}
      >
        <Feather name="x" size={24} color={Colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  avatar: { width: 35, height: 35, borderRadius: 40, backgroundColor: withOpacity(Colors.white, 0.2) },
  texts: { flex: 1, marginLeft: 10 },
  name: { flexDirection: 'row', alignItems: 'center' },
  username: { color: Colors.white, fontSize: 14, fontWeight: '600' },
  badge: { marginLeft: 5 },
  age: { color: withOpacity(Colors.white, 0.7), fontSize: 12, fontWeight: '300' },
  close: { padding: 6 },
});
