/*
 * Checks that the post lists stay right while the data behind them changes, including changes made
 * over a second connection that the store's own methods never see. Two tests follow the totals:
 * one through a short story of the feed, one through a table of writes that states which lists
 * each write alters. The third fills a store with thousands of posts and compares pages of the
 * feed with the feed's full query after each change. Each test opens its own store on a temporary
 * folder and leaves it in `dir` and `store` for the cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PostList } from '../src/db/posts.js';
import { connectTo, idsPastRows, openTestStore, type TestStore } from './database.js';

describe('feed pages and list totals', () => {
  let dir = '';
  let store: TestStore | null = null;
  // The store closes before its folder goes. The `?.` covers a test that failed before it had
  // opened one.
  afterEach(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh store with a reader and an author. */
  async function readerAndAuthor() {
    dir = mkdtempSync(join(tmpdir(), 'vintra-totals-'));
    const s = await openTestStore(dir);
    // Hands the store to `afterEach`, which then closes it even when the test fails; the tests
    // themselves use the non-null `s`.
    store = s;
    const user = async (name: string) =>
      (await s.users.create({ email: `${name}@x.dev`, name, passwordHash: 'x' })).id;
    const [reader, author] = [await user('leitora'), await user('autor')];
    return { s, reader, author };
  }

  it('follow new posts, deletions, blocks and writes by another connection', async () => {
    const { s, reader, author } = await readerAndAuthor();
    await s.follows.follow(reader, author);
    // The total counts the whole feed, not the page; the limit of 10 has no part in the numbers
    // below.
    const feedTotal = async () => (await s.posts.list('feed', reader, null, { limit: 10, offset: 0 })).total;

    await s.posts.create({ userId: author, text: 'um' });
    expect(await feedTotal()).toBe(1);
    const second = await s.posts.create({ userId: author, text: 'dois' });
    expect(await feedTotal()).toBe(2);
    await s.posts.delete(second.id);
    expect(await feedTotal()).toBe(1);
    await s.blocks.block(reader, author);
    expect(await feedTotal()).toBe(0);
    await s.blocks.toggle(reader, author); // unblocked; the block had ended the follow
    await s.follows.follow(reader, author);
    expect(await feedTotal()).toBe(1);

    // Writes plain SQL past the store's methods, so the total can only follow if the store notices
    // changes it did not make itself.
    const other = await connectTo(dir);
    await other
      .prepare(
        "INSERT INTO posts (user_id, text, published, created_at, updated_at) VALUES (?, 'três', 1, ?, ?)",
      )
      .run(author, new Date().toISOString(), new Date().toISOString());
    await other.close();
    // "um" was the one post left, and "três" from the other connection makes two.
    expect(await feedTotal()).toBe(2);
  });

  it('are counted again when a table they are counted from is written, by any connection, and only then', async () => {
    const { s, reader, author } = await readerAndAuthor();
    await s.users.update(reader, { username: 'leitora' });
    await s.follows.follow(reader, author);
    const first = await s.posts.create({ userId: author, text: 'um' });
    const other = await connectTo(dir);
    // Returns a function, so the statement runs when its step is reached and not while the table
    // is being built.
    const elsewhere =
      (sql: string, ...params: unknown[]) =>
      async () =>
        await other.prepare(sql).run(...params);
    const at = new Date().toISOString();

    // The second value is whose list it is: the author's posts and media, the reader's mentions,
    // likes and saves. The feed has no subject beyond the viewer.
    const lists: [PostList, number | null][] = [
      ['feed', null],
      ['user', author],
      ['medias', author],
      ['mentions', reader],
      ['liked', reader],
      ['saved', reader],
    ];
    // What each list holds, read whole (pages are never kept), and the totals answered.
    const sizes = async () => {
      // The limit is far above the number of posts made here, so the row count is the true size to
      // hold the totals against.
      const found: number[] = [];
      for (const [list, subject] of lists) {
        found.push((await s.posts.list(list, reader, subject, { limit: 1e6, offset: 0 })).rows.length);
      }
      return found;
    };
    // Asks for a single row, so a total above 1 cannot have been taken from the length of the
    // page.
    const totals = async () => {
      const found: number[] = [];
      for (const [list, subject] of lists) {
        found.push((await s.posts.list(list, reader, subject, { limit: 1, offset: 0 })).total);
      }
      return found;
    };

    // Each entry holds a name, a write and the lists whose size it must change. The steps build on
    // one another, so their order matters. Marking the first post sensitive changes nothing until
    // the reader's filter is switched on, which takes the feed from 2 to 1. The report then takes
    // that post out of four lists, but not out of the feed, which has already lost it, nor out of
    // the likes, which were emptied earlier.
    const steps: [string, () => unknown, PostList[]][] = [
      [
        'a post',
        async () => await s.posts.create({ userId: author, text: 'oi @leitora' }),
        ['feed', 'user', 'mentions'],
      ],
      ['a like', async () => await s.postLikes.toggle(reader, first.id), ['liked']],
      ['a save', async () => await s.postSaves.toggle(reader, first.id), ['saved']],
      [
        'a picture',
        async () =>
          await s.posts.addMedia(first.id, {
            url: '/uploads/a.png',
            thumb: '/uploads/a.png',
            type: 'png',
            subtype: 'image',
          }),
        ['medias'],
      ],
      ['a comment', async () => await s.comments.create({ postId: first.id, userId: reader, text: 'c' }), []],
      [
        'a like taken back elsewhere',
        elsewhere('DELETE FROM post_likes WHERE user_id = ?', reader),
        ['liked'],
      ],
      [
        'a mention added elsewhere',
        elsewhere('INSERT INTO post_mentions (post_id, user_id) VALUES (?, ?)', first.id, reader),
        ['mentions'],
      ],
      ['a sensitive post', elsewhere('UPDATE posts SET sensitive = 1 WHERE id = ?', first.id), []],
      [
        "the reader's sensitive-content filter",
        async () => await s.users.update(reader, { sensitive_content: true }),
        ['feed'],
      ],
      [
        'a report',
        async () => await s.postReports.add(reader, first.id),
        ['user', 'medias', 'mentions', 'saved'],
      ],
      ['an unfollow elsewhere', elsewhere('DELETE FROM follows WHERE follower_id = ?', reader), ['feed']],
      ['a block', async () => await s.blocks.block(author, reader), ['user', 'mentions']],
      ['a block lifted elsewhere', elsewhere('DELETE FROM blocks'), ['user', 'mentions']],
      [
        'a post unpublished elsewhere',
        elsewhere("UPDATE posts SET published = 0, updated_at = ? WHERE text LIKE 'oi%'", at),
        ['user', 'mentions'],
      ],
    ];
    let before = await sizes();
    // Asks for every total once before the first write, so that a count kept from here would show
    // up as stale in the steps.
    expect(await totals()).toEqual(before);
    for (const [step, write, changes] of steps) {
      await write();
      const after = await sizes();
      // Keeps the order of `lists`, so the expected names in each step have to be written in that
      // order too.
      const changed = lists.filter((_, i) => after[i] !== before[i]).map(([list]) => list);
      // Comparing `changed` makes sure the write really had its effect; without it, a write that
      // did nothing would let an outdated total pass. The step's name is in both objects only to
      // show up in a failure.
      expect({ step, changed, totals: await totals() }).toEqual({ step, changed: changes, totals: after });
      before = after;
    }
    await other.close();
  });

  // Pages come from the feed's own rows; they must be exactly the pages of the whole feed,
  // for dense and sparse feeds, at every offset, with equal times, also after the follows,
  // posts and accounts behind those rows change.
  it('are the same pages as a read of the whole feed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-pages-'));
    store = await openTestStore(dir);
    const db = store.db;
    const authors = 20;
    await db.transaction(async (tx) => {
      const user = db.prepare(
        "INSERT INTO users (id, email, name, password_hash, created_at, updated_at) VALUES (?, ?, ?, 'x', '', '')",
      );
      // Ids 1 to 20 are the authors, 21 and 22 the two readers. They are set by hand so that the
      // posts can name their authors by number.
      for (let id = 1; id <= authors + 3; id++) await tx.run(user, id, `u${id}@x.dev`, `U${id}`);
      const post = db.prepare(
        'INSERT INTO posts (id, user_id, text, published, sensitive, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const base = Date.parse('2026-01-01T00:00:00Z');
      for (let id = 1; id <= 3000; id++) {
        // Author 1 writes only the 30 oldest posts; pairs of posts share a time.
        const author = id <= 30 ? 1 : 2 + (id % (authors - 1));
        // Halving the id gives the pairs: posts 2 and 3 both fall on minute 1, 4 and 5 on minute
        // 2. Equal times leave the order to a tie-break, which both reads must settle alike.
        const at = new Date(base + Math.floor(id / 2) * 60_000).toISOString();
        // Every 97th post is unpublished and every 11th sensitive, so rows that must not show lie
        // scattered among those that do.
        await tx.run(post, id, author, `p${id}`, id % 97 === 0 ? 0 : 1, id % 11 === 0 ? 1 : 0, at, at);
      }
    });
    // A PostgreSQL sequence does not move when rows bring their own ids, so posts created later
    // would otherwise collide with these.
    await idsPastRows(db, ['users', 'posts']);
    // PostgreSQL plans by the tables' statistics, which a bulk write leaves out of date for
    // a while.
    if (db.dialect === 'postgres') await db.exec('ANALYZE');
    const s = store;
    const dense = authors + 1;
    const sparse = authors + 2;
    // Follows eleven of the authors; the block of author 5 below leaves ten.
    for (let a = 2; a <= 12; a++) await s.follows.follow(dense, a);
    // Author 1's posts are the 30 oldest, so this feed lies behind nearly 3,000 newer posts by
    // others.
    await s.follows.follow(sparse, 1);
    await s.blocks.block(dense, 5);
    await s.postReports.add(dense, 2999);
    await db.prepare('UPDATE users SET sensitive_content = 1 WHERE id = ?').run(dense);

    // Takes the feed's defining query from a private field of the post store, hence the cast, and
    // runs it directly as the yardstick. Renaming `pages`, `feed` or `source` there breaks this
    // test without a type error.
    const wholeFeed = db.prepare<
      [{ viewer: number; limit: number; offset: number; subject: number }],
      { id: number }
    >((s.posts as unknown as { pages: { feed: { source: string } } }).pages.feed.source);
    const samePages = async (step: string) => {
      for (const viewer of [dense, sparse]) {
        // The dense feed holds roughly 1,400 posts, so 990 lies well inside it and 1990 past its
        // end. The sparse one ends after about 30, so from 990 on both reads have to come back
        // empty.
        for (const offset of [0, 10, 990, 1990, 2500]) {
          const window = { limit: 10, offset };
          const ids = (await s.posts.list('feed', viewer, null, window)).rows.map((p) => p.id);
          // The feed has no subject; 0 only fills the parameter.
          const expected = (await wholeFeed.all({ viewer, subject: 0, ...window })).map((p) => p.id);
          expect({ step, viewer, offset, ids }).toEqual({ step, viewer, offset, ids: expected });
        }
      }
    };
    await samePages('as written');
    // Two empty pages would also be equal, so this makes sure the sparse reader sees posts at all.
    expect((await s.posts.list('feed', sparse, null, { limit: 10, offset: 0 })).rows).toHaveLength(10);

    const steps: [string, () => Promise<unknown>][] = [
      ['an unfollow', async () => await s.follows.unfollow(dense, 3)],
      ['a new follow', async () => await s.follows.follow(dense, 14)],
      [
        'new posts',
        async () => {
          // Author 14 has just been followed and 3 unfollowed, so of these two new posts only the
          // first belongs in the dense feed. Author 1 adds one to the sparse feed.
          for (const userId of [14, 3, dense, 1]) await s.posts.create({ userId, text: 'nova' });
        },
      ],
      ['a deleted post', async () => await s.posts.delete(2998)],
      ['a block, which ends the follow', async () => await s.blocks.block(6, dense)],
      ['a deleted account', async () => await s.accountDeletion.delete(7)],
      ['a follow of the sparse reader by the dense one', async () => await s.follows.follow(dense, sparse)],
    ];
    // The changes pile up, and the pages have been read before each one, so rows kept from an
    // earlier read would show as a difference.
    for (const [step, change] of steps) {
      await change();
      await samePages(step);
    }
  });
});
