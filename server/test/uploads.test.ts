import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffMedia } from '../src/rest/sniff.js';
import { encodePng } from '../src/seed/png.js';
import { expectSamePicture } from './pictures.js';
import { startTestApp, type TestApp } from './helpers.js';

const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
const VIDEO = readFileSync(new URL('../src/seed/assets/demo-video.mp4', import.meta.url));

/** A PNG of about `bytes` bytes (noise does not compress). */
function pngOfSize(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return encodePng(side, side, new Uint8Array(randomBytes(side * side * 3)));
}

const MEDIAS = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) {
  data { id medias { url thumb type subtype } } } }`;
const ALTS = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) {
  data { id medias { subtype alt } } } }`;

describe('sniffMedia', () => {
  const box = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)]);
  it.each([
    ['PNG', PNG, { extension: 'png', subtype: 'image' }],
    [
      'JPEG',
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
      { extension: 'jpg', subtype: 'image' },
    ],
    [
      'GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'),
      { extension: 'gif', subtype: 'image' },
    ],
    ['WEBP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), { extension: 'webp', subtype: 'image' }],
    ['MP4', VIDEO, { extension: 'mp4', subtype: 'video' }],
    ['QuickTime', box('qt  '), { extension: 'mov', subtype: 'video' }],
    [
      'WebM',
      Buffer.concat([
        Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282', 'hex'),
        Buffer.from('\x84webm'),
      ]),
      { extension: 'webm', subtype: 'video' },
    ],
    ['a HEIC picture', box('heic'), null],
    ['text', Buffer.from('isto não é uma imagem, é texto'), null],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'), null],
    ['a few bytes', Buffer.from([0x89, 0x50]), null],
  ])('%s', (_case, bytes, kind) => {
    expect(sniffMedia(bytes)).toEqual(kind);
  });
});

