import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { ClientBase } from 'pg';
import { partsFor } from './dialects.js';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  /** What SQLite runs. */
  sql: string;
  /** The file's text, with the parts of each database (see dialects.ts). */
  source: string;
}

/** The SQL files of migrations/, named NNNN_what.sql, in version order. */
export function listMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_.+\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name without a version: ${file}`);
      const source = readFileSync(`${dir}/${file}`, 'utf8');
      return { version: Number(match[1]), name: file, sql: partsFor(source, 'sqlite').join('\n'), source };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3…; found ${m.name}`);
  });
  return migrations;
}

/**
 * Applies the migrations newer than the database's user_version, each in its own
 * transaction together with the version bump.
 */
export function migrate(db: Database.Database, migrations: Migration[] = listMigrations()): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.length;
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server (${latest})`);
  }
  for (const m of migrations.slice(current)) {
    // A migration that rebuilds tables others refer to runs with foreign keys off (the
    // setting cannot change inside a transaction), and is checked before it commits.
    const keysOff = m.sql.startsWith('-- foreign_keys: off');
    const keysWere = db.pragma('foreign_keys', { simple: true }) as number;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (keysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`${m.name} leaves ${broken.length} broken references`);
        }
        db.pragma(`user_version = ${m.version}`);
      })();
    } finally {
      if (keysOff) db.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`);
    }
  }
  return latest;
}

/** Held while a PostgreSQL database is migrated, so that servers starting together take turns. */
const MIGRATION_LOCK = 7_240_001;

/**
 * Applies the migrations newer than the PostgreSQL database's version (kept in
 * schema_version, as SQLite keeps user_version), each in its own transaction together with
 * the version bump. Several servers may start at once: each migration runs under an
 * advisory lock, and the version is read again once it is held.
 */
export async function migratePostgres(
  client: ClientBase,
  migrations: Migration[] = listMigrations(),
): Promise<number> {
  const latest = migrations.length;
  const current = async (): Promise<number> => {
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    return rows[0]?.version ?? 0;
  };
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    await client.query(
      'INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)',
    );
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
  for (;;) {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const version = await current();
      if (version > latest) {
        throw new Error(`database schema version ${version} is newer than this server (${latest})`);
      }
      if (version === latest) {
        // Tables added since the change notices came get their trigger too.
        await client.query(
          `DO $$ BEGIN
             IF to_regproc('changes_watch_tables') IS NOT NULL THEN PERFORM changes_watch_tables(); END IF;
           END $$`,
        );
        await client.query('COMMIT');
        return latest;
      }
      const m = migrations[version]!;
      for (const part of partsFor(m.source, 'postgres')) {
        try {
          await client.query(part);
        } catch (err) {
          throw new Error(`${m.name}: ${(err as Error).message}`, { cause: err });
        }
      }
      await client.query('UPDATE schema_version SET version = $1', [m.version]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
}
