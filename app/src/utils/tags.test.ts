/*
 * Checks which words splitTags marks as hashtags or mentions, and that cutting a text loses
 * nothing.
 */
import { splitTags } from './tags';

const tags = (text: string) => splitTags(text).flatMap((p) => (p.tag ? [p.tag] : []));

describe('tag detection', () => {
  it.each<[string, string[]]>([
    ['Bom dia #sol e @ana', ['#sol', '@ana']],
    ['#início da linha\n@joão.silva na outra', ['#início', '@joão.silva']],
    ['café#naoconta e email@dominio.com', []],
    ['#São_Paulo! fim', ['#São_Paulo']],
    ['@ana.souza. ponto final', ['@ana.souza']],
    ['@ana..souza', ['@ana']],
    ['#festa.junina', ['#festa']],
    [
      '#東京 #ラーメン #한국 #مرحبا #ภาษา #ｆｕｌｌ',
      ['#東京', '#ラーメン', '#한국', '#مرحبا', '#ภาษา', '#ｆｕｌｌ'],
    ],
    ['#straße #øl #ılık', ['#straße', '#øl', '#ılık']],
    ['# sozinho e @ sozinho', []],
  ])('%j has the tags %j', (text, expected) => {
    expect(tags(text)).toEqual(expected);
  });

  it('keeps every character of the text in order', () => {
    // The white space before a tag must land in the plain run, or the joined text would differ.
    const text = 'Olá #mundo, veja @ana.souza!\n#fim';
    expect(
      splitTags(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
