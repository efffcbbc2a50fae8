/*
 * Uploads avatars and covers to a running test app and checks what each request leaves behind in
 * the answer, the profile query, the users row and the uploads folder. One app and one signed-up
 * user, set up once, serve both routes. Each route runs its successful uploads first, so the
 * refusals that follow have a stored picture that must survive them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/png.js';
import { expectSamePicture } from './pictures.js';
import { startTestApp, type TestApp } from './helpers.js';

const PNG = encodePng(2, 2, new Uint8Array(12).fill(90));
/**
 * Header and screen descriptor of a 1 by 1 GIF with no image data after them; latin1 turns each
 * character into exactly one byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
const VIDEO = readFileSync(new URL('../src/seed/assets/demo-video.mp4', import.meta.url));
const PROFILE = '{ getProfile { avatar cover } }';

let t: TestApp;
let me: { token: string; id: number };
const uploads = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
/**
 * The URL's path starts with /uploads/, so joining it to the data folder gives the stored file.
 */
const onDisk = (url: string) => existsSync(join(t.settings.dataDir, new URL(url).pathname));
const stored = async () =>
  (await t.app.db.prepare('SELECT avatar, cover FROM users WHERE id = ?').get(me.id)) as Record<
    string,
    string | null
  >;

beforeAll(async () => {
  // The limit of 65,536 bytes separates the samples: the 32 KiB video slice stays below it and is
  // refused for its type, while 160 * 160 * 3 = 76,800 random bytes hardly compress and go over
  // it.
  t = await startTestApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  me = await t.signUp();
});
afterAll(() => t.close());

describe.each(['avatar', 'cover'] as const)('POST /users/upload/%s', (which) => {
  const path = `/users/upload/${which}`;

  it('sets the picture, shown by getProfile; a new one replaces it and its file', async () => {
    // The misleading name must have no effect: the file is stored under 32 hex digits with the
    // extension of its real type.
    const first = await t.upload(path, PNG, me.token, { filename: '../foto.mp4' });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/),
    });
    const url = String(first.body.url);
    expect((await t.gql(PROFILE, {}, me.token)).body.data?.getProfile).toMatchObject({ [which]: url });
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    // Stored without metadata, re-encoded: the same picture, not the same bytes.
    await expectSamePicture(served.rawPayload, PNG);

    const second = await t.upload(path, GIF, me.token);
    expect(second.status).toBe(201);
    const replaced = String(second.body.url);
    expect(replaced).toMatch(/\.gif$/);
    expect((await t.gql(PROFILE, {}, me.token)).body.data?.getProfile).toMatchObject({ [which]: replaced });
    expect(onDisk(replaced)).toBe(true);
    // A replaced picture must not leave its file behind, or the folder would fill with orphans.
    expect(onDisk(url)).toBe(false);
  });

  it.each([
    ['without a session', null, PNG, {}, 401, 'não autenticado'],
    [
      'of a video',
      'me',
      VIDEO.subarray(0, 32 * 1024),
      {},
      415,
      'tipo de arquivo não suportado: envie uma imagem',
    ],
    [
      'of text named as a picture',
      'me',
      Buffer.from('não sou uma foto'),
      { filename: 'x.png' },
      415,
      'tipo de arquivo não suportado: envie uma imagem ou um vídeo',
    ],
    ['in another field', 'me', PNG, { field: 'file' }, 400, 'envie um arquivo no campo files'],
    [
      'over UPLOAD_MAX_BYTES',
      'me',
      encodePng(160, 160, new Uint8Array(randomBytes(160 * 160 * 3))),
      {},
      413,
      'arquivo muito grande',
    ],
  ] as const)('refuses an upload %s, changing nothing', async (_case, who, file, part, status, message) => {
    // Read before the request, so that a leftover file or a changed column shows up in the
    // comparison.
    const [filesBefore, before] = [uploads(), await stored()];
    const res = await t.upload(path, file, who === null ? null : me.token, part);
    expect(res).toEqual({ status, body: { statusCode: status, error: expect.any(String), message } });
    expect(uploads()).toEqual(filesBefore);
    expect(await stored()).toEqual(before);
  });
});
