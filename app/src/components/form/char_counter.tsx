/*
 * Shows how much of a text limit is used, working out the count, the colour and the spoken label
 * from its props on each render, with no state of its own.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { charCount, nearLimit } from '../../utils/limits';
import { AppText } from '../layout/text';

/** "1950/2000" beside a field once the text nears its limit; red past it. */
export function CharCounter({ text, max }: { text: string; max: number }) {
  const theme = useAppTheme();
  if (!nearLimit(text, max)) return null;
  const count = charCount(text);
  // The limit itself is still allowed: 2000 of 2000 keeps the muted colour, while 2003 turns red
  // and is announced as 3 too many.
  const over = count > max;
  return (
    <AppText
      accessibilityLiveRegion="polite"
      accessibilityLabel={
        over ? `${count - max} caracteres além do limite de ${max}` : `${count} de ${max} caracteres`
      }
      style={[styles.counter, { color: over ? Colors.redAccent : withOpacity(theme.textColor, 0.6) }]}
    >
      {`${count}/${max}`}
    </AppText>
  );
}

const styles = StyleSheet.create({ counter: { fontSize: 12, textAlign: 'right' } });
