import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from './connection.js';
import { migrate, migratePostgres } from './migrate.js';

// Copies the server's SQLite database into an empty PostgreSQL one, so that a network that
// started embedded can move to a database server several machines share.
//
// The source is brought to the latest schema version (as the server does when it starts) and
// read in one read transaction, a batch of rows at a time. The target is migrated, then
// filled in one transaction: every table of the schema, parents before the tables that refer
// to them, with the triggers that keep derived data (the feed's rows, list versions) off
// while the copy runs, since the derived tables are copied as they are. Then each identity
// sequence is moved past every id the source ever gave out, and the row counts are compared
// before the commit. Anything that fails rolls the whole copy back.

/** A copy refused before anything was written, with the reason. */
export class CopyRefused extends Error {}

export interface CopiedTable {
  name: string;
  rows: number;
}

export interface CopySummary {
  tables: CopiedTable[];
  rows: number;
  ms: number;
}

export interface CopyOptions {
  /** Rows sent in one INSERT (fewer when a table has many columns). */
  batchRows?: number;
  /** Told about each table once it is copied. */
  onTable?: (table: CopiedTable) => void;
}

/** PostgreSQL's own record of the migrations applied; SQLite keeps it in user_version. */
const POSTGRES_ONLY = new Set(['schema_version']);

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;

interface SourceTable {
  name: string;
  columns: string[];
  /** What rows are read in: the primary key, else the rowid. */
  order: string;
  /** Tables it refers to through foreign keys, itself left out. */
  parents: string[];
}

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function sourceTables(db: Database.Database): SourceTable[] {
  const rows = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return rows.map(({ name, sql }) => {
    const info = db.prepare(`PRAGMA table_xinfo(${quote(name)})`).all() as {
      name: string;
      pk: number;
      hidden: number;
    }[];
    // Generated columns (hidden 2 and 3) are computed again by the target.
    const columns = info.filter((c) => c.hidden === 0).map((c) => c.name);
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => quote(c.name));
    const withoutRowid = /\)\s*WITHOUT\s+ROWID\s*$/i.test(sql);
    const order = key.length > 0 ? key.join(', ') : withoutRowid ? columns.map(quote).join(', ') : 'rowid';
    const references = db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as { table: string }[];
    const parents = [...new Set(references.map((r) => r.table))].filter((t) => t !== name);
    return { name, columns, order, parents };
  });
}

/** Parents first; a table that refers to itself gets its rows in key order. */
function referenceOrder(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (table: SourceTable, path: string[]) => {
    if (placed.has(table.name)) return;
    if (visiting.has(table.name)) {
      throw new CopyRefused(`the foreign keys form a cycle: ${[...path, table.name].join(' → ')}`);
    }
    visiting.add(table.name);
    for (const parent of table.parents) {
      const found = byName.get(parent);
      if (!found) throw new CopyRefused(`${table.name} refers to ${parent}, which is not in the database`);
      visit(found, [...path, table.name]);
    }
    visiting.delete(table.name);
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  return ordered;
}

/** Tables whose rows the migrations themselves insert (list_versions' one row). */
function migrationFilledTables(): Set<string> {
  const scratch = new Database(':memory:');
  try {
    migrate(scratch);
    const names = scratch
      .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    return new Set(
      names.filter(
        (name) =>
          scratch
            .prepare(`SELECT EXISTS (SELECT 1 FROM ${quote(name)})`)
            .pluck()
            .get() === 1,
      ),
    );
  } finally {
    scratch.close();
  }
}

/** The source's AUTOINCREMENT high-water marks: ids given out once, even if deleted since. */
function highWaterMarks(db: Database.Database): Map<string, bigint> {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'")
    .get();
  if (!exists) return new Map();
  const rows = db
    .prepare<[], { name: string; seq: bigint }>('SELECT name, seq FROM sqlite_sequence')
    .safeIntegers()
    .all();
  return new Map(rows.map((r) => [r.name, BigInt(r.seq)]));
}

async function targetColumns(client: pg.ClientBase): Promise<Map<string, Set<string>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name
       FROM information_schema.columns c
       JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const row of rows) {
    if (!tables.has(row.table_name)) tables.set(row.table_name, new Set());
    tables.get(row.table_name)!.add(row.column_name);
  }
  return tables;
}

