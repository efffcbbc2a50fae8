import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundCheckpoints } from '../src/db/checkpoints.js';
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

describe('checkpoints', () => {
  it("are a thread's work, not the commits': the log reaches the database file, and stops growing", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vintra-checkpoints-'));
    const file = join(dir, 'x.db');
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('page_size = 4096');
    const db = new SqliteDb(raw);
    const quiet = backgroundCheckpoints(db, false);
    let checkpoints: { stop(): Promise<void> } | null = null;
    try {
      await db.exec('CREATE TABLE items (text TEXT NOT NULL)');
      const add = db.prepare<[string]>('INSERT INTO items (text) VALUES (?)');
      const write = async () => {
        for (let i = 0; i < 300; i++) await add.run('x'.repeat(4000));
      };
      const size = (name: string) => statSync(join(dir, name)).size;
      // Well past the 1000 pages at which a commit would copy the log over itself.
      for (let i = 0; i < 4; i++) await write();
      expect(size('x.db')).toBeLessThan(100_000);
      checkpoints = backgroundCheckpoints(db, true, 20);
      const full = (await db.prepare<[], number>('PRAGMA page_count').pluck().get())! * 4096;
      expect(full).toBeGreaterThan(4_000_000);
      await vi.waitFor(() => expect(size('x.db')).toBe(full), { timeout: 5000 });
      // Written again from its start once all of it is copied, the log keeps the size it had.
      const log = size('x.db-wal');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await write();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await write();
      expect(size('x.db-wal')).toBeLessThanOrEqual(log);
    } finally {
      await quiet.stop();
      await checkpoints?.stop();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
