/*
 * Draws the themed button and swaps its text for a spinner while loading.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '../../theme/mode';
import { Loading } from './loading';
import { AppText } from './text';

type Props = { label: string; onPress: () => void; loading?: boolean };

/** The full-width raised button, 50 high. The loading flag shows a spinner but does
 * not disable it. */
export function Button({ label, onPress, loading = false }: Props) {
  const theme = useAppTheme();
  // The label is set on the Pressable itself, so the button keeps its spoken name when the spinner
  // replaces the text. Presses still reach onPress during loading, so a caller whose action must
  // not run twice has to guard against that itself.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.raisedButton.background, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {loading ? (
        <Loading />
      ) : (
        <AppText style={[styles.label, { color: theme.raisedButton.text }]}>{label}</AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, fontWeight: '500' },
});
