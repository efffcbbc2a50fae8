/*
 * Puts one running test app under concurrent HTTP load and checks that nothing is lost, miscounted
 * or answered with an error. The app starts listening before the tests, which share its store, so
 * accounts and posts pile up from one test to the next. The first two tests send parallel fetch
 * calls and compare the final likes and messages with totals known beforehand. The last one lets
 * autocannon send a random mix, where the outcome can't be predicted, so it checks errors and heap
 * growth instead. Tallies also go to the shared figures object.
 */
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/accounts/passwords.js';
import { encodePng } from '../../src/seed/png.js';
import { accessFor, client, listen, openChat, type Person } from '../chat_helpers.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

// LOAD_LONG=1 (npm run test:load) runs the full figures; npm test runs a shorter pass.
const LONG = process.env.LOAD_LONG === '1';
/**
 * Length of the whole mixed run, warm-up included. A quarter of it, but at least one second, is
 * warm-up: 60 splits into 15 and 45 s, 4 into 1 and 3 s.
 */
const MIXED_SECONDS = LONG ? 60 : 4;
const MIXED_CONNECTIONS = LONG ? 100 : 30;

/**
 * Hand-written shape of the result fields read below. The package is loaded through require and
 * cast, so the compiler does not check these names against it.
 */
interface CannonResult {
  requests: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

// The flag must be set before the new context is made: V8 installs gc when a context is created,
// so the context already running does not get it, while the fresh one on the next line does.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const figures = new Figures(LONG ? 'load (long)' : 'load');
const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 3).fill(120));

let t: TestApp;
let origin: string;
let base: string;

/** Many accounts at once, straight into the store (one password hash for all), each signed in. */
async function people(n: number): Promise<Person[]> {
  const passwordHash = await hashPassword('segredo123');
  const made: Person[] = [];
  for (let i = 0; i < n; i++) {
    // The index starts again at 0 on each call, and several tests call this on one store, so the
    // random part keeps the e-mails from colliding.
    const user = await t.app.store.users.create({
      email: `carga${made.length}-${Math.random().toString(36).slice(2)}@teste.dev`,
      name: `Carga ${i}`,
      passwordHash,
    });
    made.push({ id: user.id, token: await t.app.store.sessions.create(user.id, 1) });
  }
  return made;
}

/**
 * Sends one GraphQL request as the token's owner and returns its data. GraphQL can report errors
 * under status 200, so both the status and the errors list are checked; either one throws and
 * fails the awaiting test.
 */
async function call(query: string, variables: unknown, token: string) {
  const res = await fetch(`${base}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await res.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
  if (res.status !== 200 || body.errors) throw new Error(`${res.status} ${JSON.stringify(body.errors)}`);
  return body.data!;
}

beforeAll(async () => {
  // The cases send thousands of requests from one machine and treat a refusal as a failure, hence
  // the three limits set to '0'.
  t = await startTestApp({
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
    LOGIN_ACCOUNT_RATE_LIMIT_MAX: '0',
  });
  origin = await listen(t);
  base = `http://${origin}`;
});

afterAll(() => t.close());