async function identityColumns(client: pg.ClientBase): Promise<{ table: string; column: string }[]> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'
      ORDER BY table_name`,
  );
  return rows.map((r) => ({ table: r.table_name, column: r.column_name }));
}

/** The source and the target describe the same tables and columns; else the reason they do not. */
function schemaDifference(source: SourceTable[], target: Map<string, Set<string>>): string | null {
  for (const table of source) {
    const columns = target.get(table.name);
    if (!columns) return `table ${table.name} is not in the PostgreSQL database`;
    const missing = table.columns.filter((c) => !columns.has(c));
    if (missing.length > 0) return `${table.name} has no column ${missing.join(', ')} on PostgreSQL`;
  }
  const names = new Set(source.map((t) => t.name));
  const extra = [...target.keys()].filter((name) => !names.has(name) && !POSTGRES_ONLY.has(name));
  if (extra.length > 0) return `tables only on PostgreSQL: ${extra.sort().join(', ')}`;
  return null;
}

async function copyTable(
  source: Database.Database,
  client: pg.ClientBase,
  table: SourceTable,
  identity: boolean,
  batchRows: number,
): Promise<number> {
  const per = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / table.columns.length)));
  const head =
    `INSERT INTO ${quote(table.name)} (${table.columns.map(quote).join(', ')})` +
    (identity ? ' OVERRIDING SYSTEM VALUE' : '') +
    ' VALUES ';
  const texts = new Map<number, string>();
  const insertText = (rows: number): string => {
    let text = texts.get(rows);
    if (!text) {
      const width = table.columns.length;
      const tuples = Array.from(
        { length: rows },
        (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
      );
      text = head + tuples.join(', ');
      texts.set(rows, text);
    }
    return text;
  };
  let copied = 0;
  let values: unknown[] = [];
  let pending = 0;
  const flush = async () => {
    if (pending === 0) return;
    await client.query(insertText(pending), values);
    copied += pending;
    values = [];
    pending = 0;
  };
  // Integers as BigInt: ids and counts may pass 2^53. BLOBs come as Buffers (bytea), REALs
  // as numbers, and text as text (citext where SQLite compares without regard to case).
  const rows = source
    .prepare(
      `SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${table.order}`,
    )
    .raw(true)
    .safeIntegers(true)
    .iterate() as IterableIterator<unknown[]>;
  try {
    for (const row of rows) {
      values.push(...row);
      pending += 1;
      if (pending === per) await flush();
    }
    await flush();
  } catch (err) {
    throw new Error(`${table.name}: ${(err as Error).message}`, { cause: err });
  }
  return copied;
}

/** Moves a sequence past the copied ids and the source's high-water mark (never back). */
async function advanceSequence(
  client: pg.ClientBase,
  table: string,
  column: string,
  highWater: bigint,
): Promise<void> {
  const { rows } = await client.query<{ sequence: string; max: string | null }>(
    `SELECT pg_get_serial_sequence($1, $2) AS sequence, (SELECT max(${quote(column)}) FROM ${quote(table)})::text AS max`,
    [quote(table), column],
  );
  const { sequence, max } = rows[0]!;
  const state = await client.query<{ last_value: string; is_called: boolean }>(
    `SELECT last_value::text, is_called FROM ${sequence}`,
  );
  const given = state.rows[0]!.is_called ? BigInt(state.rows[0]!.last_value) : 0n;
  const next = [highWater, max === null ? 0n : BigInt(max), given].reduce((a, b) => (b > a ? b : a));
  if (next > 0n) await client.query('SELECT setval($1, $2, true)', [sequence, next.toString()]);
}

async function countRows(client: pg.ClientBase, table: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${quote(table)}`);
  return Number(rows[0]!.n);
}

