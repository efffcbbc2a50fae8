import sharp from 'sharp';
import type { MediaKind } from './sniff.js';

/**
 * The most pixels (all frames together) of a picture that is decoded: 64 million, above a
 * 50-megapixel camera's full picture. Turning one of that size takes about 650 MB and
 * two seconds; a few kilobytes of PNG can claim far more, so larger ones are refused
 * before they are decoded.
 */
export const PICTURE_MAX_PIXELS = 64_000_000;

/** A picture with more than PICTURE_MAX_PIXELS. */
export class PictureTooLarge extends Error {}

/**
 * An uploaded picture as it is stored: in its own format, with the EXIF orientation turned
 * into the pixels and every piece of metadata left out (EXIF with its GPS position and
 * camera, XMP, IPTC, comments; colours are carried over into sRGB). Animated WEBP keeps
 * its frames. GIF is stored as it came: it carries no EXIF, and re-encoding its palette
 * frames would only cost quality. Throws PictureTooLarge, or another error when the
 * picture cannot be decoded.
 */
export async function withoutMetadata(bytes: Buffer, extension: MediaKind['extension']): Promise<Buffer> {
  if (extension === 'gif') return bytes;
  // The header alone tells the size.
  const { width = 0, height = 0, pages = 1 } = await sharp(bytes).metadata();
  if (width * height * pages > PICTURE_MAX_PIXELS) throw new PictureTooLarge();
  const options = { limitInputPixels: PICTURE_MAX_PIXELS };
  switch (extension) {
    case 'jpg':
      return sharp(bytes, options).autoOrient().jpeg({ quality: 90 }).toBuffer();
    case 'png':
      return sharp(bytes, options).autoOrient().png().toBuffer();
    case 'webp': {
      const animated = pages > 1;
      const picture = sharp(bytes, { ...options, animated });
      return (animated ? picture : picture.autoOrient()).webp({ quality: 90 }).toBuffer();
    }
    default:
      return bytes;
  }
}
