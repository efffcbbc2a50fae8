export type Rgb = readonly [number, number, number];

export interface IndexedFrame {
  /** Palette indices, row by row, width × height of them. */
  pixels: Uint8Array;
  /** Time the frame shows, in hundredths of a second. */
  delayCs: number;
}

/** Bits of the colour table: the palette padded to a power of two, at least 2 bits. */
function tableBits(colours: number): number {
  let bits = 2;
  while (1 << bits < colours) bits += 1;
  return bits;
}

/** GIF's variable-width LZW over one frame's indices, in data sub-blocks. */
function lzw(pixels: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = [];
  let block: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const flushByte = (byte: number) => {
    block.push(byte);
    if (block.length === 255) {
      out.push(255);
      for (const b of block) out.push(b);
      block = [];
    }
  };
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      flushByte(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      emit(clearCode);
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
      table = new Map();
    } else {
      if (nextCode >= 1 << codeSize) codeSize += 1;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) flushByte(bitBuffer & 0xff);
  if (block.length > 0) {
    out.push(block.length);
    for (const b of block) out.push(b);
  }
  out.push(0);
  return out;
}

/** An animated GIF89a that loops for ever: one palette, full frames. */
export function encodeGif(
  width: number,
  height: number,
  palette: readonly Rgb[],
  frames: IndexedFrame[],
): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('a GIF palette has 1 to 256 colours');
  const bits = tableBits(palette.length);
  const bytes: number[] = [];
  const word = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);

  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  word(width);
  word(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0); // global table, background 0, square pixels
  for (let i = 0; i < 1 << bits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // NETSCAPE2.0: loop count 0 = for ever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0);

  for (const frame of frames) {
    if (frame.pixels.length !== width * height) throw new Error('frame size does not match the picture');
    bytes.push(0x21, 0xf9, 0x04, 0x04); // graphic control: leave the frame in place
    word(frame.delayCs);
    bytes.push(0, 0);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0);
    bytes.push(bits);
    for (const byte of lzw(frame.pixels, bits)) bytes.push(byte);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
