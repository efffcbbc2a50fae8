import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnWidth } from '../../../../utils/layout';

export type ScreenSize = { width: number; height: number; topPadding: number; bottomPadding: number };

/** The screen's logical size and safe-area insets, shared by the editor and its tools. */
export function useScreenSize(): ScreenSize {
  const width = useColumnWidth();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return { width, height, topPadding: insets.top, bottomPadding: insets.bottom };
}

/** Width-to-height ratio of the editor's canvas. */
export const CANVAS_RATIO = 9 / 16;
