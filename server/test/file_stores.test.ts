/*
 * Runs the same upload tests against a shared folder and an S3 bucket, each time with two servers
 * that have separate data folders but one store. Files are sent to the first server and mostly
 * read from the second, so a file kept only on the first machine would not be found. The tests
 * cover serving, byte ranges, removal and size records. Two more, for S3 alone, check where the
 * demo seed's files go and that a failing bucket does not reveal its key.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Env } from '../src/config.js';
import { uploadSize } from '../src/rest/uploads.js';
import { encodePng } from '../src/seed/png.js';
import { startTestApp, type TestApp } from './helpers.js';
import { expectSamePicture } from './pictures.js';
import { startS3, type S3StandIn } from './s3_server.js';

/**
 * Three bytes per pixel: 3 × 3 × 3 = 27 here and 2 × 2 × 3 = 12 below. A wrong array length would
 * not fit the picture's size.
 */
const PNG = encodePng(3, 3, new Uint8Array(27).fill(90));
const OTHER_PNG = encodePng(2, 2, new Uint8Array(12).fill(20));
const VIDEO = readFileSync(new URL('../src/seed/assets/demo-video.mp4', import.meta.url));

let s3: S3StandIn;
const sharedDir = mkdtempSync(join(tmpdir(), 'vintra-shared-uploads-'));
beforeAll(async () => {
  s3 = await startS3(['vintra-media']);
});
afterAll(async () => {
  await s3.stop();
  rmSync(sharedDir, { recursive: true, force: true });
});

// Each case runs on both stores; two servers with their own data folders (two machines)
// share the store.
const stores: [string, () => Env][] = [
  ['a shared folder (UPLOADS_DIR)', () => ({ UPLOADS_DIR: sharedDir })],
  ['an S3 bucket', () => s3.env('vintra-media')],
];

describe.each(stores)('uploaded files in %s', (_name, storeEnv) => {
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    // `storeEnv` is called here and not in the table, because the table is built while tests are
    // collected, before `beforeAll` has set `s3`.
    one = await startTestApp(storeEnv());
    two = await startTestApp(storeEnv());
  });
  afterAll(async () => {
    // The `?.` lets the cleanup run when a server failed to start.
    await one?.close();
    await two?.close();
  });

  // Uploads answer with full URLs while other tests pass bare paths; resolving against a base
  // accepts both, and only the path is sent. An encoded slash (%2F) stays encoded, so the server
  // receives that name as written.
  const get = (
    t: TestApp,
    url: string,
    headers: Record<string, string> = {},
    method: 'GET' | 'HEAD' = 'GET',
  ) => t.app.inject({ method, url: new URL(url, 'http://localhost').pathname, headers });

  it('are served by every server of the store, with their type; no other name is', async () => {
    const sent = await one.upload('/v1/upload/files', PNG, (await one.signUp()).token);
    expect(sent.status).toBe(201);
    const served = await get(two, String(sent.body.url));
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringContaining('immutable'),
    });
    // Compares the pictures and not the bytes, so an upload that is stored re-encoded still
    // passes. For the same reason the size below is held against the served body, not against
    // `PNG.length`.
    await expectSamePicture(served.rawPayload, PNG);
    expect(await uploadSize(two.settings, new URL(String(sent.body.url)).pathname)).toBe(
      served.rawPayload.length,
    );
    // Nothing is kept in the data folder itself.
    expect(readdirSync(one.settings.dataDir)).not.toContain('uploads');

    for (const url of [
      '/uploads/0123456789abcdef.png',
      '/uploads/notes.html',
      '/uploads/..%2Ftoken_secret',
    ]) {
      // The address is passed as the message, so a failure tells which name was served.
      expect((await get(two, url)).statusCode, url).toBe(404);
    }
  });

  it('play videos by byte ranges', async () => {
    const author = await one.signUp();
    const post = await one.app.store.posts.create({ userId: author.id, text: 'vídeo' });
    const sent = await one.upload(`/posts/${post.id}/upload`, VIDEO, author.token, { filename: 'clip.mp4' });
    const url = String(sent.body.url);
    const size = VIDEO.length;

    // HEAD must announce the full length and yet send no body.
    const head = await get(two, url, {}, 'HEAD');
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      String(size),
      0,
    ]);
    expect(head.headers['content-type']).toBe('video/mp4');

    const part = await get(two, url, { range: 'bytes=100-1099' });
    expect(part.statusCode).toBe(206);
    expect(part.headers).toMatchObject({
      'content-range': `bytes 100-1099/${size}`,
      'accept-ranges': 'bytes',
    });
    // Both ends of an HTTP range count, so 100-1099 is 1,000 bytes; the end of `subarray` does
    // not, hence 1100.
    expect(part.rawPayload.equals(VIDEO.subarray(100, 1100))).toBe(true);

    // A range without an end runs to the last byte, here the final ten.
    const end = await get(two, url, { range: `bytes=${size - 10}-` });
    expect(end.rawPayload.equals(VIDEO.subarray(size - 10))).toBe(true);

    // A start beyond the end must be refused with 416, not answered with an empty part.
    const past = await get(two, url, { range: `bytes=${size + 10}-` });
    expect(past.statusCode).toBe(416);
  });

  it('go with a deleted post, a replaced profile picture and a deleted account', async () => {
    const author = await one.signUp();
    const post = await one.app.store.posts.create({ userId: author.id, text: 'vai embora' });
    const media = await one.upload(`/posts/${post.id}/upload`, VIDEO, author.token);
    const first = await one.upload('/users/upload/avatar', PNG, author.token);
    const second = await one.upload('/users/upload/avatar', OTHER_PNG, author.token);
    // The order matters for the status lists below: video, its thumbnail, first avatar, second
    // avatar.
    const urls = [media.body.url, media.body.thumb, first.body.url, second.body.url].map(String);
    const status = async () => Promise.all(urls.map(async (url) => (await get(two, url)).statusCode));
    // The first avatar is gone already, since uploading the second replaced it.
    expect(await status()).toEqual([200, 200, 404, 200]);

    const deleted = await one.gql(
      'mutation ($id: Float!) { deletePost(id: $id) { id } }',
      { id: post.id },
      author.token,
    );
    expect(deleted.body.errors).toBeUndefined();
    // Deleting the post takes the video and its thumbnail; the avatar belongs to the account and
    // stays until that goes.
    expect(await status()).toEqual([404, 404, 404, 200]);

    await one.gql('mutation { deleteAccount { id } }', {}, author.token);
    expect(await status()).toEqual([404, 404, 404, 404]);
    const sizes = await Promise.all(
      urls.map(async (url) => await uploadSize(two.settings, new URL(url).pathname)),
    );
    // A file that no longer exists measures 0 instead of raising an error.
    expect(sizes).toEqual([0, 0, 0, 0]);
  });

  it('of before the size records are measured', async () => {
    const user = await one.signUp();
    const sent = await one.upload('/v1/upload/files', PNG, user.token);
    const path = new URL(String(sent.body.url)).pathname;
    const row = one.app.db.prepare('SELECT bytes FROM uploads WHERE path = ?');
    const recorded = ((await row.get(path)) as { bytes: number }).bytes;
    // A null size stands for a row written before sizes were recorded. Measuring must arrive at
    // the very number the upload had stored.
    await one.app.db.prepare('UPDATE uploads SET bytes = NULL WHERE path = ?').run(path);
    await one.app.store.uploads.measureUnsized(async (p) => await uploadSize(one.settings, p));
    expect(((await row.get(path)) as { bytes: number }).bytes).toBe(recorded);
  });
});

