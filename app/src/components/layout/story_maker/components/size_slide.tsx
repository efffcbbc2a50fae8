/*
 * Turns a vertical drag, or a screen reader's step, into a font size between `MIN_FONT_SIZE` and
 * `MAX_FONT_SIZE`. The size lives with the owner: `onChange` sends out a whole number and the
 * `fontSize` that comes back places the thumb and the filled part.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const MIN_FONT_SIZE = 14;
export const MAX_FONT_SIZE = 74;
/**
 * Travel of the thumb's centre in pixels; the box is longer by `THUMB`, half of it at either end,
 * so the thumb fits inside at both limits.
 */
const LENGTH = 248;
const THUMB = 20;

type Props = {
  fontSize: number;
  onChange: (size: number) => void;
  /** Where the slider's box sits in the typing layer (its touches are its own). */
  onLayoutRect?: (rect: { x: number; y: number; width: number; height: number }) => void;
  top: number;
};

/** The upright size slider of the typing layer: the smallest size at the bottom. */
export function SizeSliderWidget({ fontSize, onChange, onLayoutRect, top }: Props) {
  // `y` is measured from the top of the track and clamped, so a drag past an end holds the limit.
  // 0 gives 74, 124 gives 44 and 248 gives 14.
  const toSize = (y: number) => {
    const t = 1 - Math.min(LENGTH, Math.max(0, y)) / LENGTH;
    return Math.round(MIN_FONT_SIZE + t * (MAX_FONT_SIZE - MIN_FONT_SIZE));
  };
  // A minimum distance of 0 and the `onBegin` handler let a mere touch set the size. Half a thumb
  // is taken off because the track starts that far below the box's top. `runOnJS` lets the
  // handlers call the plain `onChange`.
  const drag = Gesture.Pan()
    .minDistance(0)
    .runOnJS(true)
    .onBegin((e) => onChange(toSize(e.y - THUMB / 2)))
    .onUpdate((e) => onChange(toSize(e.y - THUMB / 2)));
  // The inverse of `toSize`, without a clamp, so `fontSize` has to be within the limits for the
  // thumb to stay on the track. A size of 44 gives 0.5, which puts the thumb's top at 124 and
  // fills 124 from the bottom.
  const fraction = (fontSize - MIN_FONT_SIZE) / (MAX_FONT_SIZE - MIN_FONT_SIZE);
  // Clamped so that a step near a limit stops there: 72 plus 4 gives 74.
  const step = (delta: number) =>
    onChange(Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, Math.round(fontSize + delta))));
  return (
    <GestureDetector gesture={drag}>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="tamanho do texto"
        accessibilityValue={{ min: MIN_FONT_SIZE, max: MAX_FONT_SIZE, now: Math.round(fontSize) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 4 : -4)}
        onLayout={(e) => onLayoutRect?.(e.nativeEvent.layout)}
        style={[styles.box, { top }]}
      >
        <View style={styles.track} />
        <View style={[styles.active, { height: fraction * LENGTH }]} />
        <View style={[styles.thumb, { top: (1 - fraction) * LENGTH }]} />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 4, width: 40, height: LENGTH + THUMB, paddingVertical: THUMB / 2 },
  track: {
    position: 'absolute',
    left: 18,
    width: 4,
    top: THUMB / 2,
    height: LENGTH,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.4)',
  },
  active: {
    position: 'absolute',
    left: 18,
    width: 4,
    bottom: THUMB / 2,
    borderRadius: 2,
    backgroundColor: 'white',
  },
  thumb: {
    position: 'absolute',
    left: 10,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: 'white',
  },
});
