/*
 * Uploads random pictures to a running test app and checks which stored files and which rows of
 * the uploads table are left after an account, a conversation or a post is deleted, and what the
 * storage quota refuses. The tests that share the app in t sign up their own accounts, and where
 * nothing may be stored they compare listings taken before and after. The last test stands apart:
 * it builds an older database in its own directory, starts a second app on it and reads the sizes
 * recorded for files that were already there.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { listMigrations, migrate, migratePostgres, type Migration } from '../../src/db/migrate.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb, type SqlDb } from '../../src/db/sql.js';
import { encodePng } from '../../src/seed/png.js';
import { openChat, type Person } from '../chat_helpers.js';
import { dropDatabase, emptyDatabase, ON_POSTGRES } from '../database.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

/**
 * Creating the figures registers an afterAll hook, so it has to happen at the top level of the
 * file and not inside a test.
 */
const figures = new Figures('stored files');

/** About 12 KB of noise, which no encoder makes much smaller. */
const picture = () => encodePng(64, 64, new Uint8Array(randomBytes(64 * 64 * 3)));
const DELETE_CHAT = 'mutation ($chat_id: String!) { deleteChat(chat_id: $chat_id) { id } }';

/**
 * A database of the run's kind migrated only as far as `migrations`, as an older server left
 * it: the SQLite file in dir, or an empty PostgreSQL database of its own; with the server's
 * setting that opens it.
 */
async function databaseBefore(
  dir: string,
  migrations: Migration[],
): Promise<{ db: SqlDb; env: { DATABASE_URL?: string } }> {
  // On SQLite the server finds the file through its data directory, which the caller passes as
  // DATA_DIR, so env stays empty; on PostgreSQL the URL has to be handed over.
  if (!ON_POSTGRES) {
    const raw = new Database(join(dir, 'vintra.db'));
    raw.pragma('foreign_keys = ON');
    migrate(raw, migrations);
    return { db: new SqliteDb(raw), env: {} };
  }
  const url = await emptyDatabase();
  const client = new pg.Client(url);
  await client.connect();
  // The migrations run on a client of their own, ended even when one of them fails, so no
  // connection is left open on the database before the returned one is made.
  try {
    await migratePostgres(client, migrations);
  } finally {
    await client.end();
  }
  return { db: PostgresDb.connect(url, 2), env: { DATABASE_URL: url } };
}

let t: TestApp;
/**
 * Sorted, so that two listings of the same files compare equal whatever order the directory gives
 * them in.
 */
const files = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
/**
 * Maps an absolute URL to its file: a path of /uploads/x.png is looked up at uploads/x.png under
 * the data directory. A URL without a scheme and host would make new URL throw.
 */
const onDisk = (url: string) => existsSync(join(t.settings.dataDir, new URL(url).pathname));
const records = async () =>
  await t.app.db.prepare('SELECT path, user_id, chat_id, bytes FROM uploads ORDER BY path').all();

/**
 * Uploads a fresh picture and returns its URL. A null chatId leaves the query parameter out,
 * giving a picture tied to no conversation. The status is checked here so that a refused upload
 * fails at once, not later as a file that seems to have been deleted.
 */
async function send(person: Person, chatId: string | null): Promise<string> {
  const res = await t.upload(
    `/v1/upload/files${chatId ? `?chat_id=${chatId}` : ''}`,
    picture(),
    person.token,
  );
  expect(res.status).toBe(201);
  return String(res.body.url);
}

beforeAll(async () => {
  // The quota is 204 800 bytes, room for about 16 pictures of 12 KB. The conversation tests store
  // at most two per account, so they stay far below it.
  t = await startTestApp({ UPLOAD_QUOTA_BYTES: String(200 * 1024) });
});
afterAll(() => t.close());

