// The database each test runs on: SQLite files in the test's data folder, or, with
// TEST_DATABASE=postgres, a PostgreSQL database of its own copied from the migrated template
// of the run's cluster (test/global_setup.ts).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb, type SqlDb } from '../src/db/sql.js';
import { DATABASE_FILE, openStore, type Store } from '../src/db/store.js';
import { TEMPLATE_DATABASE } from './global_setup.js';

export const ON_POSTGRES = process.env.TEST_DATABASE === 'postgres';

let maintenance: pg.Pool | null = null;

function cluster(): pg.Pool {
  const url = inject('postgresUrl');
  if (!url) throw new Error('TEST_DATABASE=postgres without the cluster of test/global_setup.ts');
  maintenance ??= new pg.Pool({ connectionString: url, max: 2 });
  return maintenance;
}

function addressOf(name: string): string {
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh, migrated PostgreSQL database of its own (null on SQLite). */
export async function freshDatabase(): Promise<string | null> {
  if (!ON_POSTGRES) return null;
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await cluster().query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  return addressOf(name);
}

/** An empty PostgreSQL database of its own, not migrated (for a schema an older server left). */
export async function emptyDatabase(): Promise<string> {
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await cluster().query(`CREATE DATABASE ${name}`);
  return addressOf(name);
}

/** Removes a database freshDatabase() or emptyDatabase() made, ending whatever is still connected to it. */
export async function dropDatabase(url: string | null): Promise<void> {
  if (!url) return;
  const name = new URL(url).pathname.slice(1);
  if (!/^test_\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await cluster().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

const byDataDir = new Map<string, string>();

/**
 * The DATABASE_URL setting for a server on dataDir: none on SQLite (its file is in the
 * folder), on PostgreSQL the same database for the same folder, so that a restart finds
 * what the last run wrote.
 */
export async function databaseSettings(dataDir?: string): Promise<{ DATABASE_URL?: string }> {
  if (!ON_POSTGRES) return {};
  let url = dataDir === undefined ? undefined : byDataDir.get(dataDir);
  if (!url) {
    url = (await freshDatabase())!;
    if (dataDir !== undefined) byDataDir.set(dataDir, url);
  }
  return { DATABASE_URL: url };
}

/**
 * Another connection to the database of a server on dataDir (see databaseSettings), as
 * another process would have; close it after use.
 */
export async function connectTo(dataDir: string): Promise<SqlDb> {
  const url = (await databaseSettings(dataDir)).DATABASE_URL;
  return url ? PostgresDb.connect(url, 2) : new SqliteDb(new Database(join(dataDir, DATABASE_FILE)));
}

export interface TestStore extends Store {
  /** Closes the store and removes its PostgreSQL database, unless asked to keep it. */
  close(options?: { keep?: boolean }): Promise<void>;
}

/** The store as the server opens it, on the run's database for dataDir. */
export async function openTestStore(dataDir: string): Promise<TestStore> {
  const url = (await databaseSettings(dataDir)).DATABASE_URL ?? null;
  const store = await openStore({ dataDir, databaseUrl: url });
  return {
    ...store,
    close: async ({ keep = false } = {}) => {
      await store.db.close();
      if (url && !keep) {
        byDataDir.delete(dataDir);
        await dropDatabase(url);
      }
    },
  };
}

/**
 * After rows written with ids of their own: on PostgreSQL the tables' id sequences go past
 * them (SQLite's next id follows the highest by itself).
 */
export async function idsPastRows(db: SqlDb, tables: string[]): Promise<void> {
  if (db.dialect !== 'postgres') return;
  for (const table of tables) {
    await db
      .prepare(`SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT max(id) FROM "${table}"))`)
      .get(table);
  }
}
