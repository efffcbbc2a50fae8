/*
 * Builds the dark theme as one object literal of colour roles and component looks. Named colours
 * come from the shared palettes, and `withOpacity` turns white into the fainter shades for hints,
 * outlines and fills. `mode.ts` calls the builder once while it loads and keeps the object, so a
 * switch of mode swaps objects and builds nothing.
 */
import { ColorDark, Colors, withOpacity } from './colors';
import type { AppTheme } from './theme';

export function themeDark(): AppTheme {
  // The app bar, bottom bar and system bars share `ColorDark.cardColor`, so a change to it moves
  // them together. `lightIcons` must suit that colour, or the system icons fade into the bar.
  return {
    dark: true,
    primaryColor: Colors.amber,
    primaryColorLight: ColorDark.cardColor,
    primaryColorDark: Colors.white,
    scaffoldBackground: ColorDark.background,
    cardColor: ColorDark.cardColor,
    hintColor: withOpacity(Colors.white, 0.4),
    iconColor: Colors.white,
    textColor: Colors.white,
    colorScheme: {
      primary: Colors.amber,
      onPrimary: Colors.black,
      secondary: '#03DAC6',
      onSecondary: Colors.black,
      error: '#CF6679',
      onError: Colors.black,
      background: Colors.black,
      onBackground: Colors.white,
      surface: '#121212',
      onSurface: Colors.white,
    },
    appBar: {
      background: ColorDark.cardColor,
      elevation: 1,
      centerTitle: true,
      iconColor: Colors.white,
      actionsIconColor: Colors.white,
      titleColor: Colors.white,
      titleSize: 20,
      titleWeight: '500',
    },
    textButton: { color: Colors.amber },
    raisedButton: { background: Colors.amber, text: Colors.black, elevation: 1 },
    input: {
      radius: 12,
      outline: withOpacity(Colors.white, 0.2),
      focusedOutline: Colors.amber,
      focusedWidth: 1,
      labelColor: Colors.white,
      iconColor: withOpacity(Colors.white, 0.6),
      fill: withOpacity(Colors.white, 0.05),
      paddingHorizontal: 20,
      paddingVertical: 18,
    },
    listTile: { iconColor: Colors.white, background: withOpacity(Colors.white, 0.08) },
    bottomBar: {
      background: ColorDark.cardColor,
      elevation: 20,
      selected: Colors.amber,
      unselected: withOpacity(Colors.white, 0.2),
    },
    systemBars: { background: ColorDark.cardColor, lightIcons: true },
  };
}
