import type { View } from 'react-native';

import type { CanvasCapture, CaptureSize } from './capture';

const PIXEL_RATIO = 3;
const PICTURE = 'moment-picture';
const BACKGROUND = 'moment-background';
const LABEL = 'moment-label';

const marked = (element: Element, id: string) => element.getAttribute('data-testid') === id;

/** The element's layout box relative to `root`, before its own transform. */
function layoutBox(element: HTMLElement, root: HTMLElement) {
  // The parent is not transformed: its box on the page is its layout box.
  const parent = (element.offsetParent as HTMLElement | null) ?? root;
  const from = parent.getBoundingClientRect();
  const origin = root.getBoundingClientRect();
  return {
    left: from.left - origin.left + element.offsetLeft,
    top: from.top - origin.top + element.offsetTop,
    width: element.offsetWidth,
    height: element.offsetHeight,
  };
}

/** Draws the picture as the page shows it, with its zoom, pan and turn, uncropped. */
async function drawPicture(ctx: CanvasRenderingContext2D, picture: HTMLElement, root: HTMLElement) {
  const source = picture.querySelector('img')?.src;
  if (!source) return;
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = source;
  await image.decode();
  const box = layoutBox(picture, root);
  const style = getComputedStyle(picture);
  const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
  const [ox, oy] = style.transformOrigin.split(' ').map((v) => parseFloat(v));
  ctx.save();
  ctx.scale(PIXEL_RATIO, PIXEL_RATIO);
  ctx.translate(box.left + (ox ?? box.width / 2), box.top + (oy ?? box.height / 2));
  ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.drawImage(image, -(ox ?? box.width / 2), -(oy ?? box.height / 2), box.width, box.height);
  ctx.restore();
}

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
// background. html2canvas clips a transformed picture to its untransformed box, so the
// picture is drawn here by hand, between the background and the labels.
export const canvasCapture = {
  async capturePng(view: View, size: CaptureSize, name: string) {
    const { default: html2canvas } = await import('html2canvas');
    const root = view as unknown as HTMLElement;
    const layer = (ignore: (element: Element) => boolean) =>
      html2canvas(root, {
        scale: PIXEL_RATIO,
        backgroundColor: null,
        useCORS: true,
        logging: false,
        width: size.width,
        height: size.height,
        ignoreElements: (element) => element.tagName === 'STYLE' || ignore(element),
        onclone: (copy) => copyStyleSheets(document, copy),
      });
    const picture = root.querySelector<HTMLElement>(`[data-testid="${PICTURE}"]`);
    const background = await layer((e) => marked(e, PICTURE) || (picture !== null && marked(e, LABEL)));
    const canvas = document.createElement('canvas');
    canvas.width = background.width;
    canvas.height = background.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(background, 0, 0);
    if (picture) {
      await drawPicture(ctx, picture, root);
      const labels = await layer((e) => marked(e, PICTURE) || marked(e, BACKGROUND));
      ctx.drawImage(labels, 0, 0);
    }
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('png encoding failed'))), 'image/png'),
    );
    return { uri: URL.createObjectURL(blob), name, file: blob };
  },
} satisfies CanvasCapture;
