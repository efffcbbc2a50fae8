/*
 * Draws a pressable profile tab and reports taps through onPress. It holds no state, so the parent
 * decides which tab is active.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/layout/text';
import { Colors } from '../../../theme/colors';
import { formatToNumberString } from '../../../utils/numbers';
import { phoneLabel, pressedState } from '../../../platform/a11y';

type Props = { label: string; count: number; onPress: () => void; active: boolean };

/** One profile tab: its label, a pill with the count when above 0, and the amber
 * underline that marks the selected tab. */
export function ButtonTabProfile({ label, count, onPress, active }: Props) {
  // The count goes into the accessibility text as well as the pill, so label and number are
  // announced together; at 0 both leave it out and the text is the label alone.
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(count > 0 ? `${label} ${formatToNumberString(count)}` : label)}
      {...pressedState(active)}
      onPress={onPress}
      style={[styles.tab, { borderBottomColor: active ? Colors.amber : 'transparent' }]}
    >
      <View style={styles.row}>
        <AppText style={styles.label}>{label}</AppText>
        {count > 0 ? (
          <View style={styles.pill}>
            <AppText style={styles.pillText}>{formatToNumberString(count)}</AppText>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The bottom border is 4 thick in both states and just changes colour, so selecting a tab does not
 * move its label. flex 1 gives the tabs of a row equal widths, and minWidth keeps a pill with one
 * digit from getting too narrow.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '700' },
  pill: {
    marginLeft: 6,
    minWidth: 22,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: Colors.amber,
    alignItems: 'center',
  },
  pillText: { fontSize: 11, fontWeight: '700', color: Colors.black },
});
