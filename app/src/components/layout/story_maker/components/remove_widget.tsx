/*
 * Shows a trash circle near the bottom while `draggedItem` is set, fading it in and out through
 * `Fade`. It only displays the state: whether the label is over the circle is decided by the owner
 * and arrives as `overRemoveArea`.
 */
import { Feather } from '../../../icons';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { EditableItem } from '../models/EditableItem';
import { Fade } from './fade';

type Props = {
  isTyping: boolean;
  draggedItem: EditableItem | null;
  overRemoveArea: boolean;
  bottomPadding: number;
  animationDuration: number;
};

/** The trash circle shown while a label is held; it grows while the label is over it. */
export function RemoveWidget({
  isTyping,
  draggedItem,
  overRemoveArea,
  bottomPadding,
  animationDuration,
}: Props) {
  const size = useSharedValue(60);
  // Animates the circle between 60 and 72. Its slot is fixed at 72, so the circle grows around its
  // centre without moving the row.
  useEffect(() => {
    size.value = withTiming(overRemoveArea ? 72 : 60, { duration: animationDuration });
  }, [overRemoveArea, animationDuration, size]);
  // The radius is half of the animated size, 30 to 36, which keeps the shape round at every step.
  const circle = useAnimatedStyle(() => ({
    width: size.value,
    height: size.value,
    borderRadius: size.value / 2,
  }));
  // Must stay below the hooks above, since React needs the same hooks to run on every render.
  if (isTyping) return null;
  return (
    <Fade
      visible={!!draggedItem}
      duration={animationDuration}
      style={[styles.row, { bottom: bottomPadding + 80 }]}
    >
      <View accessibilityRole="image" accessibilityLabel="remover" style={styles.slot}>
        <Animated.View style={[styles.circle, circle]}>
          <Feather name="trash-2" size={32} color="white" />
        </Animated.View>
      </View>
    </Fade>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  slot: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  circle: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});
