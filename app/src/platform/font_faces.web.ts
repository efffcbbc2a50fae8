import { Asset } from 'expo-asset';

import type { FontFaces, FontSources, SplitFontSources } from './font_faces';

// The style element the font loader keeps its @font-face rules in, and checks before
// loading a family.
const SHEET_ID = 'expo-generated-fonts';

function fontSheet(): CSSStyleSheet | null {
  let element = document.getElementById(SHEET_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = SHEET_ID;
    document.head.appendChild(element);
  }
  return (element as HTMLStyleElement).sheet;
}

function declared(sheet: CSSStyleSheet): Set<string> {
  const families = new Set<string>();
  for (const rule of Array.from(sheet.cssRules)) {
    // The browser may give the name back in quotes; without them it matches the plain keys of the
    // fonts record.
    if (rule instanceof CSSFontFaceRule)
      families.add(rule.style.getPropertyValue('font-family').replace(/"/g, ''));
  }
  return families;
}

function address(source: number | string): string {
  return typeof source === 'string' ? source : Asset.fromModule(source).uri;
}

export const fontFaces = {
  async declare(fonts: FontSources) {
    const sheet = fontSheet();
    if (!sheet) return;
    const present = declared(sheet);
    const added: string[] = [];
    for (const [family, source] of Object.entries(fonts)) {
      if (present.has(family)) continue;
      const rule = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address(source))});font-display:auto}`;
      sheet.insertRule(rule, sheet.cssRules.length);
      added.push(family);
    }
    // Each load catches its own failure, so one bad file does not reject the whole wait.
    await Promise.all(
      added.map((family) => document.fonts.load(`16px ${JSON.stringify(family)}`).catch(() => [])),
    );
  },
  async declareSwap(fonts: SplitFontSources) {
    const sheet = fontSheet();
    if (!sheet) return;
    // Read once, before the loop: a new family of three files gets three rules, where a fresh
    // check after the first would drop the other two.
    const present = declared(sheet);
    for (const [family, files] of Object.entries(fonts)) {
      if (present.has(family)) continue;
      for (const { source, unicodeRange } of files) {
        const range = unicodeRange ? `;unicode-range:${unicodeRange}` : '';
        const rule = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address(source))});font-display:swap${range}}`;
        sheet.insertRule(rule, sheet.cssRules.length);
      }
    }
  },
} satisfies FontFaces;
