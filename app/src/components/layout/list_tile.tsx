/*
 * Renders one pressable row whose title doubles as its accessibility label, so a screen reader
 * announces the same words that are shown.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './text';

/** A list entry: an icon and a title, tappable. */
export function ListTile({
  icon,
  title,
  onPress,
}: {
  /**
   * Without an icon the 40-wide column is left out, and the title starts right after the 16 of
   * padding.
   */
  icon?: ReactNode;
  title: string;
  onPress?: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.tile}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <AppText style={styles.title}>{title}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  icon: { width: 40 },
  title: { fontSize: 15 },
});
