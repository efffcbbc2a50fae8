import sharp from 'sharp';
import type { MediaKind } from './sniff.js';

/**
 * An uploaded picture as it is stored: in its own format, with the EXIF orientation turned
 * into the pixels and every piece of metadata left out (EXIF with its GPS position and
 * camera, XMP, IPTC, comments; colours are carried over into sRGB). Animated WEBP keeps
 * its frames. GIF is stored as it came: it carries no EXIF, and re-encoding its palette
 * frames would only cost quality. Throws when the picture cannot be decoded.
 */
export async function withoutMetadata(bytes: Buffer, extension: MediaKind['extension']): Promise<Buffer> {
  switch (extension) {
    case 'jpg':
      return sharp(bytes).autoOrient().jpeg({ quality: 90 }).toBuffer();
    case 'png':
      return sharp(bytes).autoOrient().png().toBuffer();
    case 'webp': {
      const animated = ((await sharp(bytes).metadata()).pages ?? 1) > 1;
      const picture = sharp(bytes, { animated });
      return (animated ? picture : picture.autoOrient()).webp({ quality: 90 }).toBuffer();
    }
    default:
      return bytes;
  }
}
