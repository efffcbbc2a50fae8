// A linear gradient laid over a whole rectangle (normally the screen), from its top-left
// corner to the middle of its right edge. Boxes inside that rectangle are painted with
// the part of the gradient they cover, so one gradient spans every box that shows it.
// Each box gets plain start/end points and colour stops, which the native gradient view
// and the browser's CSS gradient (and the web capture) both draw the same way.

export type Rgba = [number, number, number, number];

export type BoxGradient = {
  colors: [string, string];
  locations: [number, number];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

export type Shader = {
  /** The gradient for a box at (x, y) of size (width, height) in the rectangle's space. */
  forBox(x: number, y: number, width: number, height: number): BoxGradient;
};

export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(color);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = rgba[1]!.split(',').map((v) => Number(v.trim()));
    return [r, g, b, a];
  }
  if (color === 'transparent') return [0, 0, 0, 0];
  throw new Error(`unknown colour ${color}`);
}

function mix(from: Rgba, to: Rgba, t: number): string {
  const c = from.map((v, i) => v + (to[i]! - v) * t);
  return `rgba(${Math.round(c[0]!)},${Math.round(c[1]!)},${Math.round(c[2]!)},${+c[3]!.toFixed(4)})`;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function createShader(colors: readonly [string, string], height: number, width: number): Shader {
  const from = parseColor(colors[0]);
  const to = parseColor(colors[1]);
  // Gradient axis in the rectangle's pixels: (0, 0) to (width, height / 2).
  const dx = width;
  const dy = height / 2;
  const length2 = dx * dx + dy * dy || 1;
  const length = Math.sqrt(length2);
  const ux = dx / length;
  const uy = dy / length;
  const tAt = (x: number, y: number) => (x * dx + y * dy) / length2;

  return {
    forBox(x, y, w, h) {
      const bw = Math.max(w, 1);
      const bh = Math.max(h, 1);
      const half = (bw * Math.abs(ux) + bh * Math.abs(uy)) / 2;
      const cx = x + bw / 2;
      const cy = y + bh / 2;
      const tMin = tAt(cx - half * ux, cy - half * uy);
      const tMax = tAt(cx + half * ux, cy + half * uy);
      const span = tMax - tMin || 1;
      const t0 = clamp01(tMin);
      const t1 = clamp01(tMax);
      return {
        colors: [mix(from, to, t0), mix(from, to, t1)],
        locations: [clamp01((t0 - tMin) / span), clamp01((t1 - tMin) / span)],
        start: { x: (bw / 2 - half * ux) / bw, y: (bh / 2 - half * uy) / bh },
        end: { x: (bw / 2 + half * ux) / bw, y: (bh / 2 + half * uy) / bh },
      };
    },
  };
}
