/*
 * Builds one SQLite database by driving the real server, copies it into PostgreSQL with
 * copyToPostgres, and checks both the copies that succeed and those that must change nothing. The
 * source file and a session token from beforeAll are shared by the cases, so a case that needs a
 * damaged source changes a sourceCopy instead. Each case takes a new target database from the one
 * cluster started in the setup. Reads of a target go through withTarget, which gives integers as
 * BigInt, so that they match what SQLite hands back. The last case starts a server on each side
 * and compares their answers.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../scripts/postgres-server.js';
import { copyToPostgres, CopyRefused } from '../src/db/copy.js';
import { migratePostgres } from '../src/db/migrate.js';
import { DATABASE_FILE } from '../src/db/store.js';
import { encodePng } from '../src/seed/png.js';
import { accessFor, listen, openChat } from './chat_helpers.js';
import { ON_POSTGRES } from './database.js';
import { LOGIN, startTestApp, type TestApp } from './helpers.js';

// A database made by the real server (the demo seed and a few more users' doings), copied
// into PostgreSQL and read back from both. Values are compared as:
//   SQLite INTEGER (BigInt)   PostgreSQL bigint (BigInt)
//   SQLite TEXT               PostgreSQL text or citext (string)
//   SQLite BLOB (Buffer)      PostgreSQL bytea (Buffer)
//   SQLite REAL (number)      PostgreSQL double precision (number)

const INT8 = 20;
/**
 * By default pg returns int8 as a string. BigInt turns '42' into 42n, the value better-sqlite3
 * gives with safe integers on, so rows from both databases can be compared directly. Other types
 * keep pg's own parser.
 */
const bigints = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8 ? BigInt : pg.types.getTypeParser(oid, format as 'text'),
};

let server: PostgresServer;
let work: string;
let sourceDir: string;
let sourceFile: string;
/** A session made on the SQLite server, and the highest post id it ever gave out. */
let kept: { token: string; postsMark: bigint };

/**
 * The connection lasts as long as the callback and is closed even when an expectation inside it
 * throws. A plain count(*) is an int8 too, so callers compare it with 0n or add 1n.
 */
async function withTarget<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, types: bigints as pg.CustomTypesConfig });
  await client.connect();
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // client, while the queries are still going.
    return await use(client);
  } finally {
    await client.end();
  }
}

/**
 * Names starting with sqlite_ are SQLite's own bookkeeping, such as sqlite_sequence, and have no
 * counterpart to copy.
 */
const sourceTables = (db: Database.Database) =>
  db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all();

/**
 * JSON.stringify throws on a bigint, so 5n is written as the text "5n". The result serves only as
 * a sort key; the rows themselves are what gets compared.
 */
const canonical = (row: unknown) =>
  JSON.stringify(row, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
/**
 * The rows are selected without ORDER BY, so either database may give them in its own order.
 * Sorting on the whole row's text lines them up without knowing a table's key, provided both sides
 * list their columns in the same order.
 */
const sorted = (rows: unknown[]) =>
  rows
    .map((row) => [canonical(row), row] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, row]) => row);

/** A standalone copy of the source database, for a case to change. */
let copies = 0;
/**
 * The counter gives each copy its own file (copy-1.db, copy-2.db), so cases never share one. The
 * change runs on a second connection, closed before the path is handed out, and the source is
 * opened read-only.
 */
async function sourceCopy(change?: (db: Database.Database) => void): Promise<string> {
  const file = join(work, `copy-${++copies}.db`);
  const db = new Database(sourceFile, { readonly: true });
  // SQLite's backup also takes in what is still in a write-ahead log, which copying the file alone
  // could leave behind. It runs in steps, so the source must stay open until it resolves.
  await db.backup(file);
  db.close();
  if (change) {
    const copy = new Database(file);
    change(copy);
    copy.close();
  }
  return file;
}

