import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The SQL files of migrations/, named NNNN_what.sql, in version order. */
export function listMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_.+\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name without a version: ${file}`);
      return { version: Number(match[1]), name: file, sql: readFileSync(`${dir}/${file}`, 'utf8') };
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
