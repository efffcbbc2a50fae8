/*
 * Migrates databases of both kinds and checks that they agree in structure and in behaviour.
 * sqliteSchema and postgresSchema turn their catalogs into the same Schema shape, passing index
 * keys, conditions and defaults through normalize, so that one toEqual compares everything. A
 * second group runs SCRIPT on both databases and compares the rows read. The PostgreSQL server and
 * the temporary folder are shared by the tests, while each test creates its own database, so none
 * sees another's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../scripts/postgres-server.js';
import { openDatabase } from '../src/db/connection.js';
import { listMigrations, migratePostgres } from '../src/db/migrate.js';

// Both databases end with the same schema once migrated, read through each one's catalog
// into one description. The types that differ are compared as:
//   SQLite INTEGER            PostgreSQL bigint            -> integer
//   SQLite TEXT               PostgreSQL text              -> text
//   SQLite TEXT COLLATE NOCASE PostgreSQL citext           -> nocase text
//   SQLite BLOB               PostgreSQL bytea             -> blob
//   SQLite REAL               PostgreSQL double precision  -> real
//   SQLite INTEGER PRIMARY KEY (a rowid id)  PostgreSQL identity column -> identity
// A primary key's columns count as not null (SQLite lets a rowid table's text key be null;
// the server always gives one), index keys and conditions are compared as text without
// casts, spacing and redundant parentheses, and a CHECK by the columns it reads.
// PostgreSQL's tables have one trigger more, changes_notify (the change notices SQLite's
// data_version stands for), checked on its own.

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  identity: boolean;
}

/**
 * Lists whose order means something (key columns, a foreign key's column pairs) keep it; the outer
 * lists are sorted by both readers, because the comparison is sensitive to array order.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  uniques: string[][];
  indexes: { name: string; unique: boolean; keys: string[]; where: string | null }[];
  foreignKeys: { columns: string[]; table: string; references: string[]; onDelete: string }[];
  checks: string[][];
  triggers: string[];
}

type Schema = Record<string, Table>;

/**
 * Brings an expression to one spelling: `'x'::text` becomes `'x'`, and `(repost_id IS NOT NULL)`
 * becomes `repost_id is not null`. Lowercasing reaches quoted literals too, so two defaults that
 * differ in case alone compare equal.
 */
function normalize(expression: string): string {
  let text = expression
    .toLowerCase()
    .replace(/::[a-z_]+/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),=<>])\s*/g, '$1')
    .trim();
  // Removing one pair of parentheses can expose another, so this repeats until a pass changes
  // nothing.
  for (let before = ''; before !== text;) {
    before = text;
    // The character before the parenthesis must not be a word character, so `(a)` loses its pair
    // while the call `lower(a)` keeps it.
    text = text.replace(/(^|[^\w])\((\w+)\)/g, '$1$2');
    // The outer pair goes only if it encloses the whole text. In `(a=1)or(b=2)` the first group is
    // `a=1`, 3 characters against 12 - 2 = 10, so the text stays as it is.
    if (text.startsWith('(') && group(text, 0).length === text.length - 2) text = text.slice(1, -1);
  }
  return text;
}

/** The top-level comma-separated items of `inner` (the text between a pair of parentheses). */
function splitTop(inner: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let item = '';
  // Commas inside a call do not split: `lower(a, b), c` gives `lower(a, b)` and `c`. The last item
  // has no comma after it, which is why it is added on return.
  for (const char of inner) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (char === ',' && depth === 0) {
      items.push(item);
      item = '';
    } else item += char;
  }
  return [...items, item].map((key) => key.trim());
}

/** The text inside the parentheses that open at `open`. */
function group(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '(') depth += 1;
    // Depth returns to 0 at the parenthesis matching the one at `open`. The result leaves out
    // both, so callers add 2 to its length to step past the group.
    if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`unbalanced: ${text}`);
}

