import React from 'react';
import { ActivityIndicator, View } from 'react-native';

/** The small spinner: 20 by 20 with 10 of padding, white unless told. */
export function Loading({ color = '#FFFFFF' }: { color?: string }) {
  return (
    <View style={{ padding: 10 }} accessible accessibilityRole="progressbar" accessibilityLabel="carregando">
      <ActivityIndicator size={20} color={color} style={{ width: 20, height: 20 }} />
    </View>
  );
}
