/*
 * Checks that statements written separately for each database behave alike, first singly and then
 * through the classes that read and write posts and message history. A table of cases runs on one
 * shared pair of databases filled from the fixture; the posts story and the history test open
 * their own pairs. SQLite's answer is matched in part against written values, and PostgreSQL's
 * must then equal SQLite's completely. Writes made by a case stay in the shared pair, so a new
 * case must not disturb rows that another one reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DialectTexts } from '../src/db/dialects.js';
import { POST_TEXTS, Posts, type PostList } from '../src/db/posts.js';
import { PostLikes } from '../src/db/likes.js';
import { Notifications } from '../src/db/notifications.js';
import { PostReports, REPORT_TEXTS } from '../src/db/reports.js';
import { PostSaves } from '../src/db/saves.js';
import type { SqlDb } from '../src/db/sql.js';
import { PubsubHistory } from '../src/standins/pubsub/history.js';
import { AT, FIXTURE, useBothDatabases } from './dialect_fixture.js';

// Each statement whose text differs between the databases, run in both of its texts on the
// same small data: a read answers the same rows, a write leaves the same rows behind.

interface Details {
  users: { id: number }[];
  posts: { id: number }[];
}

/** The one JSON text a details read answers, with its users and posts in id order. */
function details(rows: Record<string, unknown>[]): Details {
  // The answer is the first column of the first row, taken by position. Users and posts are
  // sorted, but the medias inside a post are not, because their order is part of what is tested.
  const json = JSON.parse(String(Object.values(rows[0]!)[0])) as Details;
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  return { users: json.users.sort(byId), posts: json.posts.sort(byId) };
}

/**
 * A case is a write when after is set and a read otherwise. For a read without its own shaping
 * function, the keys of the first expected row choose the columns compared, so that row must name
 * them all.
 */
interface Case {
  name: string;
  texts: DialectTexts;
  params: unknown[];
  /** For a write: run twice, then compare what this reads. */
  after?: string;
  /** For a read: what is compared, from its rows (else the expected columns, by row). */
  read?: (rows: Record<string, unknown>[]) => unknown;
  /** What SQLite answers, in part (and so both). */
  rows: unknown;
}

/**
 * User 3 has blocked viewer 1, so post 1 shows one of its two mentions and one of its two
 * comments, while 3's like on post 2 still counts. The repeated id 1 answers once and the unknown
 * 77 comes back empty. In the second case only post 1 is visible: 2 was reported by the viewer, 3
 * belongs to the blocker, 4 is unpublished and 99 does not exist.
 */
const CASES: Case[] = [
  {
    name: "what lists show under posts: medias in order, mentions, counts, the viewer's like and save, users",
    texts: POST_TEXTS.details,
    params: [{ viewer: 1, ids: JSON.stringify([1, 2, 1, 77]) }],
    read: details,
    rows: {
      users: [
        { id: 1, username: 'ana', followed: 0 },
        { id: 2, username: 'Bruno', followed: 1 },
        { id: 3, followed: 0 },
      ],
      posts: [
        {
          id: 1,
          medias: [
            { url: '/u/a.png', alt: 'o mar' },
            { url: '/u/b.mp4', alt: null },
          ],
          mentions: [2],
          likes: 2,
          comments: 1,
          reposts: 1,
          liked: 1,
          saved: 1,
        },
        { id: 2, medias: [], mentions: [], likes: 1, comments: 0, reposts: 0, liked: 0, saved: 0 },
        { id: 77, medias: [], mentions: [], likes: 0 },
      ],
    },
  },
  {
    name: 'the visible posts among some ids',
    texts: POST_TEXTS.visibleIn,
    params: [{ viewer: 1, ids: JSON.stringify([1, 2, 3, 4, 99, 1]) }],
    rows: [{ id: 1, text: 'um' }],
  },
  {
    name: "a post's hashtag, linked once",
    texts: POST_TEXTS.linkHashtag,
    params: [1, 1],
    after: 'SELECT post_id, hashtag_id FROM post_hashtags ORDER BY post_id, hashtag_id',
    rows: [{ post_id: 1, hashtag_id: 1 }],
  },
  {
    name: "a post's mentions, by user name in any case, once each",
    texts: POST_TEXTS.linkMentions,
    params: [3, JSON.stringify(['ANA', 'bruno', 'ninguem', 'Ana'])],
    after: 'SELECT post_id, user_id FROM post_mentions WHERE post_id = 3 ORDER BY user_id',
    rows: [
      { post_id: 3, user_id: 1 },
      { post_id: 3, user_id: 2 },
    ],
  },
  {
    name: 'a report, recorded once',
    texts: REPORT_TEXTS.insertReport,
    params: [2, 1, '2026-01-02T00:00:00.000Z'],
    after: 'SELECT user_id, post_id, created_at FROM post_reports ORDER BY user_id, post_id',
    rows: [
      { user_id: 1, post_id: 2, created_at: '2026-01-01T00:00:00.000Z' },
      { user_id: 2, post_id: 1, created_at: '2026-01-02T00:00:00.000Z' },
    ],
  },
];

