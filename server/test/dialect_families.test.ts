/*
 * Runs the same calls of the database classes on SQLite and on PostgreSQL and requires equal
 * results. In the first group each test hands a story to sameOnBoth, which runs it on a fresh
 * database of each kind, compares the two outcomes and returns one to be checked against fixed
 * values. A story must therefore leave out, or replace, random ids and the present time. The
 * second group uses PostgreSQL alone: concurrentPostgres prepares open connections, and calls
 * started together must end as if they had run one after another.
 */
import { describe, expect, it } from 'vitest';
import { AccountDeletion } from '../src/db/account_deletion.js';
import { Chats } from '../src/db/chats.js';
import { Explore } from '../src/db/explore.js';
import { Moments, MOMENT_LIFETIME_MS } from '../src/db/moments.js';
import { PasswordResets } from '../src/db/password_resets.js';
import { PostgresDb } from '../src/db/postgres.js';
import { PostLikes } from '../src/db/likes.js';
import { onNotificationAdded } from '../src/db/notifications.js';
import { Posts } from '../src/db/posts.js';
import { PostSaves } from '../src/db/saves.js';
import { PubsubTokens } from '../src/db/pubsub_tokens.js';
import { Sessions } from '../src/db/sessions.js';
import { inTransaction, type Runner, type SqlDb, type Tx } from '../src/db/sql.js';
import { Uploads } from '../src/db/uploads.js';
import { UniqueViolation, Users, type UserRecord } from '../src/db/users.js';
import { AT, FIXTURE, useBothDatabases } from './dialect_fixture.js';

// Table families driven through their methods on both databases with the same calls: what
// they answer, and the rows they leave, must be the same on PostgreSQL as on SQLite.

const { openBoth, postgresUrl } = useBothDatabases();

const USERS = FIXTURE[0]!;
/**
 * at(5) gives 2026-01-01T00:05:00.000Z. Minutes run from 0 to 59, and the padding makes the order
 * of the texts the order of the times.
 */
const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;

/** Runs the story on a fresh database of each kind; answers SQLite's outcome, checked equal on PostgreSQL. */
async function sameOnBoth<T>(name: string, story: (db: SqlDb) => Promise<T>): Promise<T> {
  const [sqlite, postgres] = await openBoth(name);
  // The SQLite run finishes before the PostgreSQL one starts, so nothing a story keeps outside
  // itself is touched by both at once.
  const expected = await story(sqlite);
  expect(await story(postgres)).toEqual(expected);
  return expected;
}

/**
 * A query that can return several rows needs its own ORDER BY, as the two databases need not agree
 * on an order.
 */
async function rows(db: SqlDb, sql: string): Promise<unknown[]> {
  return await db.prepare(sql).all();
}

