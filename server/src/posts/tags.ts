// Hashtags and mentions in a post's text, by the same rule as the client's highlighting:
// "#" or "@" at the start of a line or after white space, then one or more tag
// characters. Mentions may also hold single dots between tag characters, since user
// names do ("@ana.souza"); a dot at the end is not part of the tag ("@ana." is "@ana").

const TAG_CHARACTERS = [
  'A-Za-z0-9_',
  'áàãâéêíóôõúüçÁÀÃÂÉÊÍÓÔÕÚÜÇ',
  '\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A', // full-width digits and Latin letters
  '\u00B7\u30FB\u30FC', // middle dots and the long-vowel mark
  '\u3041-\u3096\u30A1-\u30FA\u4E00-\u9FFF', // kana and common kanji
  '\u1100-\u11FF\u3131-\u318E\uAC00-\uD7A3', // Hangul
  '\u0621-\u064A', // Arabic letters
  '\u0E01-\u0E3A\u0E40-\u0E4E', // Thai letters
  'åøæışŞğĞäÄöÖüÜßẞ',
].join('');

const CHAR = `[${TAG_CHARACTERS}]`;
const TAG = new RegExp(`(?<=^|\\s)(?:#(${CHAR}+)|@(${CHAR}+(?:\\.${CHAR}+)*))`, 'gmu');

export interface Tags {
  /** Distinct hashtags without "#", in lower case, in order of first appearance. */
  hashtags: string[];
  /** Distinct mentioned user names without "@", in lower case, in order of first appearance. */
  mentions: string[];
}

export function extractTags(text: string | null | undefined): Tags {
  const hashtags = new Set<string>();
  const mentions = new Set<string>();
  for (const match of (text ?? '').matchAll(TAG)) {
    if (match[1]) hashtags.add(match[1].toLowerCase());
    else if (match[2]) mentions.add(match[2].toLowerCase());
  }
  return { hashtags: [...hashtags], mentions: [...mentions] };
}