describe('the S3 store', () => {
  it('holds the demo seed’s files', { timeout: 60_000 }, async () => {
    const t = await startTestApp({ ...s3.env('vintra-media'), SEED: 'demo' });
    try {
      const avatar = (await t.app.db
        .prepare('SELECT avatar FROM users WHERE avatar IS NOT NULL LIMIT 1')
        .get()) as {
        avatar: string;
      };
      // The seeded column is used as the address just as it stands, so it has to be one this
      // server answers.
      const served = await t.app.inject({ method: 'GET', url: avatar.avatar });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
      expect(readdirSync(t.settings.dataDir)).not.toContain('uploads');
    } finally {
      await t.close();
    }
  });

  it('never shows its secret key, in logs or answers, when the bucket cannot be reached', async () => {
    const secret = 'chave-secreta-do-balde-93';
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // The endpoint and key come after the spread because the later of two equal keys wins in an
    // object literal. The debug level makes the log as talkative as possible, which gives the
    // search below more to go through.
    const t = await startTestApp(
      {
        // Nothing listens there.
        ...s3.env('vintra-media'),
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_SECRET_ACCESS_KEY: secret,
        LOG_LEVEL: 'debug',
      },
      { logStream },
    );
    try {
      const user = await t.signUp();
      const sent = await t.upload('/v1/upload/files', PNG, user.token);
      // The same picture is accepted with 201 above, so the failure here comes from the store.
      expect(sent.status).toBe(500);
      const served = await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef.png' });
      // This name answers 404 when the store works; an unreachable bucket must not pass for a file
      // that does not exist.
      expect(served.statusCode).toBe(500);
      // Shows that the connection error did reach the log; in an empty one, not finding the key
      // would prove nothing.
      expect(log).toContain('ECONNREFUSED');
      expect(`${log}${JSON.stringify(sent.body)}${served.body}`).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
