/*
 * Checks that ending a session also ends the live GraphQL subscriptions opened with it, and that a
 * deleted account's id is not handed out again. The session tests share one app on a real port but
 * sign up their own accounts, so they do not depend on one another. They open sockets through
 * `subscribed`, end a session by account deletion, logout or a direct row delete, then watch for a
 * close or a stray frame. The ids test makes no use of that app: it takes a temporary SQLite file
 * through the migrations in two stages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate } from '../../src/db/migrate.js';
import { startTestApp, UPDATE_PROFILE, type TestApp } from '../helpers.js';
import { LegacySocket } from '../legacy_socket.js';
import { Figures } from './figures.js';

const figures = new Figures('ended sessions');

const PROFILE_UPDATED = 'subscription { profileUpdated { id name } }';
const CHAT_ADDED = 'subscription ($id: Float!) { chatAdded(user_id: $id) { id } }';

let t: TestApp;
let wsUrl: string;

// Port 0 lets the system pick a free port, so the address can be read only after `listen` has
// resolved.
beforeAll(async () => {
  t = await startTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/graphql`;
});
afterAll(() => t.close());

/**
 * Opens a socket with the token and starts one subscription under id 1. The ack has to be read
 * first, or a later `next` would return it instead of an event. An accepted start gets no reply to
 * wait for, so the 50 ms pause gives the server time to register the subscription before the
 * caller triggers anything.
 */
async function subscribed(
  token: string,
  query = PROFILE_UPDATED,
  variables: unknown = {},
): Promise<LegacySocket> {
  const socket = await LegacySocket.open(wsUrl, { Authorization: `Bearer ${token}` });
  expect((await socket.next()).type).toBe('connection_ack');
  socket.send({ id: '1', type: 'start', payload: { query, variables } });
  await new Promise((r) => setTimeout(r, 50));
  return socket;
}

const rename = (token: string, name: string) => t.gql(UPDATE_PROFILE, { data: { name } }, token);

/** Whether the socket is closed within ms. */
const closedWithin = (socket: LegacySocket, ms = 1500) =>
  Promise.race([socket.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('an ended session', () => {
  it('closes the open sockets of a deleted account, and its id goes to nobody else', async () => {
    const ana = await t.signUp();
    const profile = await subscribed(ana.token);
    const list = await subscribed(ana.token, CHAT_ADDED, { id: ana.id });
    await t.gql('mutation { deleteAccount { id } }', {}, ana.token);
    figures.try(2);
    const closed = [await closedWithin(profile), await closedWithin(list)];
    figures.refuse(closed.filter(Boolean).length);

    // On SQLite a plain integer key takes the highest id plus one, so deleting the newest account
    // would give its id to the next sign-up. The chat subscription names `ana.id`, and with the id
    // reused it would match the newcomer's chats.
    const next = await t.signUp();
    figures.try();
    if (next.id > ana.id) figures.refuse();
    // The rename is the kind of change `profileUpdated` reports, and the new chat the kind
    // `chatAdded` reports, so both old subscriptions are put to the test.
    await rename(next.token, 'Outra Pessoa');
    const other = await t.signUp();
    await t.gql(
      'mutation ($data: ICreateChat!) { createChat(data: $data) { id } }',
      { data: { user_ids: [next.id, other.id] } },
      other.token,
    );
    // `quiet` resolving counts 0 and rejecting counts 1, so neither outcome throws here and both
    // sockets are watched at the same time.
    const leaked = [
      ...(await Promise.all([
        profile.quiet(300).then(
          () => 0,
          () => 1,
        ),
        list.quiet(300).then(
          () => 0,
          () => 1,
        ),
      ])),
    ];
    figures.lost += leaked.reduce((a, b) => a + b, 0) + closed.filter((c) => !c).length;
    expect(closed).toEqual([true, true]);
    expect(next.id).toBeGreaterThan(ana.id);
    expect(leaked).toEqual([0, 0]);
  });

  // The last column says which sockets close: this session's, then the other one's. Its inverse
  // says which tokens still work, so [true, false] closes the first socket and leaves the second
  // token answering `getProfile`.
  it.each([
    ['logout ends this session only', false, [true, false]],
    ['logout on every device ends them all', true, [true, true]],
  ])('%s and closes its sockets', async (_what, allDevices, expected) => {
    const bruno = await t.signUp();
    const other = await t.gql('mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
      data: { email: bruno.email, password: bruno.password },
    });
    const otherToken = (other.body.data!.login as { token: string }).token;
    const [here, there] = [await subscribed(bruno.token), await subscribed(otherToken)];
    const answer = await t.gql(
      'mutation ($all: Boolean) { logout(all_devices: $all) }',
      { all: allDevices },
      bruno.token,
    );
    expect(answer.body.data).toEqual({ logout: true });
    figures.try(expected.filter(Boolean).length);
    // The second socket gets just 400 ms more, because in the first case it should stay open and
    // the wait runs to its end.
    const closed = [await closedWithin(here), await closedWithin(there, 400)];
    figures.refuse(closed.filter((c, i) => c && expected[i]).length);
    // Both queries start here and are awaited below; a token whose session has ended gets no data,
    // which becomes false.
    const sessionsLeft = [bruno.token, otherToken].map(async (token) =>
      Boolean((await t.gql('{ getProfile { id } }', {}, token)).body.data),
    );
    expect(closed).toEqual(expected);
    expect(await Promise.all(sessionsLeft)).toEqual(expected.map((c) => !c));
    here.close();
    there.close();
  });

  it('is checked again before each event: a socket whose session went is closed, not served', async () => {
    const carla = await t.signUp();
    const second = await t.gql('mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
      data: { email: carla.email, password: carla.password },
    });
    const otherToken = (second.body.data!.login as { token: string }).token;
    // The socket uses the sign-up token, whose session is the older one, so `min(id)` below picks
    // it. The second login's session survives and can still make the rename that triggers the
    // event.
    const socket = await subscribed(carla.token);
    // The session goes without anything telling the socket (as when it runs out).
    await t.app.db
      .prepare(
        'DELETE FROM sessions WHERE user_id = ? AND id = (SELECT min(id) FROM sessions WHERE user_id = ?)',
      )
      .run(carla.id, carla.id);
    await rename(otherToken, 'Carla Nova');
    figures.try();
    // A rejection becomes null, so a socket that closes without a frame counts as not served.
    const frame = await socket.next(1000).catch(() => null);
    const served = frame?.type === 'data';
    if (served) figures.lost += 1;
    else figures.refuse();
    expect(served).toBe(false);
    expect(await closedWithin(socket)).toBe(true);
  });
});

