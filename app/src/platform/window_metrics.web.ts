import type { Metrics } from 'react-native-safe-area-context';

// The safe-area provider measures the page after its first render, and renders the app
// inside it only then: the app's first frame would wait for a second, full render. The
// same measure taken before the first render (a probe padded by the safe-area insets, and
// the document's size) lets the app render in the first pass, and the provider's own
// measure then finds nothing changed.

function inset(side: string): string {
  const css = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)');
  return `${css ? 'constant' : 'env'}(safe-area-inset-${side})`;
}

/** The window's frame and safe-area insets, measured now. */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.visibility = 'hidden';
  style.paddingTop = inset('top');
  style.paddingBottom = inset('bottom');
  style.paddingLeft = inset('left');
  style.paddingRight = inset('right');
  document.body.appendChild(probe);
  const padding = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: px(padding.paddingTop),
    bottom: px(padding.paddingBottom),
    left: px(padding.paddingLeft),
    right: px(padding.paddingRight),
  };
  document.body.removeChild(probe);
  const frame = {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  };
  return { insets, frame };
}