/**
 * Copies the SQLite database in `sourceFile` into the PostgreSQL database at `targetUrl`,
 * which must hold no rows but the ones its migrations insert. Refuses (CopyRefused) with the
 * reason when the source is missing or newer than this server, or the target is not empty;
 * any other failure rolls the copy back and leaves the target as it was.
 */
export async function copyToPostgres(
  sourceFile: string,
  targetUrl: string,
  options: CopyOptions = {},
): Promise<CopySummary> {
  const started = performance.now();
  const batchRows = options.batchRows ?? 500;
  if (!existsSync(sourceFile)) throw new CopyRefused(`no database at ${sourceFile}`);
  let source: Database.Database;
  try {
    source = openDatabase(sourceFile);
  } catch (err) {
    throw new CopyRefused(`the SQLite database cannot be used: ${(err as Error).message}`, { cause: err });
  }
  const client = new pg.Client({ connectionString: targetUrl });
  try {
    const tables = referenceOrder(sourceTables(source));
    const filled = migrationFilledTables();
    await client.connect();
    await migratePostgres(client);

    // One snapshot of the source for the rows, the high-water marks and the counts.
    source.exec('BEGIN');
    try {
      await client.query('BEGIN');
      const difference = schemaDifference(tables, await targetColumns(client));
      if (difference) throw new CopyRefused(`the two schemas differ: ${difference}`);
      // Also holds the tables against writers until the copy commits.
      for (const table of tables) {
        await client.query(`ALTER TABLE ${quote(table.name)} DISABLE TRIGGER USER`);
      }
      const holding: string[] = [];
      for (const table of tables) {
        if (filled.has(table.name)) continue;
        const { rows } = await client.query<{ any: boolean }>(
          `SELECT EXISTS (SELECT 1 FROM ${quote(table.name)}) AS any`,
        );
        if (rows[0]!.any) holding.push(table.name);
      }
      if (holding.length > 0) {
        const named = holding.length > 4 ? [...holding.slice(0, 3), `${holding.length - 3} more`] : holding;
        throw new CopyRefused(`the PostgreSQL database is not empty (rows in ${named.join(', ')})`);
      }
      // The rows the migrations inserted give way to the source's.
      for (const name of filled) await client.query(`DELETE FROM ${quote(name)}`);

      const identities = await identityColumns(client);
      const withIdentity = new Set(identities.map((i) => i.table));
      const copied: CopiedTable[] = [];
      for (const table of tables) {
        const rows = await copyTable(source, client, table, withIdentity.has(table.name), batchRows);
        const entry = { name: table.name, rows };
        copied.push(entry);
        options.onTable?.(entry);
      }

      const marks = highWaterMarks(source);
      for (const { table, column } of identities) {
        await advanceSequence(client, table, column, marks.get(table) ?? 0n);
      }

      for (const table of tables) {
        const expected = source
          .prepare(`SELECT count(*) FROM ${quote(table.name)}`)
          .pluck()
          .get() as number;
        const found = await countRows(client, table.name);
        if (found !== expected) {
          throw new Error(`${table.name}: ${expected} rows in SQLite, ${found} on PostgreSQL`);
        }
      }
      for (const table of tables) {
        await client.query(`ALTER TABLE ${quote(table.name)} ENABLE TRIGGER USER`);
      }
      await client.query('COMMIT');
      // The planner's statistics of the copied tables, now rather than whenever the database's
      // own background pass comes to them: until then it plans the lists for empty tables.
      await client.query('ANALYZE');
      return {
        tables: copied,
        rows: copied.reduce((sum, t) => sum + t.rows, 0),
        ms: performance.now() - started,
      };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    source.close();
    await client.end().catch(() => undefined);
  }
}
