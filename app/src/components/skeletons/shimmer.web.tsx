import React, { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

// The browser's shimmer: the same beat and colours as shimmer.tsx with React Native's own
// animation driver, so the first screen does not need the worklet-animation library.

export type Palette = { base: string; highlight: string };
export type ShimmerPhase = Animated.Value;

/** 0 → 1 → 0 … every 900 ms each way, eased in and out, for as long as the caller lives. */
export function useShimmerPhase(): ShimmerPhase {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const beat = Animated.loop(
      Animated.sequence(
        [1, 0].map((toValue) =>
          Animated.timing(phase, {
            toValue,
            duration: 900,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
          }),
        ),
      ),
    );
    beat.start();
    return () => beat.stop();
  }, [phase]);
  return phase;
}

type ShapeProps = { phase: ShimmerPhase; palette: Palette; style: StyleProp<ViewStyle> };

export function Shape({ phase, palette, style }: ShapeProps) {
  const backgroundColor = phase.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.base, palette.highlight],
  });
  return <Animated.View style={[style, { backgroundColor }]} />;
}
