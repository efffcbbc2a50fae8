/*
 * Breaks things on purpose and checks what survives: a server process killed while writing, a
 * pub/sub service restarted under its subscribers, and uploads whose connection drops partway. The
 * first test runs the server as a separate process, since it has to die by a signal; the others
 * use an app inside the test process. Each test starts its own server and cleans up in a finally
 * block or through the directories collected in dirs, so they do not depend on one another.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import PubNub from 'pubnub';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../../src/app.js';
import { DATABASE_FILE } from '../../src/db/store.js';
import { encodePng } from '../../src/seed/png.js';
import { accessFor, client, inbox, listen, openChat, subscribed } from '../chat_helpers.js';
import { startTestApp } from '../helpers.js';
import { Figures } from './figures.js';
import { connectTo, ON_POSTGRES } from '../database.js';
import { account, call, startServer } from './server_process.js';

const figures = new Figures('faults');
const dirs: string[] = [];
/**
 * Remembers each directory for the hook below, which removes them even when a test fails halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vintra-faults-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const CREATE_POST = 'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }';
const SEND = 'mutation ($data: ICreateChatMessage!) { createChatMessage(data: $data) { id message } }';

describe('the server killed during a burst of writes', () => {
  it('opens cleanly on restart with every acknowledged write there', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const ana = await account(first.url, 'ana@teste.dev');
    const bruno = await account(first.url, 'bruno@teste.dev');
    const chat = await call(
      first.url,
      'mutation ($data: ICreateChat!) { createChat(data: $data) { id } }',
      { data: { user_ids: [bruno.id, ana.id] } },
      ana.token,
    );
    const chatId = (chat.body.data!.createChat as { id: string }).id;

    const posts: number[] = [];
    const messages: number[] = [];
    // Counts attempts, including requests that get no answer, while posts and messages hold only
    // ids the server returned.
    let sent = 0;
    let killed = false;
    // Eight writers each keep one request in flight until the process is gone.
    const writer = async (n: number) => {
      for (let i = 0; !killed; i++) {
        sent += 1;
        try {
          // Even turns create a post and odd turns a chat message, so the kill can fall between
          // writes to two different tables.
          if (i % 2 === 0) {
            const res = await call(first.url, CREATE_POST, { data: { text: `w${n} #${i}` } }, ana.token);
            const id = (res.body.data?.createPost as { id: number } | undefined)?.id;
            // An id counts as acknowledged only once the answer carrying it has arrived. A reply
            // without one, such as an error, promises nothing and is left out.
            if (id !== undefined) posts.push(id);
          } else {
            const res = await call(
              first.url,
              SEND,
              { data: { chat_id: chatId, message: `w${n} #${i}` } },
              ana.token,
            );
            const id = (res.body.data?.createChatMessage as { id: number } | undefined)?.id;
            if (id !== undefined) messages.push(id);
          }
        } catch {
          return; // the connection went down with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    // Waits for 300 acknowledged writes, so the kill comes while the writers are still busy and
    // there is plenty to look for afterwards.
    await expect.poll(() => posts.length + messages.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(300);
    // Set before the signal, so that a writer whose last request still succeeds stops there
    // instead of starting another against a dying process.
    killed = true;
    first.child.kill('SIGKILL');
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting
    // for the exit also keeps the second server from opening the data directory while the first
    // still has it.
    expect(await first.exited).toBe('SIGKILL');
    // A reply received just before the kill may still be being handled; once the writers have
    // ended, the two lists are final.
    await Promise.all(writers);

    const second = await startServer({ dataDir });
    try {
      if (!ON_POSTGRES) {
        // SQLite's file is whole, in WAL mode.
        const file = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
        file.close();
      }
      const db = await connectTo(dataDir);
      // pluck makes each row its bare id, so the set holds numbers that can be compared with the
      // acknowledged ones.
      const storedPosts = new Set(await db.prepare<[], number>('SELECT id FROM posts').pluck().all());
      const storedMessages = new Set(
        await db.prepare<[], number>('SELECT id FROM chat_messages').pluck().all(),
      );
      await db.close();
      const acknowledged = posts.length + messages.length;
      // Counts acknowledged ids missing from the tables. The reverse is no loss: a write may have
      // been stored although its answer never got out.
      const lost =
        posts.filter((id) => !storedPosts.has(id)).length +
        messages.filter((id) => !storedMessages.has(id)).length;
      figures.try(sent);
      figures.lost += lost;
      figures.note(`${acknowledged} acknowledged writes before SIGKILL`);
      expect(lost).toBe(0);
      // The restarted server answers with the same data.
      const again = await call(second.url, 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
        data: { email: ana.email, password: ana.password },
      });
      expect(again.body.data?.login).toBeTruthy();
    } finally {
      await second.stop();
    }
  });
});

describe('the pub/sub stand-in restarted', () => {
  it('lets subscribed clients resume and receive later messages', { timeout: 40_000 }, async () => {
    const t = await startTestApp();
    let again: FastifyInstance | null = null;
    const clients: PubNub[] = [];
    try {
      const origin = await listen(t);
      const [carla, diego] = [await t.signUp(), await t.signUp()];
      const chatId = await openChat(t, carla, diego);
      const channel = `chat:${chatId}`;
      const [carlaAccess, diegoAccess] = [
        await accessFor(t, carla, chatId),
        await accessFor(t, diego, chatId),
      ];
      // Retries every 2 seconds, up to 20 times, so the reader goes on trying for about 40
      // seconds, longer than the 30 the poll below allows.
      const reader = client(t, origin, diegoAccess.uuid, diegoAccess.token, {
        retryConfiguration: PubNub.LinearRetryPolicy({ delay: 2, maximumRetry: 20 }),
      } as Partial<PubNub.PubNubConfiguration>);
      clients.push(reader);
      const received = inbox(reader);
      // The reader must be subscribed before the first message goes out, and must receive it
      // before the app is closed; otherwise there would be no running subscription to resume.
      await subscribed(reader, [channel]);
      const writer = client(t, origin, carlaAccess.uuid, carlaAccess.token);
      clients.push(writer);
      await writer.publish({ channel, message: { text: 'antes' } });
      await received.next(1);

      await t.app.close();
      // Built from the same settings and bound to the same port, so that the clients find it at
      // the address they already have, with the same keys and data directory.
      again = await build(t.settings);
      await again.listen({ port: Number(origin.split(':')[1]), host: '127.0.0.1' });

      // Published until the resumed subscription delivers one: its long poll may still be
      // reconnecting when the first ones go out (they stay in the history).
      await expect
        .poll(
          async () => {
            await writer.publish({ channel, message: { text: 'depois' } });
            return received.events.some((e) => (e.message as { text?: string }).text === 'depois');
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(true);
      figures.try();
      // The first event must still be the one from before the restart, so nothing else came ahead
      // of it.
      expect(received.events[0]!.message).toEqual({ text: 'antes' });
    } finally {
      // The clients go first, since a live subscriber would keep polling and reconnecting while
      // the app closes.
      for (const c of clients) c.destroy();
      await again?.close();
      // The test app was already closed halfway through and t.close() is not called here, so its
      // data directory is removed directly.
      rmSync(t.settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('an upload that fails midway', () => {
  it('leaves no partial file and no media row; the post stays', async () => {
    const t = await startTestApp();
    try {
      const origin = await listen(t);
      const ana = await t.signUp();
      const created = await t.gql(CREATE_POST, { data: { text: 'com foto' } }, ana.token);
      const postId = (created.body.data!.createPost as { id: number }).id;
      const uploads = join(t.settings.dataDir, 'uploads');
      const png = encodePng(64, 64, new Uint8Array(64 * 64 * 3).fill(7), 0);
      const boundary = 'quebrado';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      );
      const [host, port] = origin.split(':');
      // Cut early, in the middle and just before the end of the picture. Even at 0.99 the closing
      // boundary is never sent, so no request is complete.
      const cases = [0.1, 0.5, 0.99];
      for (const share of cases) {
        figures.try();
        const socket = connect(Number(port), host!);
        await new Promise((resolve) => socket.once('connect', resolve));
        // The declared length is that of a whole, valid body. The 8 extra bytes are two line
        // breaks and four hyphens around the closing boundary, so the tail is 16 bytes with this
        // 8-letter one. The server therefore goes on waiting for bytes that never come.
        socket.write(
          `POST /posts/${postId}/upload HTTP/1.1\r\nHost: ${origin}\r\nAuthorization: Bearer ${ana.token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${head.length + png.length + boundary.length + 8}\r\n\r\n`,
        );
        socket.write(head);
        socket.write(png.subarray(0, Math.floor(png.length * share)));
        // Gives the server time to receive the part and begin on it; destroying the socket
        // straight away could drop the bytes before they were read.
        await new Promise((resolve) => setTimeout(resolve, 50));
        socket.destroy();
        await new Promise((resolve) => socket.once('close', resolve));
      }
      // The server keeps serving, and the aborted requests left nothing behind.
      const res = await t.gql(
        'query ($id: Float!) { getUserPosts(filters: {}, user_id: $id) { data { id medias { id } } } }',
        { id: ana.id },
        ana.token,
      );
      expect(res.body.data?.getUserPosts).toEqual({ data: [{ id: postId, medias: [] }] });
      expect(readdirSync(uploads)).toEqual([]);
      // The whole table can be counted because this app belongs to the test alone and no other
      // upload was made.
      expect(
        ((await t.app.db.prepare('SELECT count(*) AS n FROM post_medias').get()) as { n: number }).n,
      ).toBe(0);
      figures.refuse(cases.length);
    } finally {
      await t.close();
    }
  });
});