/**
 * Must stay above the next beforeAll, whose openBoth needs the cluster that the hook registered
 * here starts.
 */
const { openBoth } = useBothDatabases();
let sqlite: SqlDb;
let postgres: SqlDb;

beforeAll(async () => {
  [sqlite, postgres] = await openBoth('texts');
  for (const db of [sqlite, postgres]) for (const sql of FIXTURE) await db.exec(sql);
}, 60_000);

/** What the case reads on one database. */
async function outcome(db: SqlDb, { texts, params, after, read: shape, rows }: Case): Promise<unknown> {
  const statement = db.prepare(texts[db.dialect]);
  if (after === undefined) {
    const read = (await statement.all(...params)) as Record<string, unknown>[];
    if (shape) return shape(read);
    const columns = Object.keys(((rows as object[])[0] ?? {}) as object);
    // Rows are sorted by their JSON text, so their order in the answer is not tested; a case that
    // cares about order needs its own read function.
    return read
      .map((row) => Object.fromEntries(columns.map((column) => [column, row[column]])))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  // The second run must succeed and change nothing: linking post 1 to hashtag 1 twice still leaves
  // one row.
  await statement.run(...params);
  await statement.run(...params);
  return await db.prepare(after).all();
}

describe('statements with a text for each database', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the same rows on both', async (_, c) => {
    const onSqlite = await outcome(sqlite, c);
    expect(onSqlite).toMatchObject(c.rows as object);
    expect(await outcome(postgres, c)).toEqual(onSqlite);
  });
});

const LISTS: PostList[] = ['feed', 'user', 'medias', 'mentions', 'liked', 'saved'];

