/*
 * Starts the app once with a key of its own and checks the GIF endpoints it serves: search,
 * trending and the image files. The JSON cases go through get, which sends a fixed host name that
 * the expected media addresses must repeat. The rendition case takes an address from a search
 * answer, fetches the raw bytes and hands them to imageCount, so what the JSON states is compared
 * with what the file holds. The app is shared by every case and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

interface Rendition {
  url: string;
  width: string;
  height: string;
  size: string;
}

/**
 * Covers only what the cases read by name; rating and frames are checked through matchers without
 * being declared here.
 */
interface GifAnswer {
  data: { type: string; id: string; title: string; images: Record<string, Rendition> }[];
  pagination: { total_count: number; count: number; offset: number };
  meta: { status: number; msg: string; response_id: string };
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ GIF_KEY: 'chave-gif' });
});
afterAll(() => t.close());

async function get(path: string) {
  const res = await t.app.inject({ method: 'GET', url: path, headers: { host: 'gifs.test:8080' } });
  return {
    status: res.statusCode,
    headers: res.headers,
    body: res.json() as GifAnswer & { message?: string },
  };
}

/** Walks the GIF's blocks to its trailer and counts the images in it. */
function imageCount(gif: Buffer): number {
  // The fixed part takes 13 bytes. If the top bit of byte 10 is set, a colour table of 3 << (n +
  // 1) bytes follows, n being the low three bits: n = 7 gives 3 << 8 = 768, so the blocks start at
  // 781.
  let at = 13 + (gif[10]! & 0x80 ? 3 << ((gif[10]! & 7) + 1) : 0);
  const skipSubBlocks = () => {
    // Each sub-block is a length byte and that many bytes of data; a zero length ends the chain
    // and is stepped over as well.
    while (gif[at] !== 0) at += gif[at]! + 1;
    at += 1;
  };
  let images = 0;
  for (;;) {
    const introducer = gif[at];
    // The trailer has to be the very last byte. Bytes after it give -1, which no expected frame
    // count equals.
    if (introducer === 0x3b) return at === gif.length - 1 ? images : -1;
    if (introducer === 0x21) {
      // An extension has two bytes, introducer and label, before its sub-blocks.
      at += 2;
      skipSubBlocks();
    } else if (introducer === 0x2c) {
      const local = gif[at + 9]! & 0x80 ? 3 << ((gif[at + 9]! & 7) + 1) : 0;
      // Ten bytes of image descriptor, its own colour table if it has one, then the single
      // code-size byte that precedes the compressed data.
      at += 10 + local + 1;
      skipSubBlocks();
      images += 1;
    } else return -1;
  }
}

const titles = (answer: GifAnswer) => answer.data.map((gif) => gif.title);

describe('GIF stand-in', () => {
  it("answers search in the service's format, matching titles and tags without regard to case or accents", async () => {
    const res = await get('/v1/gifs/search?api_key=chave-gif&q=gato&limit=10&offset=0&rating=pg-13&lang=pt');
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body.pagination).toEqual({ total_count: 1, count: 1, offset: 0 });
    expect(res.body.meta).toEqual({ status: 200, msg: 'OK', response_id: expect.stringMatching(/^\w{8,}$/) });
    const [gif] = res.body.data;
    expect(gif).toMatchObject({ type: 'gif', title: 'Gato piscando', rating: 'g', id: expect.any(String) });
    for (const name of [
      'original',
      'fixed_height',
      'fixed_width',
      'fixed_height_small',
      'fixed_width_small',
      'downsized',
      'preview_gif',
      'original_still',
    ]) {
      // toEqual refuses extra keys, so this also checks that only original carries frames. The
      // second argument of expect names the failing rendition.
      expect(gif!.images[name], name).toEqual({
        url: expect.stringMatching(/^http:\/\/gifs\.test:8080\/v1\/gifs\/media\//),
        width: expect.stringMatching(/^\d+$/),
        height: expect.stringMatching(/^\d+$/),
        size: expect.stringMatching(/^\d+$/),
        ...(name === 'original' ? { frames: '8' } : {}),
      });
    }
    expect(gif!.images.fixed_height!.height).toBe('200');
    expect(gif!.images.fixed_width!.width).toBe('200');

    // The expected titles are compared in order. A part of a word matches ('fest'), while an empty
    // query finds nothing rather than everything.
    const cases: [string, string[]][] = [
      ['CAFE', ['Café quentinho']],
      ['bom dia', ['Café quentinho', 'Bom dia, sol na praia']],
      ['obrigada', ['Obrigado de coração']],
      ['fest', ['Festa com confete']],
      ['uau estrela', ['Uau! Estrelas brilhando']],
      ['pizza', []],
      ['', []],
    ];
    for (const [q, expected] of cases) {
      expect(
        titles((await get(`/v1/gifs/search?api_key=chave-gif&q=${encodeURIComponent(q)}`)).body),
        q,
      ).toEqual(expected);
    }
  });

  it('pages trending GIFs and stickers until the total, as the SDK walks them', async () => {
    for (const [path, type] of [
      ['/v1/gifs/trending', 'gif'],
      ['/v1/stickers/trending', 'sticker'],
    ] as const) {
      const seen: string[] = [];
      let offset = 0;
      // A total of -1 lets the loop start at offset 0. With 8 items and a limit of 4 the offset
      // goes 0, 4, 8 and then equals the total.
      let total = -1;
      while (offset !== total) {
        // type=stickers is sent to both paths, yet the GIF path must still answer with GIFs: the
        // path decides.
        const { body } = await get(`${path}?api_key=chave-gif&limit=4&offset=${offset}&type=stickers`);
        expect(body.data.every((gif) => gif.type === type)).toBe(true);
        seen.push(...body.data.map((gif) => gif.id));
        total = body.pagination.total_count;
        offset = body.pagination.count + body.pagination.offset;
      }
      expect(seen.length).toBeGreaterThanOrEqual(8);
      // A repeated id would mean that two pages overlap.
      expect(new Set(seen).size).toBe(seen.length);
    }
  });

  it('serves each rendition as an animated GIF of the stated size', async () => {
    const { body } = await get('/v1/gifs/search?api_key=chave-gif&q=festa');
    const { images } = body.data[0]!;
    for (const [name, frames] of [
      ['original', 8],
      ['fixed_height_small', 8],
      ['fixed_width_still', 1],
    ] as const) {
      const rendition = images[name]!;
      // Only the path is requested, since inject reaches the app without a network and the host in
      // the URL is made up.
      const res = await t.app.inject({ method: 'GET', url: new URL(rendition.url).pathname });
      expect(res.headers['content-type']).toBe('image/gif');
      const gif = res.rawPayload;
      expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      // Width and height are stored as little-endian 16-bit numbers at bytes 6 and 8; the JSON
      // gives them as strings, hence the conversion.
      expect([gif.readUInt16LE(6), gif.readUInt16LE(8)].map(String)).toEqual([
        rendition.width,
        rendition.height,
      ]);
      expect(String(gif.length)).toBe(rendition.size);
      expect(imageCount(gif)).toBe(frames);
    }
  });

  // A missing key and a wrong one get different statuses, and both answers keep the JSON form with
  // the status repeated in meta.
  it.each([
    ['no key', '', 401],
    ['another key', '&api_key=gif-vintra-local', 403],
  ])('refuses a request with %s', async (_case, key, status) => {
    const res = await get(`/v1/gifs/search?q=gato${key}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body.message).toEqual(expect.any(String));
    expect(res.body.meta).toMatchObject({ status });
  });
});