describe('under load', () => {
  it(
    '200 clients toggling likes on one post 10 or 11 times each leave exact counts and states',
    {
      timeout: 60_000,
    },
    async () => {
      const [author] = await people(1);
      const likers = await people(200);
      const post = await call('mutation { createPost(data: { text: "curta" }) { id } }', {}, author!.token);
      const postId = (post.createPost as { id: number }).id;
      // Even clients toggle 10 times and end without a like, odd ones 11 times and end with one.
      // Of 200 clients 100 are odd, so the post must finish with exactly 100 likes.
      const toggles = (i: number) => 10 + (i % 2);

      // Clients run in parallel, but each awaits its own answer before toggling again. That makes
      // a client's sequence predictable however the requests of different clients interleave.
      const answers = await Promise.all(
        likers.map(async (liker, i) => {
          const seen: boolean[] = [];
          for (let k = 0; k < toggles(i); k++) {
            const data = await call(
              'mutation ($id: Float!) { likePost(post_id: $id) }',
              { id: postId },
              liker.token,
            );
            seen.push(data.likePost as boolean);
          }
          return seen;
        }),
      );
      // 100 clients × 10 toggles plus 100 × 11 makes 2100 attempts.
      figures.try(likers.reduce((sum, _l, i) => sum + toggles(i), 0));
      // Each client's own toggles alternate, starting with a like.
      answers.forEach((seen, i) =>
        expect(seen).toEqual(Array.from({ length: toggles(i) }, (_, k) => k % 2 === 0)),
      );

      const POST =
        'query ($id: Float!) { getUserPosts(filters: {}, user_id: $id) { data { id is_liked _count { likes } } } }';
      // Each liker reads with their own token because is_liked depends on who asks. The author has
      // a single post, so the first entry is the one toggled.
      const views = await Promise.all(
        likers.map(async (liker) => {
          const data = await call(POST, { id: author!.id }, liker.token);
          return (data.getUserPosts as { data: { is_liked: boolean; _count: { likes: number } }[] }).data[0]!;
        }),
      );
      const wrong = views.filter((view, i) => view.is_liked !== (toggles(i) % 2 === 1)).length;
      figures.lost += wrong;
      expect(wrong).toBe(0);
      // The set folds 200 readings into one value; a single differing count would add a second
      // member and fail.
      expect(new Set(views.map((v) => v._count.likes))).toEqual(new Set([100]));
    },
  );

  it(
    '50 users sending 100 messages each find every one in the history, in each sender’s order',
    {
      timeout: 90_000,
    },
    async () => {
      const senders = await people(50);
      // Neighbours form a chat: senders 0 and 1, 2 and 3, up to 48 and 49. The position in this
      // list is also the position in chats, which the loops below rely on.
      const pairs = Array.from({ length: 25 }, (_, i) => [senders[2 * i]!, senders[2 * i + 1]!] as const);
      const chats = await Promise.all(pairs.map(([a, b]) => openChat(t, a, b)));
      const PER_SENDER = 100;

      // All 50 senders run at once, two per chat, while each sends its own messages one after
      // another. Order is therefore defined within a sender but not between the two.
      await Promise.all(
        pairs.flatMap(([a, b], n) =>
          [a, b].map(async (me) => {
            const chatId = chats[n]!;
            const access = await accessFor(t, me, chatId);
            for (let k = 0; k < PER_SENDER; k++) {
              const message = JSON.stringify({ text: `${me.id}:${k}` });
              const res = await fetch(
                `${base}/publish/${t.settings.pubsubPublishKey}/${t.settings.pubsubSubscribeKey}/0/` +
                  `${encodeURIComponent(`chat:${chatId}`)}/0/${encodeURIComponent(message)}` +
                  `?uuid=${access.uuid}&auth=${encodeURIComponent(access.token)}`,
              );
              expect(res.status).toBe(200);
              // Reading the body to its end frees the connection for the next request.
              await res.arrayBuffer();
              // The same text is also recorded through GraphQL, so that the published history and
              // the chat_messages table can each be compared with what was sent.
              await call(
                'mutation ($data: ICreateChatMessage!) { createChatMessage(data: $data) { id } }',
                { data: { chat_id: chatId, message: `${me.id}:${k}` } },
                me.token,
              );
            }
          }),
        ),
      );
      figures.try(senders.length * PER_SENDER);

      let lost = 0;
      for (const [n, [a, b]] of pairs.entries()) {
        const chatId = chats[n]!;
        const access = await accessFor(t, a, chatId);
        const reader = client(t, origin, access.uuid, access.token);
        const texts: string[] = [];
        let start: string | undefined;
        // Pages run backwards from the newest message. Each page is put in front of the older
        // results, and its first timetoken becomes the exclusive start of the next. With 200
        // messages per chat the pages hold 100, 100 and 0 entries; the last one is short and ends
        // the loop.
        for (;;) {
          const page = await reader.fetchMessages({ channels: [`chat:${chatId}`], count: 100, start });
          const entries = page.channels[`chat:${chatId}`] ?? [];
          texts.unshift(...entries.map((e) => (e.message as { text: string }).text));
          if (entries.length < 100) break;
          start = String(entries[0]!.timetoken);
        }
        reader.destroy();
        for (const me of [a, b]) {
          // The colon belongs to the prefix: without it, user 1 would also match the texts of user
          // 12.
          const mine = texts.filter((text) => text.startsWith(`${me.id}:`));
          const expected = Array.from({ length: PER_SENDER }, (_, k) => `${me.id}:${k}`);
          lost += expected.filter((text) => !mine.includes(text)).length;
          // Comparing whole arrays catches duplicates and swapped messages too, which the lost
          // count above does not see.
          expect(mine).toEqual(expected);
          const recorded = (await t.app.db
            .prepare('SELECT message FROM chat_messages WHERE chat_id = ? AND user_id = ? ORDER BY id')
            .all(chatId, me.id)) as { message: string }[];
          expect(recorded.map((r) => r.message)).toEqual(expected);
        }
      }
      figures.lost += lost;
    },
  );

  it(
    `mixed reads, likes, comments and uploads for ${MIXED_SECONDS} s over ${MIXED_CONNECTIONS} connections: no error, memory flat`,
    {
      timeout: (MIXED_SECONDS * 2 + 60) * 1000,
    },
    async () => {
      const crowd = await people(20);
      const postIds: number[] = [];
      for (const person of crowd.slice(0, 5)) {
        const data = await call(
          'mutation { createPost(data: { text: "misto #carga" }) { id } }',
          {},
          person.token,
        );
        postIds.push((data.createPost as { id: number }).id);
      }
      // Each of the 20 users follows the five authors, except that authors skip themselves: 15 × 5
      // + 5 × 4 = 95 follows.
      for (const person of crowd) {
        for (const author of crowd.slice(0, 5)) {
          if (person !== author) {
            await call(
              'mutation ($id: Float!) { followUser(followed_id: $id) { active } }',
              { id: author.id },
              person.token,
            );
          }
        }
      }
      const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
      const boundary = 'cargaMista';
      // The multipart body is built once by hand and reused for each upload; its boundary must
      // match the one in the content-type header below.
      const upload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // Takes a function for the body instead of a value, so that setupRequest can draw a new user
      // and post for each request rather than fix them when the list is built.
      const gqlRequest = (body: () => unknown) => ({
        method: 'POST',
        path: '/graphql',
        setupRequest: (req: Record<string, unknown>) => ({
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${pick(crowd).token}` },
          body: JSON.stringify(body()),
        }),
      });
      let failures = 0;
      const onResponse = (status: number, body: string) => {
        // autocannon's non2xx counter misses GraphQL errors sent with status 200, so the body is
        // searched as well.
        if (status >= 300 || body.includes('"errors"')) failures += 1;
      };
      const requests = [
        gqlRequest(() => ({
          query: '{ getPosts(filters: { per_page: 20 }) { data { id text is_liked _count { likes } } } }',
        })),
        gqlRequest(() => ({
          query: 'mutation ($id: Float!) { likePost(post_id: $id) }',
          variables: { id: pick(postIds) },
        })),
        gqlRequest(() => ({
          query: 'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "carga" }) { id } }',
          variables: { id: pick(postIds) },
        })),
        {
          method: 'POST',
          path: '/v1/upload/files',
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              authorization: `Bearer ${pick(crowd).token}`,
            },
            body: upload,
          }),
        },
      ].map((r) => ({ ...r, onResponse }));

      const run = (seconds: number) =>
        autocannon({ url: base, connections: MIXED_CONNECTIONS, duration: seconds, requests });
      // Collects garbage first, so that heapUsed shows what is still held and not what merely
      // awaits collection.
      const heap = () => {
        gc();
        gc();
        return process.memoryUsage().heapUsed;
      };

      // The first reading comes after a warm-up, so one-time costs such as compiled code and
      // opened connections do not count as growth.
      const warm = await run(Math.max(1, Math.round(MIXED_SECONDS / 4)));
      const before = heap();
      const main = await run(MIXED_SECONDS - Math.max(1, Math.round(MIXED_SECONDS / 4)));
      const after = heap();
      const total = warm.requests.total + main.requests.total;
      figures.try(total);
      const growthMb = (after - before) / 2 ** 20;
      figures.note(
        `mixed: ${total} requests, heap ${(before / 2 ** 20).toFixed(0)} → ${(after / 2 ** 20).toFixed(0)} MB`,
      );
      // The warm-up is held to the same standard as the main run: no connection error, timeout or
      // status outside 2xx.
      for (const result of [warm, main]) {
        expect(result.errors).toBe(0);
        expect(result.timeouts).toBe(0);
        expect(result.non2xx).toBe(0);
      }
      expect(failures).toBe(0);
      // A margin in MiB, since the heap varies between readings even when nothing leaks; a steady
      // leak per request would exceed it over a long run.
      expect(growthMb).toBeLessThan(64);
    },
  );
});