/** The same posts, saves and reports made through the family, and what it then reads. */
async function postsStory(db: SqlDb): Promise<Record<string, unknown>> {
  // Loads the users alone, so the posts made below are numbered from 1 and, unlike in the cases
  // above, 3 has not blocked 1.
  for (const sql of FIXTURE.slice(0, 1)) await db.exec(sql);
  await db.exec(`INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, 2, ${AT})`);
  const posts = new Posts(db);
  // Works for minutes 0 to 9 only, since a single zero is put in front.
  const at = (minute: number) => `2026-01-01T00:0${minute}:00.000Z`;
  // Posts take ids in call order: beach 1, own 2, sensitive 3, reported 4, the repost 5, user 3's
  // post 6 and mentioning 7. The expected lists name these numbers, so the order of the calls must
  // hold.
  const beach = await posts.create({
    userId: 2,
    text: 'na #praia #Sol',
    location: { name: 'Recife', lat: -8.05, long: -34.9 },
    createdAt: at(1),
  });
  const own = await posts.create({
    userId: 1,
    text: 'também na #praia',
    location: { name: 'Recife' },
    createdAt: at(2),
  });
  const sensitive = await posts.create({ userId: 2, text: 'forte', sensitive: true, createdAt: at(3) });
  const reported = await posts.create({ userId: 2, text: 'denunciado', createdAt: at(4) });
  await posts.create({ userId: 2, repostId: beach.id, createdAt: at(5) });
  await posts.create({ userId: 3, text: 'de quem não é seguido', createdAt: at(6) });
  // With this set, user 1's feed and shownTo leave out post 3, though visibleAmong still lists it.
  // User 2, its author, is still shown it.
  await db.exec('UPDATE users SET sensitive_content = 1 WHERE id = 1');
  const medias = [
    await posts.addMedia(beach.id, {
      url: '/uploads/a.png',
      thumb: '/uploads/a.png',
      type: 'png',
      subtype: 'image',
    }),
    await posts.addMedia(beach.id, {
      url: '/uploads/b.mp4',
      thumb: '/uploads/b.jpg',
      type: 'mp4',
      subtype: 'video',
      alt: 'ondas',
    }),
  ];
  await db.exec(`INSERT INTO post_likes (post_id, user_id, created_at) VALUES (${beach.id}, 2, ${AT})`);
  const saves = new PostSaves(db);
  // Ends with post 1 saved and post 2 not, so user 2's saved list has one entry.
  const saved = [
    await saves.toggle(2, beach.id, at(7)),
    await saves.toggle(2, own.id, at(8)),
    await saves.toggle(2, own.id),
  ];
  await new PostReports(db).add(1, reported.id);
  // Likes, mentions and comments, and the notifications they send (once each).
  const likes = new PostLikes(db);
  // Giving, taking back and giving again must leave a single notification: user 2 ends with one
  // post_like.
  const liked = [
    await likes.toggle(1, beach.id, at(9)),
    await likes.toggle(1, beach.id, at(9)),
    await likes.toggle(1, beach.id, at(9)),
  ];
  const mentioning = await posts.create({ userId: 2, text: 'oi @ANA e @caio e @ninguem', createdAt: at(9) });
  const notifications = new Notifications(db);
  await db.exec(
    `INSERT INTO comments (post_id, user_id, text, created_at, updated_at) VALUES (${own.id}, 3, 'oi', ${AT}, ${AT})`,
  );
  // The second pass must add nothing: the totals stay 3, 2 and 1 for users 1, 2 and 3.
  for (let twice = 0; twice < 2; twice += 1) {
    await notifications.commented(db, 3, 1, 'oi', at(9));
    await notifications.mentionedInComment(db, 3, 1, null, ['Bruno', 'ana'], at(9));
  }
  // Rows one statement adds together take their ids in no set order: the lists are compared without them.
  const told = await Promise.all(
    [1, 2, 3].map(async (user) => {
      const { total, rows } = await notifications.list(user, { limit: 10, offset: 0 });
      return { total, rows: rows.map(({ id: _, ...row }) => row) };
    }),
  );
  const ids = [beach.id, own.id, sensitive.id, reported.id];
  const read = await posts.details(1, ids);
  // Properties are evaluated in the order written, so deleted has to stay last: the lists, details
  // and hashtags are read while beach still exists.
  const story: Record<string, unknown> = {
    liked,
    mentioning: await posts
      .details(1, [mentioning.id])
      .then((d) => d.posts.get(mentioning.id)?.mentions.map((u) => u.id)),
    told,
    medias,
    saved,
    lists: Object.fromEntries(
      await Promise.all(
        LISTS.map(async (list) => [list, await posts.list(list, 1, 2, { limit: 10, offset: 0 })]),
      ),
    ),
    visible: [...(await posts.visibleAmong(1, ids)).keys()].sort(),
    shown: [await posts.shownTo(1, sensitive.id), await posts.shownTo(2, sensitive.id)],
    details: {
      posts: [...read.posts].sort(([a], [b]) => a - b),
      followed: [...read.followed].map(([user, followed]) => [user.id, followed]).sort(),
    },
    hashtags: await db.prepare('SELECT hashtag FROM hashtags ORDER BY hashtag').pluck().all(),
    deleted: await posts.delete(beach.id),
  };
  // Read after the delete: post 1 has left the feed, while 5, its repost, remains.
  story.feedAfter = (await posts.list('feed', 1, null, { limit: 10, offset: 0 })).rows.map((p) => p.id);
  return story;
}

