/*
 * Layers a profile header: an amber box, the cover picture if there is one, the avatar centred on
 * top, and an optional button for changing the cover. Picking the picture is left to the
 * onChangeCover callback, and omitting that callback removes the button.
 */
import { MaterialIcons } from '../../../components/icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from '../../../components/layout/avatar';
import type { UserModel } from '../../../models/user.model';
import { Colors } from '../../../theme/colors';
import { imageLabel } from '../../../platform/a11y';

const HEIGHT = 200;

type Props = {
  /**
   * Null or undefined still draws the amber box, and the same value is passed on to Avatar.
   */
  user: UserModel | null | undefined;
  /** the own profile's button that picks a new cover */
  onChangeCover?: () => void;
};

/** The cover (amber until there is a picture) with the avatar in the middle. */
export function ProfileCover({ user, onChangeCover }: Props) {
  // A missing user, a null cover and an empty string are all falsy, so each of them leaves the
  // amber background showing.
  const cover = user?.cover;
  // The order of the children matters: the image fills the box absolutely and comes first, so the
  // avatar and the button are painted over it.
  return (
    <View testID="profile-cover" style={styles.cover}>
      {cover ? (
        <Image
          source={{ uri: cover, cacheKey: cover }}
          cachePolicy="disk"
          contentFit="cover"
          transition={0}
          style={StyleSheet.absoluteFill}
          {...imageLabel('capa')}
        />
      ) : null}
      <Avatar user={user} width={120} height={120} />
      {onChangeCover ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="trocar capa"
          onPress={onChangeCover}
          style={styles.change}
        >
          <MaterialIcons name="add-a-photo" size={20} color={Colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The change button is positioned absolutely, so it takes no part in the centring and the avatar
 * stays in the middle.
 */
const styles = StyleSheet.create({
  cover: {
    height: HEIGHT,
    backgroundColor: Colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  change: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
