/*
 * Renders a centred, one-line name for the app bar, followed by a badge when the user is verified;
 * a user that is not there yet gives an empty title.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/layout/text';
import type { UserModel } from '../../../models/user.model';
import { useAppTheme } from '../../../theme/mode';
import { imageLabel } from '../../../platform/a11y';

/**
 * The bundler resolves this exact path, so its spelling has to match the name of the asset.
 */
const badge = require('../../../../assets/svg/veirified.svg');

/** The app bar title of a profile: the name and, for verified users, the mark. */
export function ProfileTitle({ user }: { user: UserModel | null | undefined }) {
  const bar = useAppTheme().appBar;
  // The test is for true itself, so a null or undefined flag shows no badge.
  return (
    <View style={styles.title}>
      <AppText
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.text, { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight }]}
      >
        {user?.name ?? ''}
      </AppText>
      {user?.verified === true ? (
        <Image source={badge} style={styles.mark} contentFit="contain" {...imageLabel('verificado')} />
      ) : null}
    </View>
  );
}

/**
 * The text may shrink while the badge has a fixed size, so a long name is shortened and the mark
 * keeps its place.
 */
const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { flexShrink: 1 },
  mark: { width: 17, height: 17, marginLeft: 4 },
});