describe('the posts family', () => {
  it('makes and reads the same posts on both databases', async () => {
    const [onSqlite, onPostgres] = await openBoth('story');
    const story = await postsStory(onSqlite);
    // User 1's feed lacks 3, which is sensitive, 4, which 1 reported, and 6, whose author 1 does
    // not follow. The tag #Sol is stored as sol, and praia appears once though two posts use it.
    // The first media's file is also its thumb, so delete names three paths for two medias, not
    // four.
    expect(story).toMatchObject({
      liked: [true, false, true],
      mentioning: [1, 3],
      told: [
        {
          total: 3,
          rows: [{ kind: 'mention', comment_id: 1 }, { kind: 'comment' }, { kind: 'mention', post_id: 7 }],
        },
        { total: 2, rows: [{ kind: 'mention' }, { kind: 'post_like' }] },
        { total: 1 },
      ],
      saved: [true, true, false],
      visible: [1, 2, 3],
      lists: {
        feed: {
          total: 4,
          rows: [
            { id: 7, text: 'oi @ANA e @caio e @ninguem' },
            { id: 5, repost_id: 1 },
            { id: 2 },
            { id: 1, location: { name: 'Recife' } },
          ],
        },
        saved: { total: 1, rows: [{ id: 1 }] },
        medias: { total: 1 },
      },
      shown: [undefined, { id: 3 }],
      hashtags: ['praia', 'sol'],
      deleted: ['/uploads/a.png', '/uploads/b.mp4', '/uploads/b.jpg'],
      feedAfter: [7, 5, 2],
    });
    expect(await postsStory(onPostgres)).toEqual(story);
  });
});

describe("the pub/sub stand-in's history", () => {
  it('keeps 17-digit timetokens whole and slices them alike on both databases', async () => {
    const story = async (db: SqlDb) => {
      const history = new PubsubHistory(db);
      // Above 9,007,199,254,740,991 a plain number cannot hold every integer, so timetokens are
      // bigints; this odd one would be rounded to an even neighbour.
      const base = 17_000_000_000_000_001n;
      for (const [i, channel] of ['chat:a', 'chat:a', 'chat:b', 'chat:a'].entries()) {
        await history.store({
          channel,
          timetoken: base + BigInt(i),
          publisher: '1',
          message: JSON.stringify(`m${i}`),
          meta: i === 0 ? '{"a":1}' : null,
          custom_message_type: null,
        });
      }
      // The three fetches must run before the delete, and left and latest after it.
      return {
        all: await history.fetch('chat:a', {}, 10),
        newest: await history.fetch('chat:a', {}, 2),
        between: await history.fetch('chat:a', { start: base + 3n, end: base }, 10),
        deleted: await history.delete('chat:a', { start: base, end: base + 1n }),
        left: (await history.fetch('chat:a', {}, 10)).messages.map((m) => m.timetoken),
        latest: await history.latestTimetoken(),
      };
    };
    const [onSqlite, onPostgres] = await openBoth('history');
    const expected = await story(onSqlite);
    // The messages in chat:a have timetokens ending in 1, 2 and 4. The range from 4 to 1 gives m0
    // and m1, so start is excluded and end included; by the same rule the delete from 1 to 2
    // removes just the one ending in 2. A limit of 2 keeps the newest two, listed oldest first.
    expect(expected).toMatchObject({
      all: { more: false, messages: [{ timetoken: 17_000_000_000_000_001n, meta: '{"a":1}' }, {}, {}] },
      newest: { more: true, messages: [{ message: '"m1"' }, { timetoken: 17_000_000_000_000_004n }] },
      between: { messages: [{ message: '"m0"' }, { message: '"m1"' }] },
      deleted: 1,
      left: [17_000_000_000_000_001n, 17_000_000_000_000_004n],
      latest: 17_000_000_000_000_004n,
    });
    expect(await story(onPostgres)).toEqual(expected);
  });
});
