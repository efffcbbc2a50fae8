import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDb } from '../src/db/sql.js';

describe("SQLite's write lock, held by another process", () => {
  let dir = '';
  const open: Database.Database[] = [];
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a statement', (db: SqliteDb) => db.prepare("INSERT INTO items (name) VALUES ('b')").run()],
    [
      'a transaction',
      (db: SqliteDb) =>
        db.transaction(async (tx) => {
          await tx.run(db.prepare("INSERT INTO items (name) VALUES ('b')"));
        }),
    ],
  ])('is waited for with the event loop free: %s', async (_case, write) => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-sqlite-'));
    const file = join(dir, 'x.db');
    const connect = () => {
      const raw = new Database(file);
      raw.pragma('journal_mode = WAL');
      open.push(raw);
      return raw;
    };
    const other = connect();
    other.exec('CREATE TABLE items (name TEXT NOT NULL)');
    const db = new SqliteDb(connect());
    const names = db.prepare<[], string>('SELECT name FROM items ORDER BY rowid').pluck();

    other.exec("BEGIN IMMEDIATE; INSERT INTO items (name) VALUES ('a')");
    const written = write(db);
    // Meanwhile this process goes on: its reads answer, its timers run.
    expect(await names.all()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    other.exec('COMMIT');
    await written;
    expect(await names.all()).toEqual(['a', 'b']);
  });
});
