/*
 * Starts the app with the demo seed and checks the result through GraphQL, HTTP and direct SQL.
 * The tests before the last share one seeded app and only sign in and read, so they do not depend
 * on each other's order. The last builds its own app twice on one data folder to see that seeding
 * is not repeated.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { demoPeople } from '../src/seed/demo.js';
import { demoPosts } from '../src/seed/demo_posts.js';
import { startTestApp, type TestApp } from './helpers.js';

const LOGIN =
  'mutation ($data: ILoginDTO!) { login(data: $data) { token user { email name username biography avatar cover verified } } }';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ SEED: 'demo', DEMO_PASSWORD: 'demo-senha' });
});
afterAll(() => t.close());

describe('demo seed', () => {
  it('creates the demo accounts, who sign in with DEMO_PASSWORD', async () => {
    // `seeded` holds the addresses of the accounts created at this start, in the order of
    // demoPeople.
    expect(t.app.seeded).toEqual(demoPeople.map((p) => p.email));
    expect(t.app.seeded.length).toBeGreaterThanOrEqual(5);
    for (const person of demoPeople) {
      const res = await t.gql(LOGIN, { data: { email: person.email, password: 'demo-senha' } });
      expect(res.body.data?.login).toMatchObject({
        user: {
          email: person.email,
          name: person.name,
          username: person.username,
          biography: person.biography,
        },
      });
    }
    const wrong = await t.gql(LOGIN, { data: { email: demoPeople[0]!.email, password: 'vintra123' } });
    // The whole of `data` is null, not just `login`: GraphQL passes an error in a non-null field
    // up to its parent.
    expect(wrong.body.data).toBeNull();
  });

  it('gives each an avatar and a cover, addressed as the caller reached the server', async () => {
    // The host and protocol sent here must come back in the picture addresses, so these cannot be
    // fixed when the seed runs.
    const res = await t.gql(LOGIN, { data: { email: demoPeople[1]!.email, password: 'demo-senha' } }, null, {
      host: 'vintra.example:8443',
      'x-forwarded-proto': 'https',
    });
    const user = (res.body.data?.login as { user: { avatar: string; cover: string } }).user;
    for (const address of [user.avatar, user.cover]) {
      expect(address).toMatch(/^https:\/\/vintra\.example:8443\/uploads\/[0-9a-f]{32}\.png$/);
      // inject calls the app without a network, so the path is enough and the made-up host is
      // never looked up.
      const picture = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // A PNG has an 8-byte signature, then the 4-byte length and 4-byte type of the IHDR chunk,
      // so the width starts at 8 + 4 + 4 = 16, big-endian.
      expect(picture.rawPayload.readUInt32BE(16)).toBeGreaterThan(100); // width from IHDR
    }
    expect(user.avatar).not.toBe(user.cover);
  });

  it('gives them follows and posts over several days, with pictures, a video, reposts, likes and saves', async () => {
    // The statement must name its count `n`, the one property read from the row.
    const count = async (sql: string) => ((await t.app.db.prepare(sql).get()) as { n: number }).n;
    expect(await count('SELECT count(*) AS n FROM posts')).toBe(demoPosts.length);
    expect(demoPosts.length).toBeGreaterThanOrEqual(50);
    expect(await count('SELECT count(*) AS n FROM follows')).toBeGreaterThan(demoPeople.length * 2);
    // The first 10 characters of an ISO timestamp are the date, so this counts different days.
    expect(await count('SELECT count(DISTINCT substr(created_at, 1, 10)) AS n FROM posts')).toBeGreaterThan(
      5,
    );
    // Counts the posts with at least two media; more than three are required.
    expect(
      await count(
        'SELECT count(*) AS n FROM (SELECT post_id FROM post_medias GROUP BY post_id HAVING count(*) >= 2) AS several',
      ),
    ).toBeGreaterThan(3);
    // `r` is the post that `p` reposts and must be a repost itself, so at least one chain of two
    // is needed.
    expect(
      await count(
        'SELECT count(*) AS n FROM posts p JOIN posts r ON r.id = p.repost_id WHERE r.repost_id IS NOT NULL',
      ),
    ).toBeGreaterThan(0);
    for (const table of ['post_likes', 'post_saves', 'post_mentions', 'locations']) {
      expect(await count(`SELECT count(*) AS n FROM ${table}`)).toBeGreaterThan(0);
    }
    // A total of 3 needs the three tags present once each, with the accent of `sãopaulo` kept in
    // storage.
    expect(
      await count("SELECT count(*) AS n FROM hashtags WHERE hashtag IN ('vintra', 'sãopaulo', 'cafe')"),
    ).toBe(3);

    const login = await t.gql(LOGIN, { data: { email: demoPeople[0]!.email, password: 'demo-senha' } });
    const { token } = login.body.data!.login as { token: string };
    const feed = await t.gql(
      'query ($filters: IFilters!) { getPosts(filters: $filters) { meta { total next_page } data { id } } }',
      { filters: {} },
      token,
    );
    // With empty filters the feed gives a page of 10, and next_page shows that more posts follow.
    expect(feed.body.data?.getPosts).toMatchObject({ meta: { next_page: true }, data: expect.any(Array) });
    expect((feed.body.data?.getPosts as { data: unknown[] }).data).toHaveLength(10);

    const video = (await t.app.db
      .prepare("SELECT url, thumb FROM post_medias WHERE subtype = 'video'")
      .get()) as {
      url: string;
      thumb: string;
    };
    const served = await t.app.inject({ method: 'GET', url: video.url });
    expect(served.headers['content-type']).toBe('video/mp4');
    // 200 * 1024 is 204800 bytes, an upper bound for the demo video.
    expect(served.rawPayload.length).toBeLessThan(200 * 1024);
    expect((await t.app.inject({ method: 'GET', url: video.thumb })).headers['content-type']).toBe(
      'image/png',
    );
  });

  it('gives some posts comments with replies and likes, dated after what they answer', async () => {
    const count = async (sql: string, ...params: string[]) =>
      ((await t.app.db.prepare(sql).get(...params)) as { n: number }).n;
    expect(await count('SELECT count(*) AS n FROM comments')).toBeGreaterThan(10);
    expect(await count('SELECT count(DISTINCT comment_id) AS n FROM comment_likes')).toBeGreaterThan(5);
    // Counts violations, so 0 is wanted; `<=` makes a comment with the same timestamp as its post
    // fail too.
    expect(
      await count(
        'SELECT count(*) AS n FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.created_at <= p.created_at',
      ),
    ).toBe(0);
    // Replies must come after their comment and not lie in the future. ISO timestamps in UTC sort
    // as text in time order, so a string works as the bound.
    expect(
      await count(
        `SELECT count(*) AS n FROM comment_replies r JOIN comments c ON c.id = r.comment_id
         WHERE r.created_at <= c.created_at OR r.created_at > ?`,
        new Date().toISOString(),
      ),
    ).toBe(0);
    // Four replies are needed because the API shows three under a comment; with fewer, the cut
    // checked below could not be seen.
    const thread = (await t.app.db
      .prepare(
        'SELECT comment_id, c.post_id FROM comment_replies r JOIN comments c ON c.id = r.comment_id GROUP BY comment_id, c.post_id HAVING count(*) >= 4',
      )
      .get()) as { comment_id: number; post_id: number };
    expect(thread).toBeDefined();

    const login = await t.gql(LOGIN, { data: { email: demoPeople[0]!.email, password: 'demo-senha' } });
    const { token } = login.body.data!.login as { token: string };
    const res = await t.gql(
      `query ($post_id: Float!) { getCommentsPost(post_id: $post_id, filters: {}) {
         data { id _count { likes replies } replies { text user { username } } } } }`,
      { post_id: thread.post_id },
      token,
    );
    const shown = (
      res.body.data?.getCommentsPost as {
        data: { id: number; _count: { replies: number }; replies: unknown[] }[];
      }
    ).data.find((comment) => comment.id === thread.comment_id)!;
    // `_count` gives the full number while `replies` stops at 3, so a client can tell that there
    // are more.
    expect(shown._count.replies).toBeGreaterThanOrEqual(4);
    expect(shown.replies).toHaveLength(3);
  });

  it('marks a few posts sensitive and leaves people to follow', async () => {
    const sensitive = (await t.app.db
      .prepare('SELECT count(*) AS n FROM posts WHERE sensitive = 1')
      .get()) as {
      n: number;
    };
    expect(sensitive.n).toBeGreaterThanOrEqual(2);
    const carla = demoPeople.find((p) => p.username === 'carla_mendes')!;
    const login = await t.gql(LOGIN, { data: { email: carla.email, password: 'demo-senha' } });
    const { token } = login.body.data!.login as { token: string };
    const res = await t.gql(
      'query { getUsers(filters: {}, filter_follows: true) { data { username } } }',
      {},
      token,
    );
    // The exact list ties this to the seed: among the accounts offered to carla_mendes, one is
    // left that she does not follow, and changing her demo follows changes this result.
    expect(res.body.data?.getUsers).toEqual({ data: [{ username: 'diego.ferreira' }] });
  });

  it('runs only on a database without users', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vintra-seed-'));
    try {
      // Both builds use these settings and so the same DATA_DIR, which is how the second finds the
      // users of the first.
      const settings = loadSettings({ DATA_DIR: dataDir, SEED: 'demo', LOG_LEVEL: 'silent' });
      const first = await build(settings);
      const count = async () =>
        ((await first.db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number }).n;
      expect(await count()).toBe(demoPeople.length);
      // The first app is closed before the second opens the same folder.
      await first.close();
      const second = await build(settings);
      // An empty `seeded` and an unchanged count together show that the second start added nobody.
      expect(second.seeded).toEqual([]);
      expect(((await second.db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number }).n).toBe(
        demoPeople.length,
      );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
