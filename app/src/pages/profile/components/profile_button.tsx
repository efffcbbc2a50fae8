/*
 * Renders a one-line button whose colours come from a tone, amber by default. It keeps no state:
 * the caller supplies the label, the press handler and, for toggles, whether it is selected.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../../../components/layout/text';
import { Colors } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { pressedState } from '../../../platform/a11y';

/**
 * A new tone also needs an entry in the look table of ProfileButton, which is indexed by this
 * type.
 */
export type ButtonTone = 'accent' | 'grey' | 'outline';

type Props = {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  height?: number;
  /** for follow buttons: whether the user is followed */
  selected?: boolean;
  /**
   * Applies flex 1, so that buttons side by side can share the width of the row.
   */
  grow?: boolean;
};

/** The compact buttons of the profile screens: follow, message, edit. */
export function ProfileButton({ label, onPress, tone = 'accent', height = 36, selected, grow }: Props) {
  const theme = useAppTheme();
  // The outline tone is transparent and lets the page show through, so its text colour follows the
  // theme; the two filled tones use fixed colours for both background and text.
  const look = {
    accent: { backgroundColor: Colors.amber, borderColor: Colors.amber, color: Colors.black },
    grey: { backgroundColor: Colors.grey200, borderColor: Colors.grey200, color: Colors.grey900 },
    outline: { backgroundColor: 'transparent', borderColor: Colors.amber, color: theme.textColor },
  }[tone];
  // selected has three cases: true and false both add a state for screen readers, while undefined
  // adds none, so a plain action is not announced as a toggle.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(selected === undefined ? {} : pressedState(selected))}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { height, backgroundColor: look.backgroundColor, borderColor: look.borderColor },
        grow ? styles.grow : null,
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <AppText numberOfLines={1} style={[styles.label, { color: look.color }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  label: { fontSize: 13, fontWeight: '600' },
});
