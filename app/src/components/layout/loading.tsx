import React from 'react';
import { ActivityIndicator, Platform, View } from 'react-native';

const web = Platform.OS === 'web';
const named = {
  accessible: true,
  accessibilityRole: 'progressbar',
  accessibilityLabel: 'carregando',
} as const;

/** The small spinner: 20 by 20 with 10 of padding, white unless told. */
export function Loading({ color = '#FFFFFF' }: { color?: string }) {
  return (
    <View style={{ padding: 10 }} {...(web ? {} : named)}>
      {/* On the web the indicator is the progress bar itself, so it carries the name. */}
      <ActivityIndicator size={20} color={color} style={{ width: 20, height: 20 }} {...(web ? named : {})} />
    </View>
  );
}
