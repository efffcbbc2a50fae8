/*
 * Lays out four grey shapes (avatar, two text bars, picture block) in the form of a post card and
 * reports them to assistive technology as a single progress indicator. The colours come from a
 * palette looked up by theme mode, and the movement from a phase value that the shimmer module
 * animates and each shape turns into its own background colour.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorDark, ColorLight, Colors } from '../../theme/colors';
import { themeMode } from '../../theme/mode';
import { type Palette, Shape, useShimmerPhase } from './shimmer';

/**
 * The keys must match the values themeMode() returns, since its result indexes this table
 * directly.
 */
const SHIMMER = {
  dark: { base: ColorDark.cardColor, highlight: Colors.grey800 },
  light: { base: ColorLight.background, highlight: Colors.white },
} as const;

/** The placeholder of one post card while the feed loads. */
export function PostSkeleton() {
  // The palette is chosen once, when the placeholder is built.
  const [palette] = useState<Palette>(() => SHIMMER[themeMode()]);
  // One phase is shared by all four shapes, so they brighten and fade together.
  const phase = useShimmerPhase();
  return (
    <View
      testID="post-skeleton"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="carregando publicação"
      style={styles.card}
    >
      <View style={styles.header}>
        <Shape phase={phase} palette={palette} style={styles.avatar} />
        <View style={styles.lines}>
          <Shape phase={phase} palette={palette} style={styles.nameBar} />
          <Shape phase={phase} palette={palette} style={styles.userBar} />
        </View>
      </View>
      <Shape phase={phase} palette={palette} style={styles.media} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 10 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  avatar: { width: 45, height: 45, borderRadius: 22.5 },
  lines: { marginLeft: 14 },
  nameBar: { width: 200, height: 8, borderRadius: 4 },
  userBar: { width: 100, height: 6, borderRadius: 3, marginTop: 6 },
  // The picture block runs edge to edge, across the card's own padding.
  media: { height: 400, marginTop: 10, marginHorizontal: -10 },
});
