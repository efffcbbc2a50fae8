// Hashtags and mentions in a text: a "#" or "@" at the start of a line or right after
// white space, followed by tag characters. A mention may hold single dots between
// them (user names do: "@ana.souza"); a hashtag may not.

const TAG_CHARS =
  'A-Za-z0-9_' +
  'áàãâéêíóôõúüçÁÀÃÂÉÊÍÓÔÕÚÜÇ' +
  '\\uFF10-\\uFF19\\uFF21-\\uFF3A\\uFF41-\\uFF5A' + // full-width Latin letters and digits
  '\\u00B7\\u30FB\\u30FC' + // middle dots and the long-vowel mark
  '\\u3041-\\u3096\\u30A1-\\u30FA\\u4E00-\\u9FFF' + // kana and common kanji
  '\\u1100-\\u11FF\\u3131-\\u318E\\uAC00-\\uD7A3' + // Hangul
  '\\u0621-\\u064A' + // Arabic letters
  '\\u0E01-\\u0E3A\\u0E40-\\u0E4E' + // Thai letters
  'åøæışŞğĞäÄöÖüÜßẞ';

const C = `[${TAG_CHARS}]`;
const TAG = new RegExp(`(^|\\s)(#${C}+|@${C}+(?:\\.${C}+)*)`, 'g');

export type TextPart = { text: string; tag?: string };

/** The text cut into plain runs and tags (each tag with its prefix). */
export function splitTags(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(TAG)) {
    const start = (match.index ?? 0) + match[1]!.length;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: match[2]!, tag: match[2]! });
    last = start + match[2]!.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
