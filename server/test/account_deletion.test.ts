import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { momentsOf } from '../src/db/moments.js';
import { encodePng } from '../src/seed/png.js';
import { LOGIN, startTestApp, type TestApp } from './helpers.js';

const DELETE_ACCOUNT = 'mutation deleteAccount { deleteAccount { id email } }';
const PNG = encodePng(2, 2, new Uint8Array(12).fill(30));

type Account = { token: string; id: number; email: string; password: string };

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const rows = (sql: string, ...params: unknown[]) =>
  t.app.db.prepare(sql).all(...params) as Record<string, unknown>[];

/** For each table, the columns that refer to a row of `target` (from the schema's foreign keys). */
function columnsReferring(target: string): [table: string, column: string][] {
  const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  return tables.flatMap(({ name }) =>
    rows(`SELECT "table", "from" FROM pragma_foreign_key_list(?)`, name)
      .filter((fk) => fk.table === target)
      .map((fk) => [String(name), String(fk.from)] as [string, string]),
  );
}

/** Rows anywhere that still refer to one of the ids of `target`, by "table.column". */
function leftovers(target: string, ids: number[]): Record<string, number> {
  const found: Record<string, number> = {};
  for (const [table, column] of columnsReferring(target)) {
    const [{ n }] = rows(
      `SELECT count(*) AS n FROM "${table}" WHERE "${column}" IN (SELECT value FROM json_each(?))`,
      JSON.stringify(ids),
    ) as [{ n: number }];
    if (n > 0) found[`${table}.${column}`] = n;
  }
  return found;
}

