import type { View } from 'react-native';

import type { CanvasCapture, CaptureSize } from './capture';

const PIXEL_RATIO = 3;

/**
 * The page's style sheets rebuilt in the renderer's copy of the document through the
 * style sheet API: the page's Content-Security-Policy refuses <style> elements whose
 * text a script wrote, which is how the renderer would copy them.
 */
function copyStyleSheets(from: Document, to: Document): void {
  for (const source of Array.from(from.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = source.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    const element = to.createElement('style');
    to.head.appendChild(element);
    const sheet = element.sheet;
    if (!sheet) continue;
    for (const rule of Array.from(rules)) {
      try {
        sheet.insertRule(rule.cssText, sheet.cssRules.length);
      } catch {
        // A rule this browser cannot parse back is one it did not apply either.
      }
    }
  }
}

// In the browser the canvas's DOM is drawn by html2canvas (the renderer the view-shot
// package uses on the web), asked directly for the pixel ratio and a transparent page
// background, which the package's own wrapper does not pass on.
export const canvasCapture = {
  async capturePng(view: View, size: CaptureSize, name: string) {
    const { default: html2canvas } = await import('html2canvas');
    const canvas = await html2canvas(view as unknown as HTMLElement, {
      scale: PIXEL_RATIO,
      backgroundColor: null,
      useCORS: true,
      logging: false,
      width: size.width,
      height: size.height,
      ignoreElements: (element) => element.tagName === 'STYLE',
      onclone: (copy) => copyStyleSheets(document, copy),
    });
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('png encoding failed'))), 'image/png'),
    );
    return { uri: URL.createObjectURL(blob), name, file: blob };
  },
} satisfies CanvasCapture;
