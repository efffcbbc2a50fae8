import { Picture } from '../seed/png.js';

const SIZE = 480;
let still: Buffer | undefined;

/**
 * The preview picture of every video: a dark frame with a play sign. Videos are not
 * decoded here, so their preview is this still rather than one of their frames.
 */
export function videoStill(): Buffer {
  still ??= new Picture(SIZE, SIZE)
    .gradient([24, 26, 38], [52, 40, 64], Math.PI / 3)
    .ring(SIZE / 2, SIZE / 2, 0, 78, [0, 0, 0], 0.45)
    .ring(SIZE / 2, SIZE / 2, 70, 78, [255, 255, 255], 0.9)
    .triangle(
      SIZE / 2 - 22,
      SIZE / 2 - 36,
      SIZE / 2 - 22,
      SIZE / 2 + 36,
      SIZE / 2 + 38,
      SIZE / 2,
      [255, 255, 255],
      0.95,
    )
    .png();
  return still;
}
