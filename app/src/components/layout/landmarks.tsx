import React, { type ReactNode, useState } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/mode';
import { AppText } from './text';

// The page's outline for screen readers and keyboards: one `main` landmark per screen,
// a level-one heading in it, and on the web a skip link to the tab bar.

/** The screen's own content: the `main` landmark. */
export function MainContent({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="main" style={[styles.fill, style]}>
      {children}
    </View>
  );
}

/** The screen's level-one heading, for screens whose title is not drawn as text (a logo,
 * a picture, a greeting): read by screen readers and not shown. */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <AppText role="heading" aria-level={1} style={styles.hidden}>
      {children}
    </AppText>
  );
}

/**
 * The first stop of the keyboard on the home shell (web only): hidden until it has the
 * focus, it moves the focus to the tab bar, so the tabs are reached without tabbing
 * through the whole feed.
 */
export function SkipLink({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={
        focused
          ? [styles.skip, { backgroundColor: theme.cardColor, borderColor: theme.primaryColor }]
          : styles.hidden
      }
    >
      <AppText style={styles.skipText}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Out of sight but in the accessibility tree (a zero-size box would be dropped).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  skip: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 2,
  },
  skipText: { fontSize: 15, fontWeight: '600' },
});