/** Every table's row count, the list versions and the triggers turned off: what a refused copy must leave. */
async function targetState(url: string): Promise<unknown> {
  // A database that was never migrated gives { counts: {}, versions: null, off: [] }, so a refused
  // copy that had already created tables there would show up as a difference.
  return await withTarget(url, async (client) => {
    const { rows: tables } = await client.query<{ name: string }>(
      'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    const counts: Record<string, string> = {};
    for (const { name } of tables) {
      counts[name] = (await client.query(`SELECT count(*)::text AS n FROM "${name}"`)).rows[0].n;
    }
    // Before a migration list_versions does not exist, and selecting from it would fail.
    const versions = tables.some((t) => t.name === 'list_versions')
      ? (await client.query('SELECT * FROM list_versions')).rows
      : null;
    // 'D' marks a disabled trigger. The internal ones, which PostgreSQL makes for constraints, are
    // left out.
    const off = (
      await client.query("SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'")
    ).rows;
    return { counts, versions, off };
  });
}

// The copy reads a SQLite file the server made: it runs in the SQLite run of the suites (and
// starts a PostgreSQL cluster of its own for the target).
describe.skipIf(ON_POSTGRES)('db:copy', () => {
  beforeAll(async () => {
    server = await startPostgres();
    work = mkdtempSync(join(tmpdir(), 'vintra-copy-'));
    const t = await startTestApp({ SEED: 'demo' });
    try {
      const ana = await t.signUp({ username: 'ana_muda' });
      // The token is used again in the last case, on both servers. The mark stays 0n until the
      // rows have been removed below.
      kept = { token: ana.token, postsMark: 0n };
      const bia = await t.signUp();
      const caio = await t.signUp();
      await t.signUp(); // the newest account, removed below with the top of every id range
      // GraphQL reports a failed mutation in the body, so each answer is checked here. Otherwise a
      // failure would surface only later, as a table without rows.
      const ok = (res: { body: { errors?: unknown } }) => expect(res.body.errors).toBeUndefined();
      ok(await t.gql('mutation ($id: Float!) { blockUser(user_id: $id) }', { id: bia.id }, ana.token));
      const created = await t.gql(
        'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
        { data: { text: 'de mudança #casanova' } },
        ana.token,
      );
      const post = created.body.data!.createPost as { id: number };
      const upload = await t.upload(
        `/posts/${post.id}/upload`,
        encodePng(2, 2, new Uint8Array(12).fill(90)),
        ana.token,
      );
      expect(upload.status).toBe(201);
      ok(await t.gql('mutation ($id: Float!) { reportPost(post_id: $id) }', { id: 1 }, caio.token));
      ok(
        await t.gql('mutation ($email: String!) { requestPasswordReset(email: $email) }', {
          email: caio.email,
        }),
      );
      await listen(t);
      await accessFor(t, ana, await openChat(t, ana, caio));
    } finally {
      // The server stops before its file is opened and changed directly. The data directory has to
      // remain, since every case reads from it.
      await t.app.close();
    }
    sourceDir = t.settings.dataDir;
    sourceFile = join(sourceDir, DATABASE_FILE);
    // Rows removed at the top of each id range: SQLite will never give those ids again, nor may
    // PostgreSQL after the move.
    const db = new Database(sourceFile);
    // SQLite enforces foreign keys per connection. With them on, a delete cannot leave rows
    // pointing at nothing, which PostgreSQL would refuse during the copy.
    db.pragma('foreign_keys = ON');
    // sqlite_sequence holds the highest id given out in each AUTOINCREMENT table, and a delete
    // does not lower it. With ids 1 to 4, removing row 4 leaves max(id) at 3 and the sequence at
    // 4.
    for (const { name } of db.prepare<[], { name: string }>('SELECT name FROM sqlite_sequence').all()) {
      // A table with a single row keeps it, because the copy case expects rows in every table.
      if ((db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() as number) > 1) {
        db.prepare(`DELETE FROM "${name}" WHERE id = (SELECT max(id) FROM "${name}")`).run();
      }
    }
    // Read as a bigint, so that it compares directly with the ids of the last case.
    kept.postsMark = db
      .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'posts'")
      .safeIntegers()
      .pluck()
      .get() as bigint;
    db.close();
  }, 120_000);

  // If the setup failed early, server or work may still be unset; the guards keep the cleanup from
  // failing as well.
  afterAll(async () => {
    await server?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('copies every table row for row, sequences past every id SQLite gave out, triggers on again', async () => {
    const url = await server.createDatabase();
    const summary = await copyToPostgres(sourceFile, url, { batchRows: 7 });

    const source = new Database(sourceFile, { readonly: true });
    // Integers now arrive as BigInt, like those of the PostgreSQL client; this is also why the
    // counts below are compared with 0n.
    source.defaultSafeIntegers(true);
    try {
      const tables = sourceTables(source);
      // A table without rows would pass the row comparison without proving anything.
      const empty = tables.filter(
        (name) => source.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() === 0n,
      );
      expect(empty, 'the fixture gives every table rows').toEqual([]);
      expect(summary.tables.map((t) => t.name).sort()).toEqual(tables);

      const marks = new Map(
        source
          .prepare<[], { name: string; seq: bigint }>('SELECT name, seq FROM sqlite_sequence')
          .all()
          .map((r) => [r.name, r.seq]),
      );
      // Counts the tables whose sequence stands above their highest remaining id. Without such
      // tables, a copy that set its sequences from max(id) alone would pass the check further
      // down.
      expect(
        [...marks].filter(
          ([name, seq]) => seq > (source.prepare(`SELECT max(id) FROM "${name}"`).pluck().get() as bigint),
        ).length,
      ).toBeGreaterThan(5);

      await withTarget(url, async (client) => {
        for (const name of tables) {
          // The column names come from the source and are used in both queries, so the target may
          // keep its columns in another order, while one it lacks makes the query fail.
          const columns = source.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[];
          const list = columns.map((c) => `"${c.name}"`).join(', ');
          const expected = source.prepare(`SELECT ${list} FROM "${name}"`).all();
          const { rows } = await client.query(`SELECT ${list} FROM "${name}"`);
          // The table name is put on both sides only so that a failure says which table differs.
          expect({ name, rows: sorted(rows) }).toEqual({ name, rows: sorted(expected) });
        }

        const { rows: identities } = await client.query<{ table_name: string }>(
          "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
        );
        expect(identities.length).toBeGreaterThan(10);
        // The next id must pass both the highest row and the highest id ever given out: with rows
        // up to 3 and a mark of 4, nextval has to answer 5 or more. A table with no sequence entry
        // counts as 0. nextval uses up the id it answers, which does no harm in this target.
        for (const { table_name: name } of identities) {
          const top = (source.prepare(`SELECT max(id) FROM "${name}"`).pluck().get() as bigint | null) ?? 0n;
          const mark = marks.get(name) ?? 0n;
          const highest = mark > top ? mark : top;
          const { rows } = await client.query(
            `SELECT nextval(pg_get_serial_sequence('"${name}"', 'id')) AS id`,
          );
          expect({ name, above: rows[0].id > highest }).toEqual({ name, above: true });
        }

        // The planner knows the copied tables' sizes.
        const { rows: unknown } = await client.query(
          `SELECT relname FROM pg_stat_user_tables WHERE last_analyze IS NULL AND n_live_tup > 0`,
        );
        expect(unknown).toEqual([]);

        // The feed and the list versions move again with new writes.
        const { rows: before } = await client.query('SELECT posts FROM list_versions');
        const author = await client.query('SELECT id FROM users ORDER BY id LIMIT 1');
        // No id is given, so this insert also takes its id from the moved sequence.
        const added = await client.query(
          "INSERT INTO posts (user_id, text, created_at, updated_at) VALUES ($1, 'depois', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z') RETURNING id",
          [author.rows[0].id],
        );
        const feed = await client.query('SELECT count(*) AS n FROM feed_posts WHERE post_id = $1', [
          added.rows[0].id,
        ]);
        expect(feed.rows[0].n).toBeGreaterThan(0n);
        const { rows: after } = await client.query('SELECT posts FROM list_versions');
        // The test wrote only to posts. The feed row and the single step of the version must
        // therefore come from the database itself.
        expect(after[0].posts).toBe(before[0].posts + 1n);
      });
    } finally {
      source.close();
    }
  });

  // Creates the schema without copying anything, for cases that need the tables to exist
  // beforehand.
  const migrated = async (url: string) => withTarget(url, (client) => migratePostgres(client));

  // Each row gives a source, a way to prepare the target, and either refused, where a CopyRefused
  // is expected, or failed, for an error met while writing.
  it.each([
    {
      what: 'a target that already holds rows',
      source: () => sourceCopy(),
      target: async (url: string) => {
        await migrated(url);
        await withTarget(url, (c) =>
          c.query(
            "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('x@y.dev', 'X', 'h', 'now', 'now')",
          ),
        );
      },
      refused: /PostgreSQL database is not empty \(rows in users\)/,
    },
    {
      what: 'a source newer than this server',
      // user_version is a number SQLite stores in the file for the application's use. Nothing else
      // is changed, so the refusal depends on it alone.
      source: () => sourceCopy((db) => db.pragma('user_version = 999')),
      target: async () => undefined,
      refused: /newer than this server/,
    },
    {
      what: 'no database at the path',
      source: async () => join(work, 'nothing-here.db'),
      target: async () => undefined,
      refused: /no database at .*nothing-here\.db/,
    },
    {
      what: 'a row the target refuses, after other tables were written',
      source: () =>
        sourceCopy((db) => {
          // With enforcement off, the source accepts a notification for user 987654, who does not
          // exist. The actor is a real user, so user_id is the only reference the target can
          // object to.
          db.pragma('foreign_keys = OFF');
          db.prepare(
            "INSERT INTO notifications (user_id, actor_id, kind, body, created_at) SELECT 987654, id, 'follow', 'x', 'now' FROM users LIMIT 1",
          ).run();
        }),
      target: migrated,
      failed: /notifications: .*foreign key/,
    },
  ])('leaves the target as it was on $what', async ({ source, target, refused, failed }) => {
    const file = await source();
    const url = await server.createDatabase();
    await target(url);
    const before = await targetState(url);
    // The copy is started once; the expectations below look at the same rejected promise and do
    // not run it again.
    const copying = copyToPostgres(file, url);
    if (refused) {
      await expect(copying).rejects.toThrow(refused);
      await expect(copying).rejects.toBeInstanceOf(CopyRefused);
    } else {
      await expect(copying).rejects.toThrow(failed);
    }
    expect(await targetState(url)).toEqual(before);
    // Opening a path with SQLite normally creates the file, so a mistyped source must not leave an
    // empty database behind.
    expect(existsSync(join(work, 'nothing-here.db'))).toBe(false);
  });

  it('runs from the command line, saying what it copied and what is left to move, never the password', async () => {
    const url = new URL(await server.createDatabase());
    url.password = 'senha-secreta'; // the test cluster trusts loopback: any password passes
    // The script path is relative, so the command has to run from the server's directory.
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // The promisified execFile rejects on a non-zero exit, so reaching the next line already means
    // the command succeeded.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/db_copy.ts', '--from', await sourceCopy()],
      { cwd: serverDir, env: { ...process.env, DATABASE_URL: url.toString() } },
    );
    expect(stdout + stderr).not.toContain('senha-secreta');
    expect(stdout).toContain(`vintra:***@127.0.0.1:${url.port}`);
    expect(stdout).toMatch(/copied \d+ tables, \d+ rows in [\d.]+ s; the row counts match/);
    expect(stdout).toMatch(/Uploaded files are not in the database: copy the folder UPLOADS_DIR/);
  }, 60_000);

  it('gives a server on the copy the same accounts, sessions and answers as the one on SQLite', async () => {
    const url = await server.createDatabase();
    await copyToPostgres(sourceFile, url);
    const READS = [
      `{ getProfile { id username email } }`,
      `{ getPosts(filters: { per_page: 50 }) { meta { total next_page } data { id text created_at is_liked is_saved
          user { id username avatar } medias { url type } repost { id } } } }`,
      `{ getChats { id user { id username } last_message { message created_at } count_unread_messages } }`,
      `{ getNotifications(filters: { per_page: 50 }) { meta { total } data { id title body type type_id viewed } } }`,
    ];
    // Whole response bodies are kept, errors included, and the queries run one after another so
    // that the answers line up by position.
    const answers = async (t: TestApp, token: string) => {
      const out = [];
      for (const query of READS) out.push((await t.gql(query, {}, token)).body);
      return out;
    };
    const signIn = async (t: TestApp) => {
      const res = await t.gql(LOGIN, { data: { email: 'ana@vintra.dev', password: 'vintra123' } });
      return (res.body.data!.login as { token: string }).token;
    };
    // This server runs on the source directory itself. The copy was taken first, so what the
    // sign-in writes here does not reach PostgreSQL.
    const onSqlite = await startTestApp({ DATA_DIR: sourceDir });
    const onPostgres = await startTestApp({ DATABASE_URL: url });
    try {
      // A new sign-in needs the account and its password to have survived the move; the kept token
      // needs the old session to be there too.
      const expected = [await answers(onSqlite, await signIn(onSqlite)), await answers(onSqlite, kept.token)];
      // Two servers failing in the same way would also compare equal, so errors are ruled out
      // first.
      expect(JSON.stringify(expected)).not.toContain('errors');
      const found = [
        await answers(onPostgres, await signIn(onPostgres)),
        await answers(onPostgres, kept.token),
      ];
      expect(found).toEqual(expected);
      const created = await onPostgres.gql(
        'mutation { createPost(data: { text: "já no PostgreSQL" }) { id } }',
        {},
        kept.token,
      );
      // The newest post was deleted after the mark's id had been given out, so the new post must
      // pass that id and not merely the highest one left.
      expect(BigInt((created.body.data!.createPost as { id: number }).id)).toBeGreaterThan(kept.postsMark);
    } finally {
      await onPostgres.close();
      await onSqlite.close();
    }
  }, 60_000);
});
