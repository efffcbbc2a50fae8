import { describe, expect, it } from 'vitest';
import { extractTags } from '../src/posts/tags.js';

describe('extractTags', () => {
  it.each([
    ['a mention with a dot', 'oi @ana.souza tudo bem', [], ['ana.souza']],
    ['a dot that ends the mention', 'valeu @ana. até mais', [], ['ana']],
    ['two dots in a row end the mention', '@ana..souza', [], ['ana']],
    ['mentions compare in lower case, once', '@Ana.Souza e @ana.souza', [], ['ana.souza']],
    ['accented hashtags, in lower case', '#SãoPaulo #café #pôrdosol', ['sãopaulo', 'café', 'pôrdosol'], []],
    ['a hashtag stops at a dot', '#praia.bonita', ['praia'], []],
    ['a tag stops at punctuation', 'bom dia #sol! (@bruno_lima)', ['sol'], []],
    ['tags need white space or a line start before them', 'a#b x@y.com\n#linha @fim', ['linha'], ['fim']],
    ['a lone sign is no tag', '# @ ##', [], []],
    [
      'other scripts',
      '#東京ラーメン #서울 #ภาษา #çay #Straße #smørbrød',
      ['東京ラーメン', '서울', 'ภาษา', 'çay', 'straße', 'smørbrød'],
      [],
    ],
    ['full-width letters and the middle dot', '#ＶＩＮＴＲＡ２ #a·b', ['ｖｉｎｔｒａ２', 'a·b'], []],
    ['characters outside the list end the tag', '#naïve #ñandu @joão', ['na'], ['joão']],
  ])('%s', (_case, text, hashtags, mentions) => {
    expect(extractTags(text)).toEqual({ hashtags, mentions });
  });
});
