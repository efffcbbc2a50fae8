import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { UserModel } from '../../models/user.model';
import { Colors } from '../../theme/colors';
import { ImageNetwork } from './image';

type Props = { user: UserModel | null | undefined; width: number; height: number };

const RING = 4;

function photoLabel(user: UserModel | null | undefined): string {
  const name = user?.name || user?.username;
  return name ? `foto de ${name}` : 'foto de perfil';
}

/** The round user picture; large ones (the profile headers) sit on a white ring. */
export function Avatar({ user, width, height }: Props) {
  const picture = (
    <ImageNetwork
      url={user?.avatar}
      width={width}
      height={height}
      style={{ borderRadius: Math.max(width, height) / 2 }}
      accessibilityLabel={photoLabel(user)}
    />
  );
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
});
