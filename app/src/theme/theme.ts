// What a theme fixes for every screen: colour roles and the look of app bars, buttons,
// fields, list entries and bottom bars. Screens use roles, never fixed colours.

export type AppTheme = {
  dark: boolean;
  primaryColor: string;
  primaryColorLight: string;
  /** text and selected bar items */
  primaryColorDark: string;
  scaffoldBackground: string;
  cardColor: string;
  hintColor: string;
  iconColor: string;
  /** colour of title, body and label texts */
  textColor: string;
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
  };
  appBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    iconColor: string;
    actionsIconColor: string;
    titleColor: string;
    titleSize: number;
    titleWeight: '400' | '500' | '700';
  };
  textButton: { color: string };
  raisedButton: { background: string; text: string; elevation: number };
  input: {
    radius: number;
    outline: string;
    focusedOutline: string;
    focusedWidth: number;
    labelColor: string;
    iconColor: string;
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  listTile: { iconColor: string; background: string };
  bottomBar: { background: string; elevation: number; selected: string; unselected: string };
  /** system bars: background and whether their icons are light */
  systemBars: { background: string; lightIcons: boolean };
};

export type ThemeMode = 'dark' | 'light';