/** Keys and condition of a CREATE INDEX text (either database's). */
function indexParts(definition: string): { keys: string[]; where: string | null } {
  // Matches `ON posts (` as SQLite keeps it and `ON public.posts USING btree (` as PostgreSQL
  // prints it. The match ends with the parenthesis, so its last character is where the keys open.
  const on = /\bON\s+[\w.]+\s*(?:USING\s+\w+\s*)?\(/i.exec(definition)!;
  const open = on.index + on[0].length - 1;
  const inner = group(definition, open);
  // For `CREATE INDEX i ON t(a) WHERE b` the parenthesis is at 19 and the keys are 1 long, so the
  // rest starts at 19 + 1 + 2 = 22, with ` WHERE b`.
  const rest = definition.slice(open + inner.length + 2);
  const where = /^\s*WHERE\s+([\s\S]+?);?\s*$/i.exec(rest)?.[1] ?? null;
  return { keys: splitTop(inner).map(normalize), where: where === null ? null : normalize(where) };
}

/**
 * Finds the columns a CHECK reads by looking for their names among its words. Quoted literals are
 * removed first: with columns `kind` and `text`, `kind IN ('text')` must give `kind` alone. The
 * result is sorted to match the sorted names on the PostgreSQL side.
 */
function checkColumns(expression: string, columns: string[]): string[] {
  const words = new Set(expression.replace(/'[^']*'/g, '').match(/\w+/g));
  return columns.filter((column) => words.has(column)).sort();
}

/**
 * Sorts a copy by JSON text, since the two catalogs list things in different orders. JSON follows
 * property order, so both readers must build their index and foreign key objects with the
 * properties in the same order.
 */
const byJson = <T>(items: T[]): T[] =>
  [...items].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', BLOB: 'blob', REAL: 'real' };

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  for (const { name: table, sql } of tables) {
    const info = db.prepare(`PRAGMA table_xinfo(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // `pk` is the column's place in the primary key counted from 1, and 0 outside it, so sorting
    // by it gives the key's order even where the columns are declared in another.
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // A single key column in a rowid table is not enough for an identity; the column must also be
    // declared INTEGER, which is tested below.
    const rowid = primaryKey.length === 1 && !/WITHOUT ROWID/i.test(sql);
    const columns = info.map((c) => {
      // table_xinfo does not report collations, so they are looked up in the CREATE TABLE text.
      // `[^,]*` stops at the next comma, which keeps a NOCASE of a later column from counting for
      // this one.
      const nocase = new RegExp(`\\b${c.name}\\s+TEXT\\b[^,]*COLLATE NOCASE`, 'i').test(sql);
      return {
        name: c.name,
        type: nocase ? 'nocase text' : (SQLITE_TYPES[c.type.toUpperCase()] ?? c.type),
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value === null ? null : normalize(c.dflt_value),
        identity: rowid && c.pk === 1 && c.type.toUpperCase() === 'INTEGER',
      };
    });
    const indexList = db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: string;
    }[];
    // Origin `u` marks an index made by a UNIQUE constraint and `c` one made by CREATE INDEX.
    // Those of a primary key have origin `pk` and are left out, as primaryKey covers them.
    const uniques = indexList
      .filter((i) => i.origin === 'u')
      .map((i) =>
        (db.prepare(`PRAGMA index_info(${i.name})`).all() as { seqno: number; name: string }[])
          .sort((a, b) => a.seqno - b.seqno)
          .map((k) => k.name),
      );
    const indexes = indexList
      .filter((i) => i.origin === 'c')
      .map((i) => {
        const definition = db
          .prepare<[string], string>("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?")
          .pluck()
          .get(i.name)!;
        return { name: i.name, unique: i.unique === 1, ...indexParts(definition) };
      });
    const keys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const foreignKeys = [...new Set(keys.map((k) => k.id))].map((id) => {
      const parts = keys.filter((k) => k.id === id).sort((a, b) => a.seq - b.seq);
      return {
        columns: parts.map((k) => k.from),
        table: parts[0]!.table,
        references: parts.map((k) => k.to),
        onDelete: parts[0]!.on_delete.toLowerCase(),
      };
    });
    const checks: string[][] = [];
    for (let at = sql.search(/\bCHECK\s*\(/i); at >= 0;) {
      const open = sql.indexOf('(', at);
      const inner = group(sql, open);
      checks.push(
        checkColumns(
          inner,
          columns.map((c) => c.name),
        ),
      );
      // The search runs on a slice, so its result is moved back to a position in `sql`: with
      // `open` 40, `inner` 10 long and a hit at 5, the next CHECK is at 40 + 10 + 2 + 5 = 57.
      const next = sql.slice(open + inner.length + 2).search(/\bCHECK\s*\(/i);
      at = next < 0 ? -1 : open + inner.length + 2 + next;
    }
    // Triggers are compared by name alone, so both databases must name them alike; what they do is
    // tested by SCRIPT.
    const triggers = db
      .prepare<[string], string>("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = ?")
      .pluck()
      .all(table);
    schema[table] = {
      columns,
      primaryKey,
      uniques: byJson(uniques),
      indexes: byJson(indexes),
      foreignKeys: byJson(foreignKeys),
      checks: byJson(checks),
      triggers: triggers.sort(),
    };
  }
  return schema;
}

/**
 * The keys are spelled as format_type prints them. A type outside the map keeps its printed name,
 * for example `character varying(20)`.
 */
const POSTGRES_TYPES: Record<string, string> = {
  bigint: 'integer',
  text: 'text',
  citext: 'nocase text',
  bytea: 'blob',
  'double precision': 'real',
};

/**
 * pg_constraint stores the action as one letter, while SQLite reports words such as `SET NULL`,
 * lowercased in sqliteSchema; both end as `set null`.
 */
const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

/**
 * Builds the same description from pg_catalog, for a client whose database is already migrated.
 * schema_version is skipped here and not in sqliteSchema, so the comparison passes only while
 * SQLite has no table of that name.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = {};
  const { rows: tables } = await client.query<{ oid: number; name: string }>(
    `SELECT c.oid, c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.relname <> 'schema_version' ORDER BY c.relname`,
  );
  for (const { oid, name: table } of tables) {
    const { rows: attributes } = await client.query<{
      num: number;
      name: string;
      type: string;
      notnull: boolean;
      def: string | null;
      identity: string;
    }>(
      `SELECT a.attnum AS num, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
              a.attnotnull AS notnull, pg_get_expr(d.adbin, d.adrelid) AS def, a.attidentity AS identity
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       WHERE a.attrelid = $1 AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
      [oid],
    );
    // Constraints refer to columns by attnum. A dropped column leaves a gap in those numbers, so
    // names are looked up by number and not by position in the list.
    const nameOf = new Map(attributes.map((a) => [a.num, a.name]));
    const names = (nums: number[]) => nums.map((n) => nameOf.get(n)!);
    const { rows: constraints } = await client.query<{
      type: string;
      keys: number[];
      target: string | null;
      target_keys: number[] | null;
      on_delete: string;
    }>(
      `SELECT contype AS type, conkey AS keys, confrelid::regclass::text AS target, confkey AS target_keys,
              confdeltype AS on_delete
       FROM pg_constraint WHERE conrelid = $1 ORDER BY conname`,
      [oid],
    );
    const foreignKeys = [];
    for (const c of constraints.filter((k) => k.type === 'f')) {
      // `target_keys` are numbers of the referenced table's columns, which nameOf does not know.
      // array_position keeps the order of the constraint: for `{3,1}` the name of column 3 comes
      // first, paired with the first of `columns`.
      const { rows } = await client.query<{ names: string[] }>(
        `SELECT array_agg(attname::text ORDER BY array_position($2::int2[], attnum)) AS names
         FROM pg_attribute WHERE attrelid = $1::regclass AND attnum = ANY ($2::int2[])`,
        [c.target, c.target_keys],
      );
      foreignKeys.push({
        columns: names(c.keys),
        table: c.target!,
        references: rows[0]!.names,
        onDelete: ON_DELETE[c.on_delete]!,
      });
    }
    // Indexes behind a primary key or unique constraint are dropped, since they already appear in
    // primaryKey and uniques. This matches the origin `c` filter on SQLite.
    const { rows: indexRows } = await client.query<{ name: string; def: string; unique: boolean }>(
      `SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS def, x.indisunique AS unique
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = $1 AND NOT EXISTS (
         SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid
                                         AND c.contype IN ('p', 'u'))`,
      [oid],
    );
    // PostgreSQL enforces foreign keys with internal triggers of its own; tgisinternal keeps them
    // out of the list.
    const { rows: triggers } = await client.query<{ name: string }>(
      "SELECT tgname AS name FROM pg_trigger WHERE tgrelid = $1 AND NOT tgisinternal AND tgname <> 'changes_notify'",
      [oid],
    );
    const primary = constraints.find((c) => c.type === 'p');
    // attidentity is an empty string for a column that is not an identity. Key columns stay in
    // constraint order, while those of a CHECK are sorted as in checkColumns.
    schema[table] = {
      columns: attributes.map((a) => ({
        name: a.name,
        type: POSTGRES_TYPES[a.type] ?? a.type,
        notNull: a.notnull,
        default: a.def === null ? null : normalize(a.def),
        identity: a.identity !== '',
      })),
      primaryKey: primary ? names(primary.keys) : [],
      uniques: byJson(constraints.filter((c) => c.type === 'u').map((c) => names(c.keys))),
      indexes: byJson(indexRows.map((i) => ({ name: i.name, unique: i.unique, ...indexParts(i.def) }))),
      foreignKeys: byJson(foreignKeys),
      checks: byJson(constraints.filter((c) => c.type === 'c').map((c) => names(c.keys).sort())),
      triggers: triggers.map((t) => t.name).sort(),
    };
  }
  return schema;
}

let server: PostgresServer;
let dir: string;

beforeAll(async () => {
  server = await startPostgres();
  dir = mkdtempSync(join(tmpdir(), 'vintra-schema-'));
}, 60_000);

// This also runs when beforeAll failed, with `server` or `dir` possibly still unset, hence the two
// guards.
afterAll(async () => {
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller owns the connection and must end it, which the tests do in their finally blocks.
 */
async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client(url);
  await client.connect();
  return client;
}

describe('migrations', () => {
  it('leave SQLite and PostgreSQL with the same tables, columns, indexes and constraints', async () => {
    // Nothing below migrates SQLite: sqliteSchema reads `db` directly, so the test relies on
    // openDatabase having applied the migrations.
    const db = openDatabase(join(dir, 'schema.db'));
    const client = await connect(await server.createDatabase());
    try {
      expect(await migratePostgres(client)).toBe(listMigrations().length);
      const expected = sqliteSchema(db);
      // Two empty descriptions would also be equal, so one known table is required first.
      expect(Object.keys(expected)).toContain('feed_posts');
      expect(await postgresSchema(client)).toEqual(expected);
    } finally {
      db.close();
      await client.end();
    }
  });

  it('run once on PostgreSQL when several servers start together, and again change nothing', async () => {
    const url = await server.createDatabase();
    const clients = await Promise.all([1, 2, 3].map(() => connect(url)));
    try {
      const latest = listMigrations().length;
      // The three connections race on one empty database, and each call must still resolve to the
      // latest version instead of failing on tables another has just created.
      expect(await Promise.all(clients.map(async (c) => await migratePostgres(c)))).toEqual([
        latest,
        latest,
        latest,
      ]);
      const [first] = clients as [pg.Client];
      expect(await migratePostgres(first)).toBe(latest);
      // No WHERE, so a second version row left behind by the race would fail the comparison.
      const { rows } = await first.query('SELECT version FROM schema_version');
      expect(rows).toEqual([{ version: latest }]);
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
  });

  it('give every PostgreSQL table the trigger of the change notices, tables added later too', async () => {
    const client = await connect(await server.createDatabase());
    // Names the tables in `public` that lack the trigger; an empty list means full coverage.
    const unwatched = async () =>
      (
        await client.query<{ name: string }>(
          `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.relname <> 'schema_version'
             AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = 'changes_notify')`,
        )
      ).rows.map((r) => r.name);
    try {
      await migratePostgres(client);
      expect(await unwatched()).toEqual([]);
      await client.query('CREATE TABLE later_table (id bigint PRIMARY KEY)');
      // Creating a table does not add the trigger. The next migratePostgres does, although no
      // migration is pending by then, so that step must not depend on there being one.
      expect(await unwatched()).toEqual(['later_table']);
      await migratePostgres(client);
      expect(await unwatched()).toEqual([]);
    } finally {
      await client.end();
    }
  });

  it('refuse a PostgreSQL database newer than the server', async () => {
    const client = await connect(await server.createDatabase());
    try {
      await migratePostgres(client);
      // Puts the recorded version one above the last migration known here, as a later server would
      // leave it.
      await client.query('UPDATE schema_version SET version = version + 1');
      await expect(migratePostgres(client)).rejects.toThrow(/newer than this server/);
    } finally {
      await client.end();
    }
  });
});

// The same statements on both: what the triggers keep, and ids that are never given twice.
const AT = "'2026-01-01T00:00:00.000Z'";
/**
 * Order matters, because the literal ids count on the inserts before them: users 1 to 3, then
 * posts 1 and 2. Post 1 precedes the follow and post 2 comes after it, so the feed must be filled
 * both by following and by posting. The timetokens exceed 2^53 and would lose digits as JavaScript
 * numbers, so the query on that table reads the channel alone.
 */
const SCRIPT: { sql: string; query?: string }[] = [
  {
    sql: `INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('a@t.dev', 'A', 'x', ${AT}, ${AT})`,
  },
  {
    sql: `INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('b@t.dev', 'B', 'x', ${AT}, ${AT})`,
  },
  {
    sql: `INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('c@t.dev', 'C', 'x', ${AT}, ${AT})`,
  },
  { sql: `INSERT INTO posts (user_id, text, created_at, updated_at) VALUES (2, 'um', ${AT}, ${AT})` },
  { sql: `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, 2, ${AT})` },
  { sql: `INSERT INTO posts (user_id, text, created_at, updated_at) VALUES (2, 'dois', ${AT}, ${AT})` },
  {
    sql: 'SELECT viewer_id, post_id FROM feed_posts ORDER BY viewer_id, post_id',
    query: 'feed after follow',
  },
  { sql: 'DELETE FROM follows WHERE follower_id = 1' },
  {
    sql: 'SELECT viewer_id, post_id FROM feed_posts ORDER BY viewer_id, post_id',
    query: 'feed after unfollow',
  },
  {
    sql: `INSERT INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES ('c1', 1, 2, ${AT}, ${AT})`,
  },
  {
    sql: `INSERT INTO pubsub_messages (channel, timetoken, publisher, message) VALUES
          ('chat:c1', 17000000000000001, '1', '"oi"'), ('viewd_chat:c1', 17000000000000002, '1', '{}'),
          ('chat:c2', 17000000000000003, '1', '"outro"')`,
  },
  { sql: "DELETE FROM chats WHERE id = 'c1'" },
  { sql: 'SELECT channel FROM pubsub_messages ORDER BY channel', query: 'channels after the chat went' },
  { sql: 'DELETE FROM users WHERE id = 3' },
  {
    sql: `INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES ('d@t.dev', 'D', 'x', ${AT}, ${AT})`,
  },
  {
    sql: "SELECT id, email FROM users WHERE email = 'D@T.DEV'",
    query: 'new user after a deletion, by e-mail in any case',
  },
];

describe('the same statements', () => {
  it('give the same rows on both databases', async () => {
    const db = openDatabase(join(dir, 'same.db'));
    const client = await connect(await server.createDatabase());
    try {
      await migratePostgres(client);
      const onSqlite: Record<string, unknown> = {};
      const onPostgres: Record<string, unknown> = {};
      for (const step of SCRIPT) {
        // A step with `query` is a read whose rows are kept under that label. Labels must differ,
        // or a later read would replace an earlier one.
        if (step.query) {
          onSqlite[step.query] = db.prepare(step.sql).all();
          // The pg driver returns bigint as a string and better-sqlite3 gives a number. Digit-only
          // values in columns ending in `id` are converted, so `'4'` becomes 4, while a chat id
          // such as `c1` would stay text.
          onPostgres[step.query] = (await client.query(step.sql)).rows.map((row: Record<string, unknown>) =>
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [
                k,
                /^\d+$/.test(String(v)) && k.endsWith('id') ? Number(v) : v,
              ]),
            ),
          );
        } else {
          db.prepare(step.sql).run();
          await client.query(step.sql);
        }
      }
      // Viewer 2 also has the author's own posts. Expected rows are written out for SQLite alone;
      // the final comparison carries them over to PostgreSQL.
      expect(onSqlite['feed after follow']).toEqual([
        { viewer_id: 1, post_id: 1 },
        { viewer_id: 1, post_id: 2 },
        { viewer_id: 2, post_id: 1 },
        { viewer_id: 2, post_id: 2 },
      ]);
      expect(onSqlite['new user after a deletion, by e-mail in any case']).toEqual([
        { id: 4, email: 'd@t.dev' },
      ]);
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      db.close();
      await client.end();
    }
  });
});
