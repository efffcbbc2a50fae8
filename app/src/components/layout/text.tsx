import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';

/** Text in Poppins, in the theme's text colour unless the style says otherwise. */
export function AppText({ style, ...props }: TextProps) {
  const theme = useAppTheme();
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <Text
      {...props}
      style={[{ color: theme.textColor, fontSize: 14 }, flat, { fontFamily: poppins(flat.fontWeight) }]}
    />
  );
}
