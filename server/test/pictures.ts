import sharp from 'sharp';
import { expect } from 'vitest';

/** What a picture shows: its size and its pixels as RGBA, whatever its encoding. */
export async function pixels(bytes: Buffer): Promise<{ width: number; height: number; rgba: Buffer }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}

/** Both encode the same picture: the same size and the same pixels. */
export async function expectSamePicture(actual: Buffer, expected: Buffer): Promise<void> {
  const [a, b] = await Promise.all([pixels(actual), pixels(expected)]);
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  // Buffer.equals: a deep comparison of megabytes of pixels would take seconds.
  expect(a.rgba.equals(b.rgba)).toBe(true);
}
