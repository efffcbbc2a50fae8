import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolateColor,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

// The skeleton's shimmer on phones, on the UI thread. shimmer.web.tsx is the browser's,
// with the same beat and colours.

export type Palette = { base: string; highlight: string };
export type ShimmerPhase = SharedValue<number>;

/** 0 → 1 → 0 … every 900 ms each way, eased in and out, for as long as the caller lives. */
export function useShimmerPhase(): ShimmerPhase {
  const phase = useSharedValue(0);
  useEffect(() => {
    phase.set(withRepeat(withTiming(1, { duration: 900, easing: Easing.inOut(Easing.ease) }), -1, true));
    return () => cancelAnimation(phase);
  }, [phase]);
  return phase;
}

type ShapeProps = { phase: ShimmerPhase; palette: Palette; style: StyleProp<ViewStyle> };

// Each shape has its own animated style: one style object cannot drive several views.
export function Shape({ phase, palette, style }: ShapeProps) {
  const shimmer = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(phase.get(), [0, 1], [palette.base, palette.highlight]),
  }));
  return <Animated.View style={[style, shimmer]} />;
}
