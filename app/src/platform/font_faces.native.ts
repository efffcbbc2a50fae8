import * as Font from 'expo-font';

import type { FontFaces, FontSources } from './font_faces';

export const fontFaces = {
  async declare(fonts: FontSources) {
    await Font.loadAsync(fonts);
  },
} satisfies FontFaces;
