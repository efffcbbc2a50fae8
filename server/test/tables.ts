import type { SqlDb } from '../src/db/sql.js';

// The schema as the suites look it over, on either database.

/** The database's own tables (SQLite's internal ones left out), by name. */
export async function tableNames(db: SqlDb): Promise<string[]> {
  const sql =
    db.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name";
  return await db.prepare<[], string>(sql).pluck().all();
}

/** For each table, the columns whose foreign key refers to a row of `target`. */
export async function columnsReferring(
  db: SqlDb,
  target: string,
): Promise<[table: string, column: string][]> {
  if (db.dialect === 'postgres') {
    const rows = await db
      .prepare<[string], { table: string; column: string }>(
        `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column"
           FROM pg_constraint c
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
          WHERE c.contype = 'f' AND c.confrelid = ?::regclass
          ORDER BY 1, 2`,
      )
      .all(target);
    return rows.map((row) => [row.table, row.column]);
  }
  const found: [table: string, column: string][] = [];
  for (const name of await tableNames(db)) {
    const keys = await db
      .prepare<[string], { table: string; from: string }>(
        'SELECT "table", "from" FROM pragma_foreign_key_list(?)',
      )
      .all(name);
    for (const key of keys) if (key.table === target) found.push([name, key.from]);
  }
  return found;
}

/** An SQL list of the ids, for `IN (…)`: the ids are the test's own numbers. */
export function idList(ids: readonly number[]): string {
  if (!ids.every(Number.isSafeInteger)) throw new Error(`not ids: ${ids.join(', ')}`);
  return ids.length > 0 ? ids.join(', ') : 'NULL';
}