describe('deleteAccount', () => {
  let gone: Account;
  let friend: Account;
  let files: string[];
  let postIds: number[];
  let commentIds: number[];
  let friendsPost: number;
  let friendsRepost: number;
  let friendsComment: number;
  let ownMoment: number;
  let friendsMoment: number;

  beforeAll(async () => {
    gone = await t.signUp({ username: 'vai.embora' });
    friend = await t.signUp({ username: 'fica.aqui' });
    const third = await t.signUp();
    const fourth = await t.signUp();
    const { posts, comments, follows, blocks } = t.app.store;

    files = [];
    for (const path of ['/users/upload/avatar', '/users/upload/cover']) {
      files.push(String((await t.upload(path, PNG, gone.token)).body.url));
    }
    const own = posts.create({ userId: gone.id, text: 'meu post @fica.aqui #adeus' });
    const second = posts.create({ userId: gone.id, text: 'outro' });
    for (const id of [own.id, second.id])
      files.push(String((await t.upload(`/posts/${id}/upload`, PNG, gone.token)).body.url));
    postIds = [own.id, second.id];

    friendsPost = posts.create({ userId: friend.id, text: 'oi @vai.embora' }).id;
    friendsRepost = posts.create({ userId: friend.id, text: 'repasso', repostId: own.id }).id;
    const thirdsPost = posts.create({ userId: third.id, text: 'de terceiro' }).id;

    // The user's own activity on other people's posts…
    const onFriends = comments.create({ postId: friendsPost, userId: gone.id, text: 'comentei' });
    posts.toggleLike(gone.id, friendsPost);
    posts.toggleSave(gone.id, friendsPost);
    posts.report(gone.id, thirdsPost);
    friendsComment = comments.create({ postId: thirdsPost, userId: friend.id, text: 'do amigo' }).id;
    comments.reply({ commentId: friendsComment, userId: gone.id, text: 'respondi' });
    comments.toggleLike(gone.id, friendsComment);
    // …and other people's activity on the user's posts and comments.
    const onOwn = comments.create({ postId: own.id, userId: friend.id, text: 'no post dele' });
    comments.reply({ commentId: onOwn.id, userId: third.id, text: 'resposta' });
    comments.toggleLike(third.id, onOwn.id);
    comments.reply({ commentId: onFriends.id, userId: friend.id, text: 'resposta ao que some' });
    comments.toggleLike(friend.id, onFriends.id);
    posts.toggleLike(friend.id, own.id);
    posts.toggleSave(friend.id, own.id);
    posts.report(third.id, second.id);
    commentIds = [onFriends.id, onOwn.id];

    // A moment of each, seen by the other.
    const published = await t.upload('/moments', PNG, gone.token);
    files.push(String(published.body.url));
    ownMoment = Number(published.body.id);
    const moments = momentsOf(t.app.db);
    friendsMoment = moments.create({
      userId: friend.id,
      url: '/uploads/x.png',
      type: 'png',
      subtype: 'image',
    }).id;
    moments.view(ownMoment, friend.id);
    moments.view(friendsMoment, gone.id);
    moments.view(friendsMoment, third.id);

    blocks.block(gone.id, third.id);
    blocks.block(fourth.id, gone.id);
    blocks.block(third.id, fourth.id);
    follows.follow(gone.id, friend.id);
    follows.follow(friend.id, gone.id);
    follows.follow(friend.id, third.id);
    // A notification between two others, which stays.
    posts.toggleLike(third.id, friendsPost);
  });

  it('removes the user, all that is theirs and their files, and nothing of anyone else', async () => {
    const before = {
      friendPosts: rows('SELECT id FROM posts WHERE user_id = ?', friend.id).length,
      friendFollows: rows('SELECT * FROM follows WHERE follower_id = ?', friend.id).length,
    };
    expect(files.every((url) => existsSync(join(t.settings.dataDir, new URL(url).pathname)))).toBe(true);
    expect(Object.keys(leftovers('users', [gone.id])).length).toBeGreaterThan(8);
    // Notifications the user got, caused, and got about their posts (from friend and third).
    const involved = `(user_id = @user OR actor_id = @user OR coalesce(post_id, 0) IN (SELECT value FROM json_each(@posts)))`;
    const params = { user: gone.id, posts: JSON.stringify(postIds) };
    const notifications = (where: string) =>
      rows(`SELECT id, user_id, actor_id, kind FROM notifications WHERE ${where} ORDER BY id`, params);
    expect(notifications(involved).map((n) => n.kind)).toEqual(
      expect.arrayContaining(['comment', 'comment_like', 'follow', 'mention', 'post_like', 'reply']),
    );
    const othersNotifications = notifications(`NOT ${involved}`);
    expect(othersNotifications).toContainEqual(
      expect.objectContaining({ user_id: friend.id, kind: 'post_like' }),
    );

    const res = await t.gql(DELETE_ACCOUNT, {}, gone.token);
    expect(res.body).toEqual({ data: { deleteAccount: { id: gone.id, email: gone.email } } });

    expect(leftovers('users', [gone.id])).toEqual({});
    expect(leftovers('posts', postIds)).toEqual({});
    expect(leftovers('comments', commentIds)).toEqual({});
    expect(leftovers('moments', [ownMoment])).toEqual({});
    // The friend's moment stays with the other view it had.
    const views = rows('SELECT user_id FROM moment_views WHERE moment_id = ?', friendsMoment);
    expect(views).toHaveLength(1);
    expect(views[0]!.user_id).not.toBe(gone.id);
    expect(rows('SELECT id FROM users WHERE id = ?', gone.id)).toEqual([]);
    expect(files.filter((url) => existsSync(join(t.settings.dataDir, new URL(url).pathname)))).toEqual([]);

    // The friend keeps their posts (the repost without its post), comments and other follows.
    expect(rows('SELECT id FROM posts WHERE user_id = ?', friend.id)).toHaveLength(before.friendPosts);
    expect(rows('SELECT repost_id FROM posts WHERE id = ?', friendsRepost)).toEqual([{ repost_id: null }]);
    expect(rows('SELECT id FROM comments WHERE id = ?', friendsComment)).toHaveLength(1);
    expect(rows('SELECT * FROM follows WHERE follower_id = ?', friend.id)).toHaveLength(
      before.friendFollows - 1,
    );
    expect(rows('SELECT * FROM blocks')).toHaveLength(1);
    expect(notifications('1')).toEqual(othersNotifications);
    // The user's posts took their hashtag links along (no one else's post has one).
    expect(rows('SELECT count(*) AS n FROM post_hashtags')).toEqual([{ n: 0 }]);
  });

  it('ends its sessions: the token is anonymous and signing in fails', async () => {
    expect((await t.gql('{ getProfile { id } }', {}, gone.token)).body).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'não autenticado' })],
    });
    expect((await t.gql(DELETE_ACCOUNT, {}, gone.token)).body.errors?.[0]?.message).toBe('não autenticado');
    const login = await t.gql(LOGIN, { data: { email: gone.email, password: gone.password } });
    expect(login.body).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'email ou senha incorretos' })],
    });
    const upload = await t.upload('/users/upload/avatar', PNG, gone.token);
    expect(upload.status).toBe(401);
    // The friend's own session and posts go on.
    const feed = await t.gql('query { getPosts(filters: {}) { meta { total } } }', {}, friend.token);
    expect(feed.body.data?.getPosts).toEqual({ meta: { total: 3 } });
  });

  it('lets the e-mail sign up again as a new account', async () => {
    const again = await t.gql('mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id } }', {
      data: { name: 'De Volta', email: gone.email, password: 'outra-senha' },
    });
    expect((again.body.data?.createUser as { id: number }).id).not.toBe(gone.id);
  });
});