describe('pictures sent in conversations', () => {
  it("go with a deleted account: the sender's, and the other side's in the conversations that went with it", async () => {
    const [ana, bruno, carla] = [await t.signUp(), await t.signUp(), await t.signUp()];
    const [anaBruno, brunoCarla] = [await openChat(t, ana, bruno), await openChat(t, bruno, carla)];
    // Three cases that must go with Ana: her picture in a conversation, her picture outside any,
    // and Bruno's in the conversation he shared with her. Bruno's own account stays, so that last
    // one goes because of the conversation, not its sender.
    const gone = [await send(ana, anaBruno), await send(ana, null), await send(bruno, anaBruno)];
    const kept = [await send(bruno, brunoCarla), await send(carla, brunoCarla)];
    figures.try(gone.length);

    const res = await t.gql('mutation { deleteAccount { id } }', {}, ana.token);
    expect(res.body.data).toEqual({ deleteAccount: { id: ana.id } });
    expect(gone.filter(onDisk)).toEqual([]);
    expect(kept.every(onDisk)).toBe(true);
    // The rows are checked as well as the files, since a row left behind would still record bytes
    // for a file that no longer exists.
    const paths = ((await records()) as { path: string }[]).map((row) => row.path);
    expect(gone.some((url) => paths.includes(new URL(url).pathname))).toBe(false);
    figures.refuse(gone.length);
  });

  it('go once both sides have deleted the conversation, except those one of them still sees', async () => {
    const [bruno, carla] = [await t.signUp(), await t.signUp()];
    const chat = await openChat(t, bruno, carla);
    const early = [await send(bruno, chat), await send(carla, chat)];
    const tick = () => new Promise((resolve) => setTimeout(resolve, 3)); // times are to the millisecond
    // The pause puts both early pictures at least a millisecond before Bruno's deletion, so that
    // they clearly belong to the history he deleted.
    await tick();

    expect((await t.gql(DELETE_CHAT, { chat_id: chat }, bruno.token)).body.data).toBeTruthy();
    expect(early.every(onDisk)).toBe(true); // Carla still has them
    await tick();
    const later = await send(carla, chat); // after Bruno's deletion: his history shows it
    // The early pictures came before both deletions, so neither side sees them any more. The later
    // one came after Bruno's, so it must stay for him even though Carla, who sent it, has now
    // deleted the conversation.
    expect((await t.gql(DELETE_CHAT, { chat_id: chat }, carla.token)).body.data).toBeTruthy();
    figures.try(early.length + 1);
    expect(early.filter(onDisk)).toEqual([]);
    expect(onDisk(later)).toBe(true);
    figures.refuse(early.length);
  });

  it('are refused for a conversation that is not the sender’s, storing nothing', async () => {
    const [ana, bruno, carla] = [await t.signUp(), await t.signUp(), await t.signUp()];
    const chat = await openChat(t, ana, bruno);
    const before = [files(), await records()];
    // One id is a real conversation Carla is not in, the other names none. Both must give the same
    // 404 and message, so the answer does not tell an outsider whether a conversation exists.
    for (const chatId of [chat, 'naoexiste0000000']) {
      figures.try();
      const res = await t.upload(`/v1/upload/files?chat_id=${chatId}`, picture(), carla.token);
      expect(res).toMatchObject({ status: 404, body: { message: 'conversa não encontrada' } });
      figures.refuse();
    }
    expect([files(), await records()]).toEqual(before);
  });
});

