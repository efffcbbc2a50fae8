import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import type { BoxGradient } from '../utils/createSahder';

type Props = { gradient: BoxGradient; style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

/** A box painted with its part of a gradient. */
export function GradientBox({ gradient, style, children, testID }: Props) {
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

/** A plain two-colour gradient between two fractional points of the box. */
export function simpleGradient(
  colors: readonly [string, string],
  start: { x: number; y: number },
  end: { x: number; y: number },
): BoxGradient {
  return { colors: [colors[0], colors[1]], locations: [0, 1], start, end };
}
