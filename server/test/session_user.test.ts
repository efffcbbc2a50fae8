/*
 * Checks that the user kept for a session is refreshed when another connection writes to the same
 * database. Each case reads the user once so that it is kept, writes through the second
 * connection, waits for the store's change version to move, and reads again. The folder and both
 * connections are created anew for each case and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionUser } from '../src/accounts/authenticate.js';
import { AccountDeletion } from '../src/db/account_deletion.js';
import { PostLikes } from '../src/db/likes.js';
import { Sessions } from '../src/db/sessions.js';
import type { SqlDb } from '../src/db/sql.js';
import { Users } from '../src/db/users.js';
import { connectTo, openTestStore, type TestStore } from './database.js';

// The user of a session is kept between requests; another process's writes (another
// connection here) must show at once once this process can see them.
describe("a session's user, kept between requests", () => {
  let dir = '';
  let store: TestStore | null = null;
  let other: SqlDb | null = null;
  // Connections are closed before their folder is removed; `?.` covers a case that failed before
  // opening them.
  afterEach(async () => {
    await other?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row has a label, the write and the name expected afterwards, where null means the token
  // no longer gives a user. The like changes neither user nor session, so `Ana` must still be
  // found.
  it.each([
    [
      'a like of a post',
      (db: SqlDb, user: number, _t: string, post: number) => new PostLikes(db).toggle(user, post),
      'Ana',
    ],
    [
      'the profile edited',
      (db: SqlDb, user: number) => new Users(db).update(user, { name: 'Ana Maria' }),
      'Ana Maria',
    ],
    ['the session ended', (db: SqlDb, _u: number, token: string) => new Sessions(db).end(token), null],
    ['every session of the user ended', (db: SqlDb, user: number) => new Sessions(db).endAll(user), null],
    ['the account deleted', (db: SqlDb, user: number) => new AccountDeletion(db).delete(user), null],
  ])('follows a write by another process: %s', async (_case, write, name) => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-session-user-'));
    const s = (store = await openTestStore(dir));
    const ana = await s.users.create({ email: 'ana@x.dev', name: 'Ana', passwordHash: 'x' });
    const post = await s.posts.create({ userId: ana.id, text: 'oi' });
    const token = await s.sessions.create(ana.id, 30);
    // This first read must come before the write, or there would be nothing kept that could go
    // stale.
    expect((await sessionUser(s, token))?.name).toBe('Ana');

    other = await connectTo(dir);
    // Taken before the write; read after it, the version might already include the change and the
    // wait below would time out.
    const before = await s.changes.version();
    await write(other, ana.id, token, post.id);
    // PostgreSQL tells of another connection's commit a moment later.
    await vi.waitFor(async () => expect(await s.changes.version()).not.toBe(before));
    // A missing user and a missing name both become null, to match the table.
    expect((await sessionUser(s, token))?.name ?? null).toBe(name);
  });
});
