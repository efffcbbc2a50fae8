/*
 * Draws a strip of colour circles in a `Pager` and puts a check on the selected one. Presses and
 * scrolling report an index into `textColors`, while the selection comes back as the colour
 * itself, so the owner has to turn one into the other.
 */
import { Feather } from '../../../icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { textColorNames, textColors } from '../constants/styles';
import type { PagerJump } from '../story_maker_state';
import { colorCheckColor } from '../utils/rules';
import { Pager } from './pager';
import { pressedState } from '../../../../platform/a11y';

type Props = {
  width: number;
  jump: PagerJump;
  selected: string;
  onCurrentChange: (index: number) => void;
  onTap: (index: number) => void;
};

/** The strip of text colours above the keyboard. */
export function TextColorSelectWidget({ width, jump, selected, onCurrentChange, onTap }: Props) {
  // At a width of 400 each slot is 40. The circle of 28 and its right margin of 8 are centred
  // together, so the circle sits 4 left of the slot's middle.
  const entryWidth = width * 0.1;
  return (
    <Pager
      count={textColors.length}
      width={width}
      entryWidth={entryWidth}
      height={28}
      jump={jump}
      onCurrentChange={onCurrentChange}
      renderEntry={(i) => {
        // Also serves as the entry's React key, so the colours in the list have to be distinct.
        const color = textColors[i]!;
        // An exact string comparison: the same colour written another way gets no check mark.
        const isSelected = color === selected;
        return (
          <View key={color} style={{ width: entryWidth, alignItems: 'center' }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={textColorNames[i]}
              {...pressedState(isSelected)}
              onPress={() => onTap(i)}
              style={[styles.circle, { backgroundColor: color }]}
            >
              {isSelected ? <Feather name="check" size={16} color={colorCheckColor(color)} /> : null}
            </Pressable>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'white',
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