describe('table families on both databases', () => {
  it('users: made with their ids, found in any case, refused on a taken e-mail or user name', async () => {
    const outcome = await sameOnBoth('users', async (db) => {
      const users = new Users(db);
      const ana = await users.create({ email: 'ana@t.dev', name: 'Ana', passwordHash: 'h', username: 'ana' });
      const bruno = await users.create({
        email: 'bruno@t.dev',
        name: 'Bruno',
        passwordHash: 'h',
        verified: true,
      });
      // Made and changed now: the times differ between the two runs.
      const untimed = (user: UserRecord | undefined) => user && { ...user, created_at: '', updated_at: '' };
      // Turns a rejection into a value that can be compared: the column for a UniqueViolation, the
      // text for another error, and 'accepted' when nothing was thrown.
      const refusal = async (work: () => Promise<unknown>) =>
        await work().then(
          () => 'accepted',
          (err: unknown) => (err instanceof UniqueViolation ? err.column : String(err)),
        );
      // The properties are evaluated from top to bottom, each awaited before the next. The refused
      // update has to leave Bruno unchanged, and the search for BRUNO relies on the update just
      // above it.
      return {
        ids: [ana.id, bruno.id],
        refused: [
          await refusal(() => users.create({ email: 'ANA@t.dev', name: 'Outra', passwordHash: 'h' })),
          await refusal(() => users.update(bruno.id, { username: 'ANA' })),
        ],
        updated: untimed(
          await users.update(bruno.id, { username: 'bruno', privated: true, biography: null }),
        ),
        found: untimed(await users.findByUsername('BRUNO')),
        // A NUL character, which PostgreSQL's text cannot hold, finds nobody there either.
        withNul: [await users.findByUsername('ana\u0000'), await users.credentials('\u0000ana@t.dev')],
        many: [...(await users.findMany([bruno.id, 99, ana.id])).keys()].sort(),
        credentials: await users.credentials('Ana@T.dev'),
        replaced: [
          await users.replacePicture(ana.id, 'avatar', '/uploads/1.png'),
          await users.replacePicture(ana.id, 'avatar', '/uploads/2.png'),
          await users.replacePicture(99, 'cover', '/uploads/3.png'),
        ],
        count: await users.count(),
      };
    });
    // replacePicture answers the picture that was there before: null the first time, 1.png the
    // second, and undefined for user 99, who does not exist. That id is likewise left out of the
    // findMany result.
    expect(outcome).toMatchObject({
      ids: [1, 2],
      refused: ['email', 'username'],
      updated: { username: 'bruno', privated: true, verified: true, active: true, biography: null },
      found: { id: 2 },
      withNul: [undefined, undefined],
      many: [1, 2],
      credentials: { id: 1, password_hash: 'h' },
      replaced: [null, '/uploads/1.png', undefined],
      count: 2,
    });
  });

  it('notifications are told once their transaction commits, and never for one rolled back', async () => {
    const outcome = await sameOnBoth('told', async (db) => {
      await db.exec(USERS);
      await db.exec(FIXTURE[1]!);
      const told: number[] = [];
      const stop = onNotificationAdded(db, (userId) => told.push(userId));
      // The likes made on a transaction's view of the database are parts of that transaction.
      const likesIn = (tx: Tx) => new PostLikes(inTransaction(db, tx));
      // The work itself succeeds; the throw after it is what rolls the transaction back. Passing a
      // transaction as the runner nests one inside another.
      const undone = (on: Runner, work: (likes: PostLikes) => Promise<unknown>) =>
        on.transaction(async (tx) => {
          await work(likesIn(tx));
          throw new Error('desfeito');
        });
      try {
        // The array is copied while the transaction is still open. Returning told itself would
        // show later additions as well.
        const during = await db.transaction(async (tx) => {
          await likesIn(tx).toggle(1, 2);
          return [...told];
        });
        const committed = [...told];
        await expect(undone(db, (inner) => inner.toggle(3, 2))).rejects.toThrow('desfeito');
        // Only the inner transaction is undone. The outer one carries on and commits, so its own
        // like must still be told.
        await db.transaction(async (tx) => {
          await expect(undone(tx, (inner) => inner.toggle(3, 4))).rejects.toThrow('desfeito');
          await likesIn(tx).toggle(1, 4);
        });
        return { during, committed, told };
      } finally {
        // Runs even after a failed expectation, so the listener does not stay on the database.
        stop();
      }
    });
    // Four likes were made and two rolled back. The two that lasted, on posts 2 and 4, each tell
    // user 2, and the first is told only after its commit.
    expect(outcome).toEqual({ during: [], committed: [2], told: [2, 2] });
  });

  it('chats: one conversation a pair, cursors and times that only move forward, deleted and shown again', async () => {
    const outcome = await sameOnBoth('chats', async (db) => {
      await db.exec(USERS);
      // User 3 blocks user 1, so the conversation opened between them below must not be visible to
      // user 1.
      await db.exec(`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (3, 1, ${AT})`);
      const chats = new Chats(db);
      const chat = await chats.open(1, 2, at(1));
      // The pair is given in the other order and must lead to the same conversation.
      const again = await chats.open(2, 1, at(2));
      const blocked = await chats.open(1, 3, at(1));
      // The second message carries an earlier time than the first. The conversation's time must
      // not go back with it, and ends at minute 6 with the third.
      const sent = [
        await chats.addMessage(chat.id, 1, 'oi', at(5)),
        await chats.addMessage(chat.id, 2, 'olá', at(4)),
        await chats.addMessage(chat.id, 2, 'tudo bem?', at(6)),
      ];
      // User 2 has now seen everything, while user 1 still has the two messages of user 2 unread.
      await chats.markAllViewed(chat.id, 2);
      const before = { one: await chats.listFor(1), two: await chats.listFor(2) };
      await chats.deleteFor(chat.id, 1, at(7));
      // A deletion dated earlier than the last one must not bring messages back: cleared_at stays
      // at minute 7.
      await chats.deleteFor(chat.id, 1, at(3));
      const deleted = { list: await chats.listFor(1), view: await chats.viewFor(1, chat.id) };
      await chats.addMessage(chat.id, 2, 'voltei', at(8));
      // Conversation ids are random and would differ between the two runs, so each is replaced by
      // a fixed word wherever it appears.
      const random = (text: string) => text.replaceAll(chat.id, '<chat>').replaceAll(blocked.id, '<blocked>');
      // Going through JSON text lets one replacement reach every nested id. It also drops
      // properties that are undefined, on both databases alike.
      return JSON.parse(
        random(
          JSON.stringify({
            same: again.id === chat.id,
            sent: sent.map(({ id, chat_id }) => ({ id, chat_id })),
            before,
            deleted,
            after: await chats.listFor(1),
            blocked: await chats.viewFor(1, blocked.id),
            stranger: await chats.viewFor(3, chat.id),
            // In the order of the pairs (the conversation ids are random).
            members: await rows(
              db,
              `SELECT m.* FROM chat_members m JOIN chats c ON c.id = m.chat_id
                ORDER BY c.user_low, c.user_high, m.user_id`,
            ),
          }),
        ),
      ) as unknown;
    });
    // The fields both participants share just before the deletion; only the unread count and the
    // other person's id differ between them.
    const view = (unread: number, last: string) => ({
      id: '<chat>',
      updated_at: at(6),
      last_message: { message: last },
      unread,
      hidden: false,
    });
    expect(outcome).toMatchObject({
      same: true,
      sent: [
        { id: 1, chat_id: '<chat>' },
        { id: 2, chat_id: '<chat>' },
        { id: 3, chat_id: '<chat>' },
      ],
      before: {
        one: [{ ...view(2, 'tudo bem?'), other_id: 2 }],
        two: [{ ...view(0, 'tudo bem?'), other_id: 1 }],
      },
      deleted: { list: [], view: { last_message: null, unread: 0, hidden: true, cleared_at: at(7) } },
      after: [{ updated_at: at(8), last_message: { message: 'voltei' }, unread: 1, hidden: false }],
    });
    // Undefined here means that viewFor answered nothing: for user 1 because of the block, and for
    // user 3 because they are not in the conversation.
    expect((outcome as { blocked: unknown }).blocked).toBeUndefined();
    expect((outcome as { stranger: unknown }).stranger).toBeUndefined();
  });

  it('moments: seen by followers once each, never by the author, gone with their views after a day', async () => {
    const start = Date.parse(at(0));
    const outcome = await sameOnBoth('moments', async (db) => {
      for (const sql of [USERS, FIXTURE[3]!, FIXTURE[7]!]) await db.exec(sql);
      // User 1 follows user 3 here, and yet the results below contain no moment of user 3 for user
      // 1: the follow row alone is not enough.
      await db.exec(
        `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, 3, ${AT}), (2, 1, ${AT})`,
      );
      const moments = new Moments(db);
      const make = async (userId: number, minute: number) =>
        await moments.create({
          userId,
          url: `/uploads/m${userId}-${minute}.png`,
          type: 'png',
          subtype: 'image',
          createdAt: at(minute),
        });
      // The calls run in order, so the ids are 1 to 4 and match the minutes they were made in.
      const [own, bruno, later, caio] = [
        await make(1, 1),
        await make(2, 2),
        await make(2, 3),
        await make(3, 4),
      ];
      // Only a follower's first look counts: the repeated view of moment 2 and the author's view
      // of moment 1 both answer false. Expiry is asked for at two minutes past the lifetime, so
      // the moments of minutes 1 and 2 go, the second exactly at the limit, and those of minutes 3
      // and 4 stay. The LEFT JOIN keeps these two in the result though nobody viewed them.
      return {
        made: own,
        viewed: [
          await moments.view(bruno.id, 1, at(5)),
          await moments.view(bruno.id, 1, at(6)),
          await moments.view(own.id, 1, at(5)),
          await moments.view(own.id, 2, at(7)),
        ],
        current: await moments.currentFor(1, start + 10 * 60_000),
        visible: [
          await moments.findVisible(1, caio.id, start),
          await moments.findVisible(1, later.id, start),
        ],
        views: [await moments.views(bruno.id, 2), await moments.views(own.id, 1)],
        expired: await moments.removeExpired(start + MOMENT_LIFETIME_MS + 2 * 60_000),
        left: await rows(
          db,
          'SELECT m.id, count(v.user_id) AS views FROM moments m LEFT JOIN moment_views v ON v.moment_id = m.id GROUP BY m.id ORDER BY m.id',
        ),
      };
    });
    expect(outcome).toMatchObject({
      made: { id: 1, user_id: 1, url: '/uploads/m1-1.png', created_at: at(1) },
      viewed: [true, false, false, true],
      current: [
        { userId: 1, moments: [{ id: 1 }] },
        { userId: 2, moments: [{ id: 2 }, { id: 3 }] },
      ],
      visible: [undefined, { id: 3 }],
      views: [[{ moment_id: 2, user_id: 1, created_at: at(5) }], [{ user_id: 2 }]],
      expired: { moments: 2, files: ['/uploads/m1-1.png', '/uploads/m2-2.png'] },
      left: [
        { id: 3, views: 0 },
        { id: 4, views: 0 },
      ],
    });
  });

  it('sessions, links for a new password and pub/sub tokens: found while live, ended once', async () => {
    const outcome = await sameOnBoth('tokens', async (db) => {
      await db.exec(USERS);
      await db.exec(
        `INSERT INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES ('c12', 1, 2, ${AT}, ${AT})`,
      );
      await db.exec("INSERT INTO chat_members (chat_id, user_id) VALUES ('c12', 1), ('c12', 2)");
      const sessions = new Sessions(db);
      const [first, second, other] = [
        await sessions.create(1, 30),
        await sessions.create(1, 30),
        await sessions.create(2, 30),
      ];
      const signedIn = [await sessions.userId(first), await sessions.userId('nenhum')];
      // Ending a session answers its user once; the second call finds nothing and answers null.
      const ended = [await sessions.end(first), await sessions.end(first)];
      // Ends the remaining session of user 1. The one of user 2 has to stay live, as checked
      // below.
      await sessions.endAll(1);
      const resets = new PasswordResets(db);
      // Issuing a second link for the same user makes this one useless, so consuming it must
      // answer null.
      const voided = await resets.issue(1);
      const link = await resets.issue(1);
      const used = [
        await resets.consume(voided, db),
        await resets.consume(link, db),
        await resets.consume(link, db),
      ];
      const tokens = new PubsubTokens(db);
      // The end is on the same clock as the final argument, the moment of adding. At 1000 all four
      // tokens are still live, including 'old', which ends at 1500.
      const keep = (hash: string, chat: string, user: number, end: number) =>
        tokens.add({ hash, sealed: `s-${hash}` }, chat, user, end, 1000);
      await keep('a', 'c12', 1, 5000);
      await keep('b', 'c12', 2, 5000);
      await keep('old', 'c12', 2, 1500);
      await keep('z', 'c99', 3, 5000);
      // At 2000 'old' has ended, while at 1200 it is still found. Asking for user 1 also gives the
      // tokens user 2 holds in their shared conversation, but not 'z', which belongs to another
      // one.
      const live = async () => ({
        chat: (await tokens.live({ chatId: 'c12' }, 2000)).map((t) => t.hash).sort(),
        member: await tokens.live({ chatId: 'c12', userId: 2 }, 2000),
        user: (await tokens.live({ userId: 1 }, 1200)).map((t) => t.hash).sort(),
      });
      // Taken before the delete, so that the second call shows what that delete alone changed.
      const before = await live();
      await tokens.delete('b');
      return {
        signedIn,
        ended,
        after: [await sessions.userId(second), await sessions.live(other).then((s) => s?.userId)],
        used,
        resets: await rows(db, 'SELECT user_id FROM password_resets'),
        before,
        after_delete: await live(),
        left: await rows(db, 'SELECT token_hash FROM pubsub_tokens ORDER BY token_hash'),
      };
    });
    expect(outcome).toMatchObject({
      signedIn: [1, null],
      ended: [1, null],
      after: [null, 2],
      used: [null, 1, null],
      resets: [],
      before: { chat: ['a', 'b'], member: [{ hash: 'b', sealed: 's-b' }], user: ['a', 'b', 'old'] },
      after_delete: { chat: ['a'], member: [], user: ['a', 'old'] },
      // Adding 'z' (at 1000) forgot nothing yet; tokens end by their own time.
      left: [{ token_hash: 'a' }, { token_hash: 'old' }, { token_hash: 'z' }],
    });
  });

  it('uploads: sizes kept as numbers, the quota, files measured later, and pictures nobody sees any more', async () => {
    const outcome = await sameOnBoth('uploads', async (db) => {
      await db.exec(USERS);
      await db.exec(
        `INSERT INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES ('c12', 1, 2, ${AT}, ${AT})`,
      );
      await db.exec("INSERT INTO chat_members (chat_id, user_id) VALUES ('c12', 1), ('c12', 2)");
      const uploads = new Uploads(db);
      // The quota is 1000 bytes. After 600 and 300, another 101 would make 1001 and is refused,
      // while 100 reaches the limit exactly and is accepted.
      const record = (path: string, bytes: number, chatId: string | null, minute: number) =>
        uploads.record({ path, userId: 1, chatId, bytes }, 1000, at(minute));
      const recorded = [
        await record('/uploads/a.png', 600, null, 1),
        await record('/uploads/b.png', 300, 'c12', 2),
        await record('/uploads/c.png', 101, null, 3),
        await record('/uploads/d.png', 100, 'c12', 4),
      ];
      const used = await uploads.storedBytes(1);
      // A row whose size is not known yet, written directly because record is always given a size
      // here.
      await db.exec(
        `INSERT INTO uploads (path, user_id, bytes, created_at) VALUES ('/uploads/old.png', 2, NULL, ${AT})`,
      );
      // The path's length stands in for a real file size, so '/uploads/old.png' gets 16. Rows that
      // already have a size keep it.
      await uploads.measureUnsized(async (path) => path.length);
      // Both participants deleted the conversation: what was sent before the earlier deletion goes.
      const unseenOne = await uploads.releaseUnseen('c12');
      // Only user 1 has cleared the conversation so far. User 2 can still see its pictures, so
      // nothing may be released yet.
      await db.exec("UPDATE chat_members SET cleared_at = '2026-01-01T00:03:00.000Z' WHERE user_id = 1");
      const stillOne = await uploads.releaseUnseen('c12');
      await db.exec("UPDATE chat_members SET cleared_at = '2026-01-01T00:05:00.000Z' WHERE user_id = 2");
      // The earlier of the two deletions, minute 3, decides: b.png from minute 2 is released,
      // while d.png from minute 4 is still visible to user 1.
      const unseen = await uploads.releaseUnseen('c12');
      await uploads.forget(['/uploads/a.png']);
      // Of the accepted uploads only d.png is left: a.png was forgotten by name and b.png went
      // with the release.
      return {
        recorded,
        used: [used, typeof used, await uploads.storedBytes(2), await uploads.storedBytes(3)],
        released: [stillOne, unseenOne, unseen],
        left: await rows(db, 'SELECT path, user_id, chat_id, bytes FROM uploads ORDER BY path'),
      };
    });
    expect(outcome).toEqual({
      recorded: [true, true, false, true],
      used: [1000, 'number', '/uploads/old.png'.length, 0],
      released: [[], [], ['/uploads/b.png']],
      left: [
        { path: '/uploads/d.png', user_id: 1, chat_id: 'c12', bytes: 100 },
        { path: '/uploads/old.png', user_id: 2, chat_id: null, bytes: 16 },
      ],
    });
  });

  it('explore: posts with media by recent likes, popular hashtags and tagged posts, as the viewer sees them', async () => {
    const start = Date.parse(at(0));
    const outcome = await sameOnBoth('explore', async (db) => {
      await db.exec(USERS);
      await db.exec(`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (3, 1, ${AT})`);
      const posts = new Posts(db);
      const made = [];
      // The posts get ids 1 to 6 in this order, one above their index, and each is a minute newer
      // than the one before.
      for (const [n, [userId, text, sensitive]] of (
        [
          [2, 'na #Praia', false],
          [2, '#praia de novo', false],
          [3, '#praia de quem bloqueou', false],
          [2, 'forte #sol', true],
          [1, 'meu #sol', false],
          [2, 'sem foto #praia', false],
        ] as const
      ).entries()) {
        const post = await posts.create({ userId, text, sensitive, createdAt: at(n + 1) });
        // The sixth post has no picture, so it counts for hashtags and tagged posts but must not
        // appear among the medias.
        if (n < 5)
          await posts.addMedia(post.id, {
            url: `/uploads/${n}.png`,
            thumb: `/uploads/${n}.png`,
            type: 'png',
            subtype: 'image',
          });
        made.push(post.id);
      }
      // Post 1 has more likes, but they are a month old; post 2 has a single newer one and must
      // come first.
      await db.exec(`INSERT INTO post_likes (post_id, user_id, created_at) VALUES
        (1, 1, '2025-12-01T00:00:00.000Z'), (1, 3, '2025-12-01T00:00:00.000Z'), (2, 1, ${AT})`);
      // With this flag at 1, the sensitive post 4 is left out for user 1, which also lowers the
      // count of #sol to one.
      await db.exec('UPDATE users SET sensitive_content = 1 WHERE id = 1');
      const explore = new Explore(db);
      const window = { limit: 2, offset: 0 };
      // The total counts everything the viewer may see, while ids holds only the requested page.
      // User 1 gets 3 in total, as post 3 is hidden by the block and post 4 is sensitive; user 2
      // gets all 5. A search for '#' alone has no tag left to look for and finds nothing.
      return {
        made,
        medias: [
          await explore.medias(1, window, start),
          await explore.medias(1, { limit: 10, offset: 2 }, start),
          await explore.medias(2, { limit: 10, offset: 0 }, start),
        ],
        popular: [await explore.popularHashtags(1, 5), await explore.popularHashtags(3, 1)],
        tagged: [await explore.tagged(1, ' #PRAIA ', window), await explore.tagged(1, '#', window)],
      };
    });
    expect(outcome).toMatchObject({
      medias: [
        { total: 3, ids: [2, 5] },
        { total: 3, ids: [1] },
        { total: 5, ids: [2, 5, 4, 3, 1] },
      ],
      popular: [
        [
          { hashtag: 'praia', posts: 3 },
          { hashtag: 'sol', posts: 1 },
        ],
        [{ hashtag: 'praia', posts: 4 }],
      ],
      tagged: [
        { total: 3, ids: [6, 2] },
        { total: 0, ids: [] },
      ],
    });
  });

  it('account deletion: the user and all that is theirs in one transaction, and the files nothing else uses', async () => {
    const outcome = await sameOnBoth('deletion', async (db) => {
      for (const sql of FIXTURE) await db.exec(sql);
      // The cover is also user 2's avatar, set next. A file still in use by someone else must not
      // be among those to remove.
      await db.exec(
        "UPDATE users SET avatar = '/uploads/ana.png', cover = '/uploads/shared.png' WHERE id = 1",
      );
      await db.exec("UPDATE users SET avatar = '/uploads/shared.png' WHERE id = 2");
      await db.exec(
        `INSERT INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES ('c12', 1, 2, ${AT}, ${AT})`,
      );
      await db.exec("INSERT INTO chat_members (chat_id, user_id) VALUES ('c12', 1), ('c12', 2)");
      // Bruno's picture belongs to the conversation, which disappears with user 1, so its file
      // goes too although its owner stays.
      await db.exec(`INSERT INTO uploads (path, user_id, chat_id, bytes, created_at) VALUES
        ('/uploads/ana.png', 1, NULL, 1, ${AT}), ('/uploads/sent-by-bruno.png', 2, 'c12', 1, ${AT}),
        ('/uploads/shared.png', 2, NULL, 1, ${AT})`);
      const moments = new Moments(db);
      const own = await moments.create({
        userId: 1,
        url: '/uploads/m.png',
        type: 'png',
        subtype: 'image',
        createdAt: at(1),
      });
      await moments.view(own.id, 2, at(2));
      const deletion = new AccountDeletion(db);
      const files = await deletion.delete(1);
      // Number makes the counts equal in type, whatever numeric form a driver gives them in.
      const count = async (table: string) =>
        Number((await db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get())!.n);
      const tables = [
        'users',
        'posts',
        'post_medias',
        'post_likes',
        'comments',
        'follows',
        'blocks',
        'chats',
        'moments',
        'moment_views',
        'uploads',
      ];
      // The deletion has finished by now, so the counts describe what is left. Deleting the same
      // user again answers null. The files are sorted because their order is not part of what is
      // tested.
      return {
        files: files?.sort(),
        again: await deletion.delete(1),
        counts: Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t)]))),
        reposts: await rows(db, 'SELECT id, repost_id FROM posts ORDER BY id'),
      };
    });
    // shared.png is not listed and its upload row is the one that remains. The four posts left
    // keep no repost_id.
    expect(outcome).toEqual({
      files: [
        '/u/a.png',
        '/u/b.jpg',
        '/u/b.mp4',
        '/uploads/ana.png',
        '/uploads/m.png',
        '/uploads/sent-by-bruno.png',
      ],
      again: null,
      counts: {
        users: 2,
        posts: 4,
        post_medias: 0,
        post_likes: 1,
        comments: 0,
        follows: 0,
        blocks: 0,
        chats: 0,
        moments: 0,
        moment_views: 0,
        uploads: 1,
      },
      reposts: [
        { id: 2, repost_id: null },
        { id: 3, repost_id: null },
        { id: 4, repost_id: null },
        { id: 5, repost_id: null },
      ],
    });
  });
});

