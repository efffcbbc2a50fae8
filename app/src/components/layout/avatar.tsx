import React from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import type { UserModel } from '../../models/user.model';
import { Colors } from '../../theme/colors';
import { initialOf, initialPicture } from './avatar_initial';
import { ImageNetwork } from './image';

type Props = { user: UserModel | null | undefined; width: number; height: number };

const RING = 4;

/**
 * Uses || rather than ??, so an empty name falls through to the user name.
 */
function photoLabel(user: UserModel | null | undefined): string {
  const name = user?.name || user?.username;
  return name ? `foto de ${name}` : 'foto de perfil';
}

function Initial({ letter, size }: { letter: string; size: number }) {
  if (Platform.OS === 'web') {
    return (
      <Image source={{ uri: initialPicture(letter, size) }} style={{ width: size, height: size }} alt="" />
    );
  }
  // The same 0.42 ratio as the web drawing's font size of 42 in a 100-unit box: a size of 50 gives
  // 21 here.
  return <Text style={[styles.initial, { fontSize: size * 0.42, lineHeight: size * 0.5 }]}>{letter}</Text>;
}

/** A user without a picture (or whose picture cannot be loaded): the initial on a
 * tinted disc, or a head-and-shoulders silhouette when there is no name either. */
function DefaultAvatar({ user, size }: { user: UserModel | null | undefined; size: number }) {
  const initial = initialOf(user);
  // The disc is one accessible image, so its label is read instead of the letter. The shoulders
  // run from 0.6 to 1.1 of the size, and the disc's hidden overflow cuts off what passes the
  // bottom.
  return (
    <View
      testID="default-avatar"
      accessible
      accessibilityRole="image"
      accessibilityLabel={photoLabel(user)}
      style={[StyleSheet.absoluteFill, styles.disc]}
    >
      {initial ? (
        <Initial letter={initial} size={size} />
      ) : (
        <>
          <View style={[styles.head, { width: size * 0.36, height: size * 0.36, top: size * 0.18 }]} />
          <View
            style={[
              styles.shoulders,
              { width: size * 0.7, height: size * 0.5, top: size * 0.6, borderRadius: size * 0.35 },
            ]}
          />
        </>
      )}
    </View>
  );
}

/** The round user picture; large ones (the profile headers) sit on a white ring. */
export function Avatar({ user, width, height }: Props) {
  const size = Math.min(width, height);
  const picture = (
    <ImageNetwork
      url={user?.avatar}
      width={width}
      height={height}
      style={{ borderRadius: Math.max(width, height) / 2 }}
      accessibilityLabel={photoLabel(user)}
      fallback={<DefaultAvatar user={user} size={size} />}
    />
  );
  // Only the height decides. At 120 by 120 the ring is 128 wide with a radius of 64, and its
  // padding of 4 keeps the picture at 120.
  if (height <= 100) return picture;
  return (
    <View
      testID="avatar-ring"
      style={[
        styles.ring,
        {
          width: width + RING * 2,
          height: height + RING * 2,
          borderRadius: Math.max(width, height) / 2 + RING,
        },
      ]}
    >
      {picture}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { backgroundColor: Colors.white, padding: RING },
  disc: {
    backgroundColor: Colors.grey400,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: Colors.white, fontWeight: '700', textAlign: 'center' },
  head: { position: 'absolute', borderRadius: 999, backgroundColor: Colors.grey200 },
  shoulders: { position: 'absolute', backgroundColor: Colors.grey200 },
});
