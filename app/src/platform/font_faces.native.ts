/*
 * Loads bundled fonts through expo-font and resolves when they are ready; a split family loads its
 * first file alone, and one with no files is left out.
 */
import * as Font from 'expo-font';

import type { FontFaces, FontSources, SplitFontSources } from './font_faces';

export const fontFaces = {
  async declare(fonts: FontSources) {
    await Font.loadAsync(fonts);
  },
  async declareSwap(fonts: SplitFontSources) {
    const first = Object.entries(fonts).flatMap(([family, files]) =>
      files.length > 0 ? [[family, files[0]!.source] as const] : [],
    );
    await Font.loadAsync(Object.fromEntries(first));
  },
} satisfies FontFaces;
