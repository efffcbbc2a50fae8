/*
 * Draws a strip of round gradient swatches in a `Pager`, one for each entry of `gradients`, and
 * marks the selected one with a check. It keeps no state: scrolling reports the middle entry
 * through `onCurrentChange`, a press reports its index through `onTap`, and the owner answers with
 * new `selected` and `jump` values.
 */
import { Feather } from '../../../icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { gradients } from '../constants/styles';
import type { PagerJump } from '../story_maker_state';
import { createShader } from '../utils/createSahder';
import { gradientCheckColor } from '../utils/rules';
import { GradientBox } from './gradient_box';
import { Pager } from './pager';
import { pressedState } from '../../../../platform/a11y';

type Props = {
  isTyping: boolean;
  shown: boolean;
  isDragging: boolean;
  width: number;
  bottomPadding: number;
  jump: PagerJump;
  /**
   * Index into `gradients`; it drives the check mark and the pressed state, but does not scroll
   * the strip, which only `jump` does.
   */
  selected: number;
  onCurrentChange: (index: number) => void;
  onTap: (index: number) => void;
};

/** The strip of canvas backgrounds, shown on demand while idle. */
export function BackgroundGradientSelectorWidget(props: Props) {
  const { isTyping, shown, isDragging, width, bottomPadding, jump, selected } = props;
  // Returning null unmounts the `Pager`, so its scroll position is lost; when the strip comes back
  // it scrolls to `jump.index` again.
  if (!shown || isTyping || isDragging) return null;
  const entryWidth = width * 0.175;
  // The button's padding of 4 on both sides takes 8 off the entry: a width of 400 gives entries of
  // 70 and circles of 62.
  const circle = entryWidth - 8;
  return (
    <View style={[styles.strip, { bottom: bottomPadding + 80 }]}>
      <Pager
        count={gradients.length}
        width={width}
        entryWidth={entryWidth}
        height={entryWidth}
        jump={jump}
        onCurrentChange={props.onCurrentChange}
        renderEntry={(i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={`fundo ${i + 1}`}
            {...pressedState(i === selected)}
            onPress={() => props.onTap(i)}
            style={{ width: entryWidth, height: entryWidth, padding: 4 }}
          >
            <GradientBox
              gradient={createShader(gradients[i]!, circle, circle).forBox(0, 0, circle, circle)}
              style={[styles.circle, { borderRadius: circle / 2 }]}
            >
              {i === selected ? <Feather name="check" size={22} color={gradientCheckColor(i)} /> : null}
            </GradientBox>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0 },
  circle: {
    flex: 1,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
