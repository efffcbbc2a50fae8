/*
 * Paints ten short looping scenes as palette-indexed bitmaps and hands them to the GIF encoder.
 * For each frame renderGif creates a blank Sketch and calls the scene's draw with the loop
 * position t, and the shape methods scale grid units to pixels and fill row by row. There is no
 * blending: a later shape overwrites an earlier one, so the order of calls inside draw is the
 * layering. Colours are indices into the scene's own palette, where 0 is the background. Nothing
 * depends on a clock or on random state, so a scene drawn twice at one size gives the same pixels.
 */
import { encodeGif, type IndexedFrame, type Rgb } from './gif_encoder.js';

// The GIF stand-in's own small animations, drawn here: flat shapes on a 160 × 120
// design grid, scaled to each rendition (all 4:3), eight frames looping.

export const FRAMES = 8;
/**
 * In hundredths of a second: eight frames of 10 make a loop of 0.8 s.
 */
const FRAME_DELAY_CS = 10;
const GRID_W = 160;
const GRID_H = 120;

type Point = readonly [number, number];

/** A palette-indexed picture drawn in grid units. */
class Sketch {
  readonly pixels: Uint8Array;
  /**
   * Pixels per grid unit, from the width alone, so the height fits only at 4:3: width 200 gives
   * 1.25, and 120 grid rows become 150 pixels.
   */
  private readonly scale: number;

  constructor(
    readonly width: number,
    readonly height: number,
    background: number,
  ) {
    this.pixels = new Uint8Array(width * height).fill(background);
    this.scale = width / GRID_W;
  }

  /**
   * Fills the pixels of one row whose centres lie between x0 and x1: 2.3 to 5.6 gives pixels 2 to
   * 5. Without the clamping, a shape past the left or right border would spill into a neighbouring
   * row.
   */
  private span(y: number, x0: number, x1: number, colour: number): void {
    if (y < 0 || y >= this.height) return;
    const from = Math.max(0, Math.ceil(x0 - 0.5));
    const to = Math.min(this.width - 1, Math.floor(x1 - 0.5));
    // A span that holds no pixel centre, such as 2.6 to 3.4, gives from 3 and to 2 and draws
    // nothing.
    if (from <= to) this.pixels.fill(colour, y * this.width + from, y * this.width + to + 1);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: number): this {
    const s = this.scale;
    const [x, y, a, b] = [cx * s, cy * s, rx * s, ry * s];
    if (a <= 0 || b <= 0) return this;
    for (let row = Math.floor(y - b); row <= Math.ceil(y + b); row++) {
      const dy = (row + 0.5 - y) / b;
      // The rounded row range can include rows whose centre lies outside the ellipse; the square
      // root below would be NaN for them.
      if (dy * dy > 1) continue;
      const dx = a * Math.sqrt(1 - dy * dy);
      this.span(row, x - dx, x + dx, colour);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: number): this {
    return this.ellipse(cx, cy, r, r, colour);
  }

  /**
   * Goes through polygon and so follows the same pixel-centre rule: a side thinner than one pixel
   * can fall between centres and leave nothing.
   */
  rect(x: number, y: number, w: number, h: number, colour: number): this {
    return this.polygon(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      colour,
    );
  }

  /** A filled polygon (even-odd rule), scanline by scanline. */
  polygon(points: readonly Point[], colour: number): this {
    const s = this.scale;
    const pts = points.map(([x, y]) => [x * s, y * s] as const);
    const ys = pts.map((p) => p[1]);
    for (let row = Math.floor(Math.min(...ys)); row <= Math.ceil(Math.max(...ys)); row++) {
      const yc = row + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < pts.length; i++) {
        const [x0, y0] = pts[i]!;
        const [x1, y1] = pts[(i + 1) % pts.length]!;
        // An edge counts when exactly one of its ends is at or above the row's centre. A corner
        // shared by two edges is thus not counted twice in passing, and a horizontal edge never
        // counts, which keeps y1 - y0 from being zero. From (0, 0) to (10, 4), row 1 has yc 1.5
        // and crosses at x 3.75.
        if (y0 <= yc !== y1 <= yc) xs.push(x0 + ((yc - y0) / (y1 - y0)) * (x1 - x0));
      }
      // A closed outline crosses a row an even number of times, so the sorted crossings pair up as
      // entry and exit.
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) this.span(row, xs[i]!, xs[i + 1]!, colour);
    }
    return this;
  }
}

