// Palettes and the named Material colours the screens use.

export const ColorDark = {
  cardColor: '#1B1F26',
  background: '#151A21',
} as const;

export const ColorLight = {
  background: '#E6ECF0',
  textColor: '#424242',
} as const;

export const Colors = {
  amber: '#FFC107',
  redAccent: '#FF5252',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey800: '#424242',
  grey900: '#212121',
  white: '#FFFFFF',
  black: '#000000',
  snackbarRed: '#EF5350',
} as const;

/** `color` at `opacity` (0..1) as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r},${g},${b},${opacity})`;
}
