// Declaring bundled fonts before the font loader sees them. The web and native twins
// implement this contract (only types live here: at run time "./font_faces" resolves
// to a twin).

/** Font family name → bundled font (a module id from `require`, or an address). */
export type FontSources = Record<string, number | string>;

/** Family name → its files, each with the characters it holds when the family is split
 * over several (CSS unicode-range). */
export type SplitFontSources = Record<string, { source: number | string; unicodeRange?: string }[]>;

export interface FontFaces {
  /**
   * Makes the families usable. In the browser the page's Content-Security-Policy lets
   * no script write text into a <style> element, which is how the font loader adds its
   * @font-face rules; the rules go in through the style sheet's own API instead, in the
   * sheet the loader reads, so the loader finds them present and writes nothing. Resolves
   * once the faces are downloaded (a face that fails to load is skipped).
   */
  declare(fonts: FontSources): Promise<void>;
  /**
   * Declares text faces without waiting for them. In the browser the text shows in the
   * fallback font at once and takes the face when its file has come (font-display: swap),
   * and the browser fetches a file only when a shown text needs it. On phones the files
   * are bundled: this loads them like `declare`.
   */
  declareSwap(fonts: SplitFontSources): Promise<void>;
}

export declare const fontFaces: FontFaces;