describe('ids', () => {
  it('are moved to never-reused ids by a migration that keeps every row and id', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vintra-ids-'));
    try {
      const db = new Database(join(dir, 'v.db'));
      db.pragma('foreign_keys = ON');
      const all = listMigrations();
      const before = all.findIndex((m) => m.sql.startsWith('-- foreign_keys: off'));
      // Stops just before the first migration that starts with the foreign-keys marker, so the
      // rows below are written under the older schema.
      migrate(db, all.slice(0, before));
      const at = '2026-01-01T00:00:00.000Z';
      const user = db.prepare(
        "INSERT INTO users (email, name, password_hash, created_at, updated_at) VALUES (?, 'P', 'x', ?, ?)",
      );
      // The users get ids 1, 2 and 3. The post belongs to 2 and the session to 3, the account
      // deleted at the end.
      for (const n of [1, 2, 3]) user.run(`p${n}@teste.dev`, at, at);
      db.prepare("INSERT INTO posts (user_id, text, created_at, updated_at) VALUES (2, 'oi', ?, ?)").run(
        at,
        at,
      );
      db.prepare(
        "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (3, x'00', ?, ?)",
      ).run(at, at);
      const snapshot = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
      const rows = { users: snapshot('users'), posts: snapshot('posts'), sessions: snapshot('sessions') };

      migrate(db);
      expect({ users: snapshot('users'), posts: snapshot('posts'), sessions: snapshot('sessions') }).toEqual(
        rows,
      );
      // SQLite keeps this setting per connection, so enforcement must be on again after the
      // migration. `foreign_key_check` returns a row per broken reference, hence the empty list.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // The newest account goes (its session with it, by the foreign key); its id stays unused.
      db.prepare('DELETE FROM users WHERE id = 3').run();
      expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
      // With ids 1 and 2 left, highest plus one would give 3 again; 4 shows that the used id is
      // remembered.
      const next = user.run('p4@teste.dev', at, at).lastInsertRowid;
      figures.try();
      if (Number(next) === 4) figures.refuse();
      expect(Number(next)).toBe(4);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
