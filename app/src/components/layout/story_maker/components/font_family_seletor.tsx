/*
 * Draws a strip of "Aa" buttons in a `Pager`, one for each font family and each set in its own
 * font. The owner holds the selection: a press reports an index through `onTap`, scrolling reports
 * the middle entry through `onCurrentChange`, and `selected` comes back to restyle the buttons.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies, fontFamilyNames } from '../constants/styles';
import type { PagerJump } from '../story_maker_state';
import { Pager } from './pager';
import { pressedState } from '../../../../platform/a11y';

type Props = {
  width: number;
  /**
   * A new `seq`, `index` or entry width makes the `Pager` scroll to `index`; changing `selected`
   * alone leaves the strip where it is.
   */
  jump: PagerJump;
  selected: number;
  onCurrentChange: (index: number) => void;
  onTap: (index: number) => void;
};

/** The strip of font families above the keyboard. */
export function FontFamilySelectWidget({ width, jump, selected, onCurrentChange, onTap }: Props) {
  // Both the strip's height and the button with its margin of 2. At a width of 400 the slot is 50
  // wide and `side` is 40, so the button is 36.
  const side = width * 0.1;
  return (
    <Pager
      count={fontFamilies.length}
      width={width}
      entryWidth={width * 0.125}
      height={side}
      jump={jump}
      onCurrentChange={onCurrentChange}
      renderEntry={(i) => {
        const isSelected = i === selected;
        return (
          <View key={fontFamilies[i]} style={{ width: width * 0.125, alignItems: 'center' }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={fontFamilyNames[i]}
              {...pressedState(isSelected)}
              onPress={() => onTap(i)}
              style={[
                styles.entry,
                { width: side - 4, height: side - 4 },
                isSelected ? styles.selected : styles.idle,
              ]}
            >
              <Text style={[styles.aa, { fontFamily: fontFamilies[i], color: isSelected ? 'red' : 'white' }]}>
                Aa
              </Text>
            </Pressable>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  entry: {
    margin: 2,
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: 'white' },
  idle: { backgroundColor: 'rgba(0,0,0,0.4)' },
  aa: { fontWeight: 'bold', fontSize: 14 },
});
