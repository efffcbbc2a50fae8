import sharp from 'sharp';

/** What a picture shows: its size and its pixels as RGBA, whatever its encoding. */
export async function pixels(bytes: Buffer): Promise<{ width: number; height: number; rgba: Buffer }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}
