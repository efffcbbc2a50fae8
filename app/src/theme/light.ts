/*
 * Builds the light counterpart of the dark theme, with the same `AppTheme` shape, so screens read
 * the same roles in either mode. `mode.ts` builds it once at load, even though the app starts in
 * dark mode. It takes no input, so its result depends on the palettes alone.
 */
import { ColorLight, Colors, withOpacity } from './colors';
import type { AppTheme } from './theme';

export function themeLight(): AppTheme {
  // The field outline is amber with or without focus, so its colour does not mark the focused
  // field; `focusedWidth` is 2 here against 1 in the dark theme. The system bars are white, which
  // is why `lightIcons` is false.
  return {
    dark: false,
    primaryColor: Colors.amber,
    primaryColorLight: Colors.white,
    primaryColorDark: Colors.black,
    scaffoldBackground: ColorLight.background,
    cardColor: Colors.white,
    hintColor: withOpacity(Colors.grey, 0.4),
    iconColor: Colors.black,
    textColor: Colors.black,
    colorScheme: {
      primary: Colors.amber,
      onPrimary: Colors.white,
      secondary: '#03DAC6',
      onSecondary: Colors.black,
      error: Colors.redAccent,
      onError: Colors.redAccent,
      background: ColorLight.background,
      onBackground: ColorLight.background,
      surface: Colors.white,
      onSurface: Colors.black,
    },
    appBar: {
      background: Colors.white,
      elevation: 1,
      centerTitle: true,
      iconColor: Colors.grey800,
      actionsIconColor: Colors.black,
      titleColor: Colors.grey800,
      titleSize: 20,
      titleWeight: '500',
    },
    textButton: { color: Colors.amber },
    raisedButton: { background: Colors.amber, text: Colors.black, elevation: 0 },
    input: {
      radius: 12,
      outline: Colors.amber,
      focusedOutline: Colors.amber,
      focusedWidth: 2,
      labelColor: Colors.black,
      iconColor: Colors.grey800,
      fill: Colors.white,
      paddingHorizontal: 20,
      paddingVertical: 14,
    },
    listTile: { iconColor: Colors.black, background: Colors.white },
    bottomBar: {
      background: Colors.white,
      elevation: 2,
      selected: Colors.grey900,
      unselected: Colors.grey400,
    },
    systemBars: { background: Colors.white, lightIcons: false },
  };
}
