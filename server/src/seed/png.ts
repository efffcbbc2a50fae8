import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour (8-bit RGB) PNG of the given pixels, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array, level = 9): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small raster with the few shapes the demo pictures are made of. */
export class Picture {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let c = 0; c < 3; c++) {
      this.pixels[i + c] = Math.round(this.pixels[i + c]! * (1 - a) + color[c]! * a);
    }
  }

  /** Linear gradient from `from` to `to` along the direction `angle` (radians). */
  gradient(from: Rgb, to: Rgb, angle: number): this {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const origin = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    const [r0, g0, b0] = from;
    const [dr, dg, db] = [to[0] - r0, to[1] - g0, to[2] - b0];
    const pixels = this.pixels;
    let i = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 3) {
        const t = (x * dx + y * dy - origin) / span;
        // Uint8Array stores truncate; adding 0.5 rounds.
        pixels[i] = r0 + dr * t + 0.5;
        pixels[i + 1] = g0 + dg * t + 0.5;
        pixels[i + 2] = b0 + db * t + 0.5;
      }
    }
    return this;
  }

  /** A ring between radii inner and outer (inner 0 gives a disc), edges smoothed over a pixel. */
  ring(cx: number, cy: number, inner: number, outer: number, color: Rgb, alpha: number): this {
    const x0 = Math.max(0, Math.floor(cx - outer - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + outer + 1));
    const y0 = Math.max(0, Math.floor(cy - outer - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + outer + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const coverage =
          Math.min(1, Math.max(0, outer - d + 0.5)) * Math.min(1, Math.max(0, d - inner + 0.5));
        this.blend(x, y, color, alpha * coverage);
      }
    }
    return this;
  }

  /** A straight band of the given width through (cx, cy) at `angle` (radians). */
  band(cx: number, cy: number, angle: number, width: number, color: Rgb, alpha: number): this {
    const nx = -Math.sin(angle);
    const ny = Math.cos(angle);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = Math.abs((x + 0.5 - cx) * nx + (y + 0.5 - cy) * ny);
        this.blend(x, y, color, alpha * Math.min(1, Math.max(0, width / 2 - d + 0.5)));
      }
    }
    return this;
  }

  /** A filled triangle with corners (ax, ay), (bx, by), (cx, cy), edges smoothed over a pixel. */
  triangle(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    cx: number,
    cy: number,
    color: Rgb,
    alpha: number,
  ): this {
    // Edges as unit normals pointing inwards, whichever way round the corners are given.
    const turn = Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax)) || 1;
    const edges = [
      [ax, ay, bx, by],
      [bx, by, cx, cy],
      [cx, cy, ax, ay],
    ].map(([x0, y0, x1, y1]) => {
      const length = Math.hypot(x1! - x0!, y1! - y0!) || 1;
      return { x0: x0!, y0: y0!, nx: (-(y1! - y0!) * turn) / length, ny: ((x1! - x0!) * turn) / length };
    });
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx) - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx) + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy) - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy) + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const inside = Math.min(...edges.map((e) => (x + 0.5 - e.x0) * e.nx + (y + 0.5 - e.y0) * e.ny));
        this.blend(x, y, color, alpha * Math.min(1, Math.max(0, inside + 0.5)));
      }
    }
    return this;
  }

  /** The picture as a PNG file; a lower zlib level trades size for time. */
  png(level = 9): Buffer {
    return encodePng(this.width, this.height, this.pixels, level);
  }
}
