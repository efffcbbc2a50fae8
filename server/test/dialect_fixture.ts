/*
 * Hands a suite pairs of freshly migrated databases, one SQLite and one PostgreSQL, and the SQL
 * rows to load into them. The setup hook starts the cluster and makes a temporary directory; a
 * request then creates a PostgreSQL database on the one and an SQLite file in the other. Each pair
 * goes into a shared list, which the teardown hook closes before it stops the cluster. Nothing can
 * be opened until the setup hook has run, so requests belong in tests or later hooks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresServer } from '../../scripts/postgres-server.js';
import { openDatabase } from '../src/db/connection.js';
import { migratePostgres } from '../src/db/migrate.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb, type SqlDb } from '../src/db/sql.js';

// What the suites that compare the two databases share: a small fixture, and freshly
// migrated databases of each kind on one throw-away cluster per test file.

export const AT = "'2026-01-01T00:00:00.000Z'";

/**
 * The statements name rows by literal ids, so they rely on a new database numbering the users 1 to
 * 3 and the posts 1 to 4 in insertion order, with the repost as 5. The users must stay alone in
 * the first statement, because one suite loads just that one.
 */
export const FIXTURE = [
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

export interface BothDatabases {
  /** A freshly migrated database of each kind, closed after the file's tests. */
  openBoth(name: string): Promise<[SqlDb, SqlDb]>;
  /** The address of another fresh, migrated PostgreSQL database on the same cluster. */
  postgresUrl(): Promise<string>;
}

/** Starts a cluster before the file's tests and stops it, with every database opened, after them. */
export function useBothDatabases(): BothDatabases {
  let server: PostgresServer;
  let dir: string;
  const opened: SqlDb[] = [];
  beforeAll(async () => {
    server = await startPostgres();
    dir = mkdtempSync(join(tmpdir(), 'vintra-dialects-'));
  }, 60_000);
  afterAll(async () => {
    for (const db of opened) await db.close();
    // This guard and the next cover a setup that failed before the server or the directory
    // existed.
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const postgresUrl = async () => {
    const url = await server.createDatabase();
    const client = new pg.Client(url);
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end();
    }
    return url;
  };
  return {
    postgresUrl,
    // The name becomes the SQLite file name, so it must differ between calls in one test file; a
    // repeated name would open a file that may already hold rows.
    async openBoth(name) {
      const url = await postgresUrl();
      const both: [SqlDb, SqlDb] = [
        new SqliteDb(openDatabase(join(dir, `${name}.db`))),
        PostgresDb.connect(url),
      ];
      opened.push(...both);
      return both;
    },
  };
}
