import { Platform, useWindowDimensions } from 'react-native';

/** Screens are a phone-width column in wide browser windows. */
export const COLUMN_MAX_WIDTH = 480;

export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, COLUMN_MAX_WIDTH) : width;
}
