import type { MediaSubtype } from '../db/posts.js';

export interface MediaKind {
  /** Extension of the stored file, a key of mediaTypes. */
  extension: 'png' | 'jpg' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';
  subtype: MediaSubtype;
}

// ISO base media brands of video files; "qt  " is QuickTime. Brands of pictures and
// sound in the same container (heic, avif, M4A…) are not videos and are refused.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'mmp4',
  'M4V ',
  'M4VH',
  'M4VP',
  'MSNV',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'f4v ',
]);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.toString('latin1', start, Math.min(end, bytes.length));
}

/**
 * What a file is, from its first bytes alone (its name and declared type are not
 * trusted): the pictures and videos this server stores, or null for anything else.
 */
export function sniffMedia(bytes: Buffer): MediaKind | null {
  if (bytes.length < 12) return null;
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', subtype: 'image' };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { extension: 'jpg', subtype: 'image' };
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return { extension: 'gif', subtype: 'image' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { extension: 'webp', subtype: 'image' };
  }
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'qt  ') return { extension: 'mov', subtype: 'video' };
    if (MP4_BRANDS.has(brand)) return { extension: 'mp4', subtype: 'video' };
    return null;
  }
  // Matroska's EBML header; WebM names its document type in it.
  if (bytes.readUInt32BE(0) === 0x1a45dfa3 && ascii(bytes, 4, 64).includes('webm')) {
    return { extension: 'webm', subtype: 'video' };
  }
  return null;
}
