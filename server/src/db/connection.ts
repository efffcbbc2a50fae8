import Database from 'better-sqlite3';
import { migrate } from './migrate.js';
import type { SqlDb } from './sql.js';

/** The database as the table families use it (either dialect). */
export type Db = SqlDb;

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The current time as stored and sent: ISO 8601 in UTC with "Z". */
export function now(): string {
  return new Date().toISOString();
}