describe('uploads', () => {
  let t: TestApp;
  let author: { token: string; id: number };
  let other: { token: string; id: number };
  const files = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
  const mediaRows = async () =>
    ((await t.app.db.prepare('SELECT count(*) AS n FROM post_medias').get()) as { n: number }).n;

  beforeAll(async () => {
    t = await startTestApp({ UPLOAD_MAX_BYTES: String(2 * 1024 * 1024) });
    author = await t.signUp();
    other = await t.signUp();
  });
  afterAll(() => t.close());

  it('add a picture to the own post, served back as image/png', async () => {
    const post = await t.app.store.posts.create({ userId: author.id, text: 'com foto' });
    const res = await t.upload(`/posts/${post.id}/upload`, PNG, author.token, {
      filename: '../../etc/passwd.gif',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ type: 'png', subtype: 'image' });
    expect(res.body.thumb).toBe(res.body.url);
    const url = new URL(String(res.body.url));
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.headers['content-type']).toBe('image/png');
    // Stored without metadata, re-encoded: the same picture, not the same bytes.
    await expectSamePicture(served.rawPayload, PNG);

    const listed = await t.gql(MEDIAS, { user_id: author.id, filters: {} }, other.token);
    expect(listed.body.data?.getUserPosts).toEqual({
      data: [
        { id: post.id, medias: [{ url: res.body.url, thumb: res.body.url, type: 'png', subtype: 'image' }] },
      ],
    });
  });

  it('give a video a still picture of its own as preview; deleting the post removes both', async () => {
    const post = await t.app.store.posts.create({ userId: author.id, text: 'com vídeo' });
    const before = files();
    const res = await t.upload(`/posts/${post.id}/upload`, VIDEO, author.token, { filename: 'clip.mov' });
    expect(res.body).toMatchObject({ type: 'mp4', subtype: 'video' });
    const [video, thumb] = [res.body.url, res.body.thumb].map((u) => new URL(String(u)).pathname);
    expect((await t.app.inject({ method: 'GET', url: video! })).headers['content-type']).toBe('video/mp4');
    expect((await t.app.inject({ method: 'GET', url: thumb! })).headers['content-type']).toBe('image/png');
    expect(files()).toHaveLength(before.length + 2);

    const deleted = await t.gql(
      'mutation ($post_id: Float!) { deletePost(id: $post_id) { id } }',
      { post_id: post.id },
      author.token,
    );
    expect(deleted.body.data).toEqual({ deletePost: { id: post.id } });
    expect(files()).toEqual(before);
  });

  it("keep a picture's description, trimmed; none when blank, and none for a video", async () => {
    const post = await t.app.store.posts.create({ userId: author.id, text: 'descrita' });
    const uploads = [
      [PNG, { alt: '  Um cão na praia ao pôr do sol  ' }],
      [PNG, { alt: '   ' }],
      [PNG, {}],
      [VIDEO, { alt: 'um vídeo' }],
    ] as const;
    for (const [file, fields] of uploads) {
      const res = await t.upload(`/posts/${post.id}/upload`, file, author.token, { fields });
      expect(res.status).toBe(201);
    }
    const listed = await t.gql(ALTS, { user_id: author.id, filters: {} }, other.token);
    const shown = (listed.body.data?.getUserPosts as { data: { id: number; medias: unknown[] }[] }).data;
    expect(shown.find((p) => p.id === post.id)?.medias).toEqual([
      { subtype: 'image', alt: 'Um cão na praia ao pôr do sol' },
      { subtype: 'image', alt: null },
      { subtype: 'image', alt: null },
      { subtype: 'video', alt: null },
    ]);
  });

  it('answer the general upload with the stored name, its address and its type', async () => {
    const big = pngOfSize(1.5 * 1024 * 1024); // over Fastify's usual body limit
    const res = await t.upload('/v1/upload/files', big, other.token, { filename: 'foto.jpg' });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      name: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      url: expect.any(String),
      type: 'png',
    });
    expect(String(res.body.url).endsWith(`/uploads/${String(res.body.name)}`)).toBe(true);
    const storedFile = readFileSync(join(t.settings.dataDir, 'uploads', String(res.body.name)));
    await expectSamePicture(storedFile, big);
  });

  it.each([
    ['without a session', '/v1/upload/files', null, PNG, {}, 401, 'não autenticado'],
    ['to a post without a session', 'POST_URL', null, PNG, {}, 401, 'não autenticado'],
    ["to another user's post", 'POST_URL', 'other', PNG, {}, 403, 'só o autor pode alterar este post'],
    ['to a missing post', '/posts/999999/upload', 'author', PNG, {}, 404, 'post não encontrado'],
    ['to a post id that is no number', '/posts/abc/upload', 'author', PNG, {}, 404, 'post não encontrado'],
    [
      'of text named as a picture',
      'POST_URL',
      'author',
      Buffer.from('olá, mundo'),
      { filename: 'x.png' },
      415,
      'tipo de arquivo não suportado: envie uma imagem ou um vídeo',
    ],
    [
      'in another field',
      '/v1/upload/files',
      'author',
      PNG,
      { field: 'file' },
      400,
      'envie um arquivo no campo files',
    ],
    [
      'with a description over its limit',
      'POST_URL',
      'author',
      PNG,
      { fields: { alt: 'é'.repeat(1001) } },
      400,
      'a descrição da foto pode ter no máximo 1.000 caracteres',
    ],
    [
      'over UPLOAD_MAX_BYTES',
      'POST_URL',
      'author',
      pngOfSize(2.5 * 1024 * 1024),
      {},
      413,
      'arquivo muito grande',
    ],
    [
      'over UPLOAD_MAX_BYTES, general',
      '/v1/upload/files',
      'author',
      pngOfSize(2.5 * 1024 * 1024),
      {},
      413,
      'arquivo muito grande',
    ],
  ] as const)(
    'refuse an upload %s, storing nothing',
    async (_case, path, who, file, part, status, message) => {
      const post = await t.app.store.posts.create({ userId: author.id, text: 'alvo' });
      const [filesBefore, rowsBefore] = [files(), await mediaRows()];
      const token = who === null ? null : { author, other }[who].token;
      const res = await t.upload(path.replace('POST_URL', `/posts/${post.id}/upload`), file, token, part);
      expect(res).toEqual({ status, body: { statusCode: status, error: expect.any(String), message } });
      expect(files()).toEqual(filesBefore);
      expect(await mediaRows()).toBe(rowsBefore);
    },
  );
});