/** Corners of a rectangle of w × h centred on (cx, cy), turned by angle radians. */
function turned(cx: number, cy: number, w: number, h: number, angle: number): Point[] {
  // The y axis points down, so a positive angle turns clockwise on screen.
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => [cx + x! * c - y! * s, cy + x! * s + y! * c] as const);
}

/**
 * Ten corners 36° apart, alternating between the two radii; with turn 0 the first tip points
 * straight up.
 */
function star(cx: number, cy: number, outer: number, inner: number, turn = 0): Point[] {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn - Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

/** A fixed pseudo-random number in [0, 1) for (n, k). */
function noise(n: number, k: number): number {
  // Keeps only the fraction of a large sine. The same pair gives the same number in each frame, so
  // a piece keeps its course; scenes use a different k for each property of a piece.
  const x = Math.sin(n * 12.9898 + k * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/**
 * The id is also the lookup key, the cache key and a part of the media URLs, so it must be unique.
 * The palette needs 1 to 256 colours, or encodeGif throws.
 */
export interface GifScene {
  id: string;
  title: string;
  tags: readonly string[];
  palette: readonly Rgb[];
  /** Draws the frame at t in [0, 1) of the loop. */
  draw: (sketch: Sketch, t: number) => void;
}

const TAU = Math.PI * 2;

/**
 * The order here is the order of trending and of search results.
 */
export const gifScenes: readonly GifScene[] = [
  {
    id: 'vintra01gato',
    title: 'Gato piscando',
    tags: ['gato', 'gatinho', 'fofo', 'piscar', 'miau'],
    palette: [
      [255, 236, 214],
      [240, 140, 50],
      [60, 40, 30],
      [250, 150, 170],
      [255, 255, 255],
    ],
    draw(g, t) {
      g.polygon(
        [
          [52, 48],
          [58, 14],
          [78, 38],
        ],
        1,
      ).polygon(
        [
          [108, 48],
          [102, 14],
          [82, 38],
        ],
        1,
      );
      g.circle(80, 66, 36, 1);
      // Of the eight frames, those at t 0.625 and 0.75 fall in this window, so the eyes are
      // narrowed for two frames.
      const open = t > 0.55 && t < 0.8 ? 0.15 : 1;
      g.ellipse(66, 60, 5, 7 * open, 2).ellipse(94, 60, 5, 7 * open, 2);
      g.polygon(
        [
          [75, 72],
          [85, 72],
          [80, 78],
        ],
        3,
      );
      for (const side of [-1, 1]) {
        g.rect(side < 0 ? 36 : 96, 76, 28, 1.2, 2).rect(side < 0 ? 38 : 94, 82, 28, 1.2, 2);
      }
    },
  },
  {
    id: 'vintra02festa',
    title: 'Festa com confete',
    tags: ['festa', 'confete', 'comemorar', 'parabéns', 'aniversário', 'uhul'],
    palette: [
      [48, 24, 84],
      [255, 202, 40],
      [236, 64, 122],
      [38, 198, 218],
      [156, 204, 101],
      [255, 255, 255],
    ],
    draw(g, t) {
      for (let i = 0; i < 30; i++) {
        const x = noise(i, 1) * GRID_W;
        // Each piece falls exactly 140 units per loop and wraps between y 130 and -10, both
        // outside the grid, so the jump is not seen and the loop closes.
        const y = ((noise(i, 2) * 140 + t * 140) % 140) - 10;
        const colour = 1 + (i % 5);
        if (i % 3 === 0) g.circle(x, y, 2.5, colour);
        else g.polygon(turned(x, y, 7, 3.5, noise(i, 3) * TAU + t * TAU), colour);
      }
    },
  },
  {
    id: 'vintra03oi',
    title: 'Oi! Mãozinha acenando',
    tags: ['oi', 'olá', 'ola', 'tchau', 'acenar', 'mão'],
    palette: [
      [225, 245, 254],
      [255, 204, 153],
      [230, 170, 120],
    ],
    draw(g, t) {
      const angle = Math.sin(t * TAU) * 0.45;
      const [px, py] = [80, 92];
      // Turns an offset from the pivot (80, 92) by the current angle. Each part needs both this
      // and the same angle in its own rotation, or the hand would come apart as it swings.
      const at = (dx: number, dy: number): [number, number] => [
        px + dx * Math.cos(angle) - dy * Math.sin(angle),
        py + dx * Math.sin(angle) + dy * Math.cos(angle),
      ];
      g.polygon(turned(...at(0, 14), 20, 30, angle), 2);
      [-15, -5, 5, 15].forEach((dx, i) => {
        const length = i === 0 || i === 3 ? 26 : 32;
        // The centre works out at -10 - length / 2, so long and short fingers all end at -10,
        // where the palm drawn last covers the joints.
        g.polygon(turned(...at(dx, -24 - length / 2 + 14), 8, length, angle), 1);
      });
      g.polygon(turned(...at(-24, -6), 8, 22, angle - 0.9), 1);
      g.circle(...at(0, -8), 20, 1);
    },
  },
  {
    id: 'vintra04obrigado',
    title: 'Obrigado de coração',
    tags: ['obrigado', 'obrigada', 'valeu', 'coração', 'amor', 'gratidão'],
    palette: [
      [252, 228, 236],
      [229, 57, 53],
      [255, 138, 128],
    ],
    draw(g, t) {
      // Swings between 0.84 and 1.16; as it multiplies every offset and radius, the heart grows
      // and shrinks about (80, 62).
      const k = 1 + 0.16 * Math.sin(t * TAU);
      const [cx, cy] = [80, 62];
      g.circle(cx - 14 * k, cy - 8 * k, 17 * k, 1).circle(cx + 14 * k, cy - 8 * k, 17 * k, 1);
      g.polygon(
        [
          [cx - 30 * k, cy - 2 * k],
          [cx + 30 * k, cy - 2 * k],
          [cx, cy + 34 * k],
        ],
        1,
      );
      g.circle(cx - 18 * k, cy - 14 * k, 5 * k, 2);
    },
  },
  {
    id: 'vintra05uau',
    title: 'Uau! Estrelas brilhando',
    tags: ['uau', 'nossa', 'incrível', 'estrela', 'brilho', 'mágico'],
    palette: [
      [18, 24, 58],
      [255, 235, 59],
      [255, 255, 255],
      [144, 202, 249],
    ],
    draw(g, t) {
      for (let i = 0; i < 7; i++) {
        const x = 16 + noise(i, 4) * 128;
        const y = 14 + noise(i, 5) * 92;
        // Between 5 and 14 units, with each star a seventh of a loop after its neighbour.
        const size = 5 + 9 * (0.5 + 0.5 * Math.sin((t + i / 7) * TAU));
        g.polygon(star(x, y, size, size * 0.42, t * 0.6), 1 + (i % 3));
      }
    },
  },
  {
    id: 'vintra06cafe',
    title: 'Café quentinho',
    tags: ['café', 'cafezinho', 'bom dia', 'manhã', 'quentinho'],
    palette: [
      [255, 243, 224],
      [121, 85, 72],
      [78, 52, 46],
      [230, 230, 230],
    ],
    draw(g, t) {
      // A background disc on a larger one leaves a ring as the handle; the cup comes next and
      // covers its left part.
      g.circle(108, 78, 13, 1).circle(108, 78, 7, 0);
      g.rect(52, 58, 56, 44, 1).rect(56, 58, 48, 8, 2);
      g.ellipse(80, 106, 40, 4, 2);
      for (let i = 0; i < 3; i++) {
        // The puffs are a third of a loop apart. Each rises 40 units while shrinking to nothing:
        // radius 6 at y 50, then 3 at y 30 halfway.
        const phase = (t + i / 3) % 1;
        g.circle(66 + i * 14 + Math.sin((phase + i) * TAU) * 4, 50 - phase * 40, 6 * (1 - phase), 3);
      }
    },
  },
  {
    id: 'vintra07sol',
    title: 'Bom dia, sol na praia',
    tags: ['bom dia', 'sol', 'praia', 'verão', 'calor'],
    palette: [
      [255, 183, 77],
      [255, 224, 130],
      [255, 241, 118],
      [2, 136, 209],
      [255, 255, 255],
      [255, 213, 79],
    ],
    draw(g, t) {
      g.rect(0, 0, GRID_W, 40, 1);
      // Climbs from y 86 to 56 at mid-loop and sinks again; the sea is painted afterwards to hide
      // what lies below 84.
      g.circle(80, 86 - 30 * Math.sin(t * Math.PI), 22, 2);
      g.rect(0, 84, GRID_W, 36, 3);
      for (let i = 0; i < 5; i++) g.rect(((i * 37 + t * 40) % 180) - 20, 92 + (i % 3) * 8, 18, 2, 4);
      g.rect(0, 112, GRID_W, 8, 5);
    },
  },
  {
    id: 'vintra08chuva',
    title: 'Chuva sem parar',
    tags: ['chuva', 'triste', 'nublado', 'frio', 'inverno'],
    palette: [
      [176, 190, 197],
      [236, 239, 241],
      [66, 165, 245],
      [120, 144, 156],
    ],
    draw(g, t) {
      for (let i = 0; i < 18; i++) {
        const x = 30 + noise(i, 6) * 100;
        const y = 40 + ((noise(i, 7) * 80 + t * 80) % 80);
        g.ellipse(x, y, 1.6, 4, 2);
      }
      // Drawn after the drops, so that those starting behind the cloud come out from under it.
      g.circle(60, 34, 18, 1).circle(84, 26, 22, 1).circle(106, 36, 16, 1).rect(56, 34, 52, 18, 1);
      g.rect(0, 114, GRID_W, 6, 3);
    },
  },
  {
    id: 'vintra09risada',
    title: 'Risada kkkk',
    tags: ['kkk', 'kkkk', 'risada', 'rir', 'haha', 'engraçado'],
    palette: [
      [255, 249, 196],
      [255, 213, 0],
      [93, 64, 55],
      [229, 115, 115],
    ],
    draw(g, t) {
      const y = 66 - Math.abs(Math.sin(t * TAU)) * 12;
      g.circle(80, y, 34, 1);
      // The face-coloured rectangle wipes the upper half of the dark disc, leaving a half-moon
      // mouth. The eyes lie inside that rectangle and must be drawn after it.
      g.circle(80, y + 6, 18, 2).rect(60, y - 14, 40, 20, 1);
      g.ellipse(80, y + 19, 8, 4, 3);
      g.rect(62, y - 14, 10, 3, 2).rect(88, y - 14, 10, 3, 2);
    },
  },
  {
    id: 'vintra10gol',
    title: 'Gol! Bola quicando',
    tags: ['gol', 'futebol', 'bola', 'jogo', 'torcida'],
    palette: [
      [67, 160, 71],
      [255, 255, 255],
      [33, 33, 33],
      [46, 125, 50],
    ],
    draw(g, t) {
      g.rect(0, 96, GRID_W, 24, 3);
      const height = Math.abs(Math.cos(t * Math.PI)) * 60;
      // The shadow narrows from 18 with the ball on the ground to 10.5 at its highest point.
      g.ellipse(80, 104, 18 - height / 8, 3, 2);
      const y = 86 - height;
      g.circle(80, y, 16, 1);
      // With the inner radius at cos 36° of the outer, the inner corners fall on the sides between
      // the tips, and the star becomes a regular pentagon.
      g.polygon(star(80, y, 7, 7 * Math.cos(Math.PI / 5), t * TAU), 2);
    },
  },
];

/** Draws the scene at width × height (4:3): all its frames, or only the first. */
export function renderGif(scene: GifScene, width: number, height: number, still = false): Buffer {
  const frames: IndexedFrame[] = [];
  for (let f = 0; f < (still ? 1 : FRAMES); f++) {
    // Each frame needs its own sketch, because the frame list keeps a reference to its pixels. t
    // stops at 7/8, since t = 1 would show the first position twice in a looping scene.
    const sketch = new Sketch(width, height, 0);
    scene.draw(sketch, f / FRAMES);
    frames.push({ pixels: sketch.pixels, delayCs: FRAME_DELAY_CS });
  }
  return encodeGif(width, height, scene.palette, frames);
}

export const GRID = { width: GRID_W, height: GRID_H } as const;