describe('the storage quota', () => {
  it('refuses an upload that would go over it, storing nothing, and counts every kind of upload', async () => {
    const me = await t.signUp();
    const post = await t.app.store.posts.create({ userId: me.id, text: '' });
    const kinds = ['/v1/upload/files', `/posts/${post.id}/upload`, '/users/upload/avatar', '/moments'];
    let refused: { status: number; body: Record<string, unknown> } | undefined;
    // Takes the four routes in turn (n = 5 posts to the post's route) until one upload is refused.
    // Forty pictures hold over 480 KB of noise, more than twice the quota, so the bound only stops
    // a loop in which nothing is ever refused.
    for (let n = 0; n < 40 && !refused; n += 1) {
      figures.try();
      const res = await t.upload(kinds[n % kinds.length]!, picture(), me.token);
      if (res.status !== 201) refused = res;
    }
    expect(refused).toEqual({
      status: 413,
      body: { statusCode: 413, error: 'Payload Too Large', message: 'limite de armazenamento atingido' },
    });
    figures.refuse();
    // The total must be within the quota yet less than two pictures short of it, about 180 000
    // bytes or more. The lower bound shows that the refusal came because the room ran out, not
    // earlier for another reason.
    const used = await t.app.store.uploads.storedBytes(me.id);
    expect(used).toBeLessThanOrEqual(200 * 1024);
    expect(used).toBeGreaterThan(200 * 1024 - 2 * picture().length);
    const before = [files(), await records()];
    for (const path of kinds) {
      figures.try();
      expect((await t.upload(path, picture(), me.token)).body.message).toBe(
        'limite de armazenamento atingido',
      );
      figures.refuse();
    }
    expect([files(), await records()]).toEqual(before);

    // Deleting the post frees its pictures' room.
    await t.gql('mutation ($id: Float!) { deletePost(id: $id) { id } }', { id: post.id }, me.token);
    // The pictures posted through the second route belonged to this post, so their bytes leave the
    // total and the next upload fits again.
    expect(await t.app.store.uploads.storedBytes(me.id)).toBeLessThan(used);
    expect((await t.upload('/v1/upload/files', picture(), me.token)).status).toBe(201);
  });

  it('counts the files stored before sizes were kept, once the migrated server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vintra-uploads-'));
    try {
      const all = listMigrations();
      // Keeps the migrations before the one whose name ends in _uploads.sql, so the old database
      // has no uploads table yet. The cut depends on that ending.
      const older = await databaseBefore(
        dir,
        all.slice(
          0,
          all.findIndex((m) => m.name.endsWith('_uploads.sql')),
        ),
      );
      const at = '2026-01-01T00:00:00.000Z';
      try {
        await older.db
          .prepare(
            "INSERT INTO users (email, name, password_hash, created_at, updated_at, avatar) VALUES ('a@teste.dev', 'A', 'x', ?, ?, '/uploads/aaaa.png')",
          )
          .run(at, at);
        // The literal user 1 and post 1 hold because the database is new and these are its first
        // rows.
        await older.db
          .prepare("INSERT INTO posts (user_id, text, created_at, updated_at) VALUES (1, '', ?, ?)")
          .run(at, at);
        await older.db
          .prepare(
            "INSERT INTO post_medias (post_id, url, thumb, type, subtype, position, created_at) VALUES (1, '/uploads/bbbb.png', '/uploads/bbbb.png', 'png', 'image', 0, ?)",
          )
          .run(at);
      } finally {
        // Closed before the app starts, so that the server migrates a database nobody else holds
        // open.
        await older.db.close();
      }
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      // The two files stand for the two places an old path can be kept, a profile picture and a
      // post's media. Their sizes are in no table, so the server has to read them from disk.
      writeFileSync(join(uploads, 'aaaa.png'), picture());
      writeFileSync(join(uploads, 'bbbb.png'), picture());

      const old = await startTestApp({ DATA_DIR: dir, ...older.env });
      figures.try();
      expect(
        await old.app.db.prepare('SELECT path, user_id, bytes FROM uploads ORDER BY path').all(),
      ).toEqual([
        { path: '/uploads/aaaa.png', user_id: 1, bytes: statSync(join(uploads, 'aaaa.png')).size },
        { path: '/uploads/bbbb.png', user_id: 1, bytes: statSync(join(uploads, 'bbbb.png')).size },
      ]);
      figures.refuse();
      // The app lets go of its connections before the database is dropped. On SQLite there is no
      // URL, null is passed, and the database goes with the directory below.
      await old.app.close();
      await dropDatabase(older.env.DATABASE_URL ?? null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
