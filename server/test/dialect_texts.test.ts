import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../scripts/postgres-server.js';
import { openDatabase } from '../src/db/connection.js';
import type { DialectTexts } from '../src/db/dialects.js';
import { migratePostgres } from '../src/db/migrate.js';
import { PostgresDb } from '../src/db/postgres.js';
import { POST_TEXTS } from '../src/db/posts.js';
import { REPORT_TEXTS } from '../src/db/reports.js';
import { SqliteDb, type SqlDb } from '../src/db/sql.js';

// Each statement whose text differs between the databases, run in both of its texts on the
// same small data: a read answers the same rows, a write leaves the same rows behind.

const AT = "'2026-01-01T00:00:00.000Z'";
const FIXTURE = [
  `INSERT INTO users (email, name, username, password_hash, created_at, updated_at) VALUES
     ('ana@t.dev', 'Ana', 'ana', 'x', ${AT}, ${AT}), ('bruno@t.dev', 'Bruno', 'Bruno', 'x', ${AT}, ${AT}),
     ('caio@t.dev', 'Caio', 'caio', 'x', ${AT}, ${AT})`,
  `INSERT INTO posts (user_id, text, created_at, updated_at) VALUES
     (1, 'um', ${AT}, ${AT}), (2, 'dois', ${AT}, ${AT}), (3, 'três', ${AT}, ${AT}), (2, 'quatro', ${AT}, ${AT})`,
  'UPDATE posts SET published = 0 WHERE id = 4',
  `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (3, 1, ${AT})`,
  `INSERT INTO post_reports (user_id, post_id, created_at) VALUES (1, 2, ${AT})`,
  `INSERT INTO hashtags (hashtag, created_at, updated_at) VALUES ('praia', ${AT}, ${AT})`,
  `INSERT INTO posts (user_id, text, repost_id, created_at, updated_at) VALUES (2, 'cinco', 1, ${AT}, ${AT})`,
  `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, 2, ${AT})`,
  `INSERT INTO post_medias (post_id, position, url, thumb, type, subtype, alt, created_at) VALUES
     (1, 1, '/u/b.mp4', '/u/b.jpg', 'mp4', 'video', NULL, ${AT}),
     (1, 0, '/u/a.png', '/u/a.png', 'png', 'image', 'o mar', ${AT})`,
  'INSERT INTO post_mentions (post_id, user_id) VALUES (1, 2), (1, 3)',
  `INSERT INTO post_likes (post_id, user_id, created_at) VALUES (1, 2, ${AT}), (1, 1, ${AT}), (2, 3, ${AT})`,
  `INSERT INTO post_saves (user_id, post_id, created_at) VALUES (1, 1, ${AT})`,
  `INSERT INTO comments (post_id, user_id, text, created_at, updated_at) VALUES
     (1, 2, 'oi', ${AT}, ${AT}), (1, 3, 'de quem bloqueou', ${AT}, ${AT})`,
];

interface Details {
  users: { id: number }[];
  posts: { id: number }[];
}

/** The one JSON text a details read answers, with its users and posts in id order. */
function details(rows: Record<string, unknown>[]): Details {
  const json = JSON.parse(String(Object.values(rows[0]!)[0])) as Details;
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  return { users: json.users.sort(byId), posts: json.posts.sort(byId) };
}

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

let server: PostgresServer;
let dir: string;
let sqlite: SqlDb;
let postgres: SqlDb;

beforeAll(async () => {
  server = await startPostgres();
  const url = await server.createDatabase();
  const client = new pg.Client(url);
  await client.connect();
  try {
    await migratePostgres(client);
  } finally {
    await client.end();
  }
  postgres = PostgresDb.connect(url);
  dir = mkdtempSync(join(tmpdir(), 'vintra-dialects-'));
  sqlite = new SqliteDb(openDatabase(join(dir, 'texts.db')));
  for (const db of [sqlite, postgres]) for (const sql of FIXTURE) await db.exec(sql);
}, 60_000);

afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What the case reads on one database. */
async function outcome(db: SqlDb, { texts, params, after, read: shape, rows }: Case): Promise<unknown> {
  const statement = db.prepare(texts[db.dialect]);
  if (after === undefined) {
    const read = (await statement.all(...params)) as Record<string, unknown>[];
    if (shape) return shape(read);
    const columns = Object.keys(((rows as object[])[0] ?? {}) as object);
    return read
      .map((row) => Object.fromEntries(columns.map((column) => [column, row[column]])))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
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
