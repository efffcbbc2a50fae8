/*
 * Wraps content in an animated view whose opacity follows `visible`. The children stay mounted and
 * keep their layout while hidden.
 */
import React, { type ReactNode, useEffect } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

type Props = {
  visible: boolean;
  duration: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Fades its content in and out; hidden content takes no touches and is hidden from
 * screen readers. */
export function Fade({ visible, duration, style, children }: Props) {
  // Starts at the value for the first `visible`, so content mounted visible appears at once
  // instead of fading in.
  const opacity = useSharedValue(visible ? 1 : 0);
  useEffect(() => {
    opacity.value = withTiming(visible ? 1 : 0, { duration });
  }, [visible, duration, opacity]);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.value }));
  // Taken from the prop, not from the running opacity, so touches stop as soon as the fade-out
  // begins.
  const hidden = !visible;
  return (
    <Animated.View
      style={[style, animated]}
      pointerEvents={hidden ? 'none' : 'box-none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      {...(Platform.OS === 'web' && hidden ? { 'aria-hidden': true } : {})}
    >
      {children}
    </Animated.View>
  );
}