/** A PostgreSQL database with the fixture's users and its pool's connections open, so that work started together runs together. */
async function concurrentPostgres(): Promise<PostgresDb> {
  const db = PostgresDb.connect(await postgresUrl(), 8);
  await db.exec(USERS);
  // Eight sleeping queries at once cannot share a connection, so the pool has to open all of them.
  // Otherwise the calls under test would be spread out by connection setup and might never
  // overlap.
  await Promise.all(Array.from({ length: 8 }, () => db.prepare('SELECT pg_sleep(0.02)').get()));
  return db;
}

describe('work that reads before it writes, at the same time on PostgreSQL', () => {
  it('records one owner’s uploads at once only up to the quota', async () => {
    const db = await concurrentPostgres();
    try {
      const uploads = new Uploads(db);
      // All six calls begin before any has finished. If each read the stored sum without waiting
      // for the others, more than two could find room.
      const recorded = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          uploads.record({ path: `/uploads/${n}.png`, userId: 1, chatId: null, bytes: 400 }, 1000),
        ),
      );
      // Two uploads of 400 make 800; a third would make 1200, over the limit of 1000.
      expect(recorded.filter(Boolean)).toHaveLength(2);
      expect(await uploads.storedBytes(1)).toBe(800);
    } finally {
      await db.close();
    }
  });

  it("takes one user's likes and saves of a post in turns, as one after the other", async () => {
    const db = await concurrentPostgres();
    try {
      await db.exec(FIXTURE[1]!);
      const likes = new PostLikes(db);
      const saves = new PostSaves(db);
      // Starts five calls together. Taken in turns, toggles answer true, false, true, false, true,
      // so the like or save is on at the end.
      const five = <T>(work: () => Promise<T>) => Promise.all(Array.from({ length: 5 }, work));
      const [liked, saved] = await Promise.all([
        five(() => likes.toggle(1, 2)),
        five(() => saves.toggle(1, 2)),
      ]);
      // Which call gets which turn is not fixed, so the answers are sorted before they are
      // compared.
      expect([liked.sort(), saved.sort()]).toEqual([
        [false, false, true, true, true],
        [false, false, true, true, true],
      ]);
      // The like went on three times, yet there must be one row and a single notification for user
      // 2.
      expect([
        await rows(db, 'SELECT user_id, post_id FROM post_likes'),
        await rows(db, 'SELECT user_id, kind FROM notifications'),
        await rows(db, 'SELECT user_id, post_id FROM post_saves'),
      ]).toEqual([
        [{ user_id: 1, post_id: 2 }],
        [{ user_id: 2, kind: 'post_like' }],
        [{ user_id: 1, post_id: 2 }],
      ]);
    } finally {
      await db.close();
    }
  });

  it('leaves one link for a new password, which works once, opens one conversation for a pair and replaces a picture in turns', async () => {
    const db = await concurrentPostgres();
    try {
      const resets = new PasswordResets(db);
      // Links asked for at once: each voids those before it, so one is left.
      await Promise.all(Array.from({ length: 4 }, () => resets.issue(2)));
      expect(await rows(db, 'SELECT user_id FROM password_resets')).toEqual([{ user_id: 2 }]);
      // This also voids the link left over from the calls above, so the one used next is the only
      // one that works.
      const link = await resets.issue(2);
      // Each attempt has a transaction of its own, so they truly compete for the same link: one
      // gets the user's id and the others null.
      const used = await Promise.all(
        Array.from({ length: 4 }, () => db.transaction(async (tx) => await resets.consume(link, tx))),
      );
      expect(used.sort()).toEqual([2, null, null, null]);
      const chats = new Chats(db);
      // Both orders of the pair are mixed, so that neither side can create a second conversation.
      const opened = await Promise.all([chats.open(1, 2), chats.open(2, 1), chats.open(1, 2)]);
      expect(new Set(opened.map((chat) => chat.id)).size).toBe(1);
      // Each replacement answers the picture it replaced, so each old file is removed once.
      const users = new Users(db);
      const replaced = await Promise.all(
        ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'].map((path) =>
          users.replacePicture(1, 'avatar', path),
        ),
      );
      // Taken in turns, each call sees the picture the previous one stored, which gives three
      // different answers. Two calls reading the same old picture would repeat one and leave
      // another file unreported.
      expect(new Set(replaced).size).toBe(3);
    } finally {
      await db.close();
    }
  });
});
