import { Feather, MaterialIcons } from '../components/icons';
import { fontFaces, type SplitFontSources } from '../platform/font_faces';
import { debugPrint } from '../utils/log';
import type { FaceName } from './fonts';
import { LATIN, LATIN_EXT } from './unicode_ranges';

// In the browser each Poppins face is a WOFF2 file of the Latin letters (Portuguese fits in
// them), with the Latin Extended letters in a second file fetched only when a text holds
// one. Nothing waits for them: the text shows in the fallback font at once and takes
// Poppins when its file has come, and the browser fetches only the faces a shown text uses.

type Files = { latin: number; latinExt: number };

/* eslint-disable @typescript-eslint/no-require-imports */
const files: Record<FaceName, Files> = {
  Poppins_300Light: {
    latin: require('@fontsource/poppins/files/poppins-latin-300-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-300-normal.woff2'),
  },
  Poppins_400Regular: {
    latin: require('@fontsource/poppins/files/poppins-latin-400-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2'),
  },
  Poppins_500Medium: {
    latin: require('@fontsource/poppins/files/poppins-latin-500-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-500-normal.woff2'),
  },
  Poppins_600SemiBold: {
    latin: require('@fontsource/poppins/files/poppins-latin-600-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-600-normal.woff2'),
  },
  Poppins_700Bold: {
    latin: require('@fontsource/poppins/files/poppins-latin-700-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2'),
  },
  Poppins_800ExtraBold: {
    latin: require('@fontsource/poppins/files/poppins-latin-800-normal.woff2'),
    latinExt: require('@fontsource/poppins/files/poppins-latin-ext-800-normal.woff2'),
  },
};

const poppins: SplitFontSources = Object.fromEntries(
  (Object.entries(files) as [FaceName, Files][]).map(([family, f]) => [
    family,
    [
      { source: f.latinExt, unicodeRange: LATIN_EXT },
      { source: f.latin, unicodeRange: LATIN },
    ],
  ]),
);

export function loadAppFonts(): Promise<void> {
  // The icon fonts hold a few glyphs each; their glyphs stay hidden until they have come.
  fontFaces.declare({ ...Feather.font, ...MaterialIcons.font }).catch(debugPrint);
  return fontFaces.declareSwap(poppins);
}
