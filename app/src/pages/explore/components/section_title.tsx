/*
 * Renders a section heading as bold text with a thin line above and below it, marked as a header
 * for screen readers; the lines take the theme's text colour at 12% opacity.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/layout/text';
import { withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';

function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: withOpacity(theme.textColor, 0.12) }]} />;
}

/** A bold section title between two dividers. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View>
      <Divider />
      <AppText accessibilityRole="header" style={styles.title}>
        {title}
      </AppText>
      <Divider />
    </View>
  );
}

/**
 * hairlineWidth is the thinnest line the platform draws, so it depends on the screen's pixel
 * density.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth },
  title: { fontWeight: '700', fontSize: 15, paddingHorizontal: 16, paddingVertical: 10 },
});
