/*
 * Deletes one account through GraphQL and checks what the database, the upload folder and the
 * sessions hold afterwards. The beforeAll of the suite builds a small network of four users, with
 * activity running in both directions between the user who leaves and the others, so that rows to
 * remove and rows to keep lie side by side. The first test compares counts and notifications taken
 * before the mutation with those after it. The later tests rely on that deletion having happened,
 * so the order of the tests matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { momentsOf } from '../src/db/moments.js';
import { encodePng } from '../src/seed/png.js';
import { LOGIN, startTestApp, type TestApp } from './helpers.js';
import { columnsReferring, idList } from './tables.js';

const DELETE_ACCOUNT = 'mutation deleteAccount { deleteAccount { id email } }';
/**
 * Four pixels at three bytes each make the 12 bytes. The same image serves the avatar, the cover,
 * the posts and the moment.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(30));

type Account = { token: string; id: number; email: string; password: string };

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const rows = async (sql: string, ...params: unknown[]) =>
  (await t.app.db.prepare(sql).all(...params)) as Record<string, unknown>[];

/** Rows anywhere that still refer to one of the ids of `target`, by "table.column". */
async function leftovers(target: string, ids: number[]): Promise<Record<string, number>> {
  // Zero counts are left out, so a complete removal compares equal to {} and a failure names the
  // columns that still hold an id.
  const found: Record<string, number> = {};
  for (const [table, column] of await columnsReferring(t.app.db, target)) {
    // Table and column names cannot be bound as parameters, so they are written into the SQL as
    // quoted identifiers, and the ids go in as a list.
    const [{ n }] = (await rows(
      `SELECT count(*) AS n FROM "${table}" WHERE "${column}" IN (${idList(ids)})`,
    )) as [{ n: number }];
    if (n > 0) found[`${table}.${column}`] = n;
  }
  return found;
}

describe('deleteAccount', () => {
  // The account being deleted; its token, e-mail and password are used again by the later tests,
  // after its rows are gone.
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
    const { posts, postLikes, postSaves, postReports, comments, follows, blocks } = t.app.store;

    // Collects five URLs in the end: avatar, cover, one for each of two posts, and the moment.
    files = [];
    for (const path of ['/users/upload/avatar', '/users/upload/cover']) {
      files.push(String((await t.upload(path, PNG, gone.token)).body.url));
    }
    // The mention gives the friend a notification about a post that will vanish, and the hashtag
    // gives the post a link row that must go with it.
    const own = await posts.create({ userId: gone.id, text: 'meu post @fica.aqui #adeus' });
    const second = await posts.create({ userId: gone.id, text: 'outro' });
    for (const id of [own.id, second.id])
      files.push(String((await t.upload(`/posts/${id}/upload`, PNG, gone.token)).body.url));
    postIds = [own.id, second.id];

    friendsPost = (await posts.create({ userId: friend.id, text: 'oi @vai.embora' })).id;
    // A repost belongs to the friend, so it has to outlive the post it points to.
    friendsRepost = (await posts.create({ userId: friend.id, text: 'repasso', repostId: own.id })).id;
    const thirdsPost = (await posts.create({ userId: third.id, text: 'de terceiro' })).id;

    // The user's own activity on other people's posts…
    const onFriends = await comments.create({ postId: friendsPost, userId: gone.id, text: 'comentei' });
    // A like and a save go to the friend's post, the report to the third user's, so the leaving
    // user has rows hanging from posts that stay.
    await postLikes.toggle(gone.id, friendsPost);
    await postSaves.toggle(gone.id, friendsPost);
    await postReports.add(gone.id, thirdsPost);
    friendsComment = (await comments.create({ postId: thirdsPost, userId: friend.id, text: 'do amigo' })).id;
    await comments.reply({ commentId: friendsComment, userId: gone.id, text: 'respondi' });
    await comments.toggleLike(gone.id, friendsComment);
    // …and other people's activity on the user's posts and comments.
    const onOwn = await comments.create({ postId: own.id, userId: friend.id, text: 'no post dele' });
    await comments.reply({ commentId: onOwn.id, userId: third.id, text: 'resposta' });
    await comments.toggleLike(third.id, onOwn.id);
    // Someone else's reply under a comment that disappears: the friend wrote it, on the friend's
    // own post, yet its parent is the leaving user's.
    await comments.reply({ commentId: onFriends.id, userId: friend.id, text: 'resposta ao que some' });
    await comments.toggleLike(friend.id, onFriends.id);
    await postLikes.toggle(friend.id, own.id);
    await postSaves.toggle(friend.id, own.id);
    await postReports.add(third.id, second.id);
    // Both comments must go, for different reasons: the first was written by the leaving user, the
    // second by the friend on the leaving user's post.
    commentIds = [onFriends.id, onOwn.id];

    // A moment of each, seen by the other.
    const published = await t.upload('/moments', PNG, gone.token);
    files.push(String(published.body.url));
    ownMoment = Number(published.body.id);
    const moments = momentsOf(t.app.db);
    // Created straight in the database with a made-up URL, since this moment stays and its file is
    // not checked.
    friendsMoment = (
      await moments.create({
        userId: friend.id,
        url: '/uploads/x.png',
        type: 'png',
        subtype: 'image',
      })
    ).id;
    await moments.view(ownMoment, friend.id);
    await moments.view(friendsMoment, gone.id);
    // The second view of the friend's moment, the one expected to remain once the leaving user's
    // view is removed.
    await moments.view(friendsMoment, third.id);

    await blocks.block(gone.id, third.id);
    await blocks.block(fourth.id, gone.id);
    // Of the three blocks this one does not involve the leaving user, so exactly one row should be
    // left in the table.
    await blocks.block(third.id, fourth.id);
    await follows.follow(gone.id, friend.id);
    await follows.follow(friend.id, gone.id);
    await follows.follow(friend.id, third.id);
    // A notification between two others, which stays.
    await postLikes.toggle(third.id, friendsPost);
  });

  it('removes the user, all that is theirs and their files, and nothing of anyone else', async () => {
    const before = {
      friendPosts: (await rows('SELECT id FROM posts WHERE user_id = ?', friend.id)).length,
      friendFollows: (await rows('SELECT * FROM follows WHERE follower_id = ?', friend.id)).length,
    };
    // Proves that the files were there to begin with; otherwise their absence after the deletion
    // would show nothing. The path of each URL maps to a path below the data directory.
    expect(files.every((url) => existsSync(join(t.settings.dataDir, new URL(url).pathname)))).toBe(true);
    // Requires references from at least nine different columns, so that the empty result after the
    // deletion covers a wide part of the schema.
    expect(Object.keys(await leftovers('users', [gone.id])).length).toBeGreaterThan(8);
    // Notifications the user got, caused, and got about their posts (from friend and third).
    const user = idList([gone.id]);
    // Without coalesce a null post_id would make the IN test null, and NOT of that is null too, so
    // a follow between two others would drop out of the negated query. As 0 it matches no post id
    // and the row is kept.
    const involved = `(user_id = ${user} OR actor_id = ${user} OR coalesce(post_id, 0) IN (${idList(postIds)}))`;
    const notifications = async (where: string) =>
      await rows(`SELECT id, user_id, actor_id, kind FROM notifications WHERE ${where} ORDER BY id`);
    expect((await notifications(involved)).map((n) => n.kind)).toEqual(
      expect.arrayContaining(['comment', 'comment_like', 'follow', 'mention', 'post_like', 'reply']),
    );
    // Taken before the deletion as the exact list that must survive it.
    const othersNotifications = await notifications(`NOT ${involved}`);
    // Guards against an empty list, with which the final comparison would pass even if the
    // deletion wiped the whole table.
    expect(othersNotifications).toContainEqual(
      expect.objectContaining({ user_id: friend.id, kind: 'post_like' }),
    );

    // The answer still carries the id and e-mail, although the row is gone when the checks below
    // run.
    const res = await t.gql(DELETE_ACCOUNT, {}, gone.token);
    expect(res.body).toEqual({ data: { deleteAccount: { id: gone.id, email: gone.email } } });

    expect(await leftovers('users', [gone.id])).toEqual({});
    expect(await leftovers('posts', postIds)).toEqual({});
    expect(await leftovers('comments', commentIds)).toEqual({});
    expect(await leftovers('moments', [ownMoment])).toEqual({});
    // The friend's moment stays with the other view it had.
    const views = await rows('SELECT user_id FROM moment_views WHERE moment_id = ?', friendsMoment);
    expect(views).toHaveLength(1);
    expect(views[0]!.user_id).not.toBe(gone.id);
    expect(await rows('SELECT id FROM users WHERE id = ?', gone.id)).toEqual([]);
    // Filtering instead of testing with some() makes a failure list the URLs whose files are still
    // on disk.
    expect(files.filter((url) => existsSync(join(t.settings.dataDir, new URL(url).pathname)))).toEqual([]);

    // The friend keeps their posts (the repost without its post), comments and other follows.
    expect(await rows('SELECT id FROM posts WHERE user_id = ?', friend.id)).toHaveLength(before.friendPosts);
    // The row remains and its reference turns null, so the repost neither vanishes nor points at a
    // deleted post.
    expect(await rows('SELECT repost_id FROM posts WHERE id = ?', friendsRepost)).toEqual([
      { repost_id: null },
    ]);
    // This comment stands on the third user's post and had a reply and a like from the leaving
    // user; losing those must not take it along.
    expect(await rows('SELECT id FROM comments WHERE id = ?', friendsComment)).toHaveLength(1);
    // The friend followed two users, the leaving one and the third, so 2 - 1 = 1 row is left.
    expect(await rows('SELECT * FROM follows WHERE follower_id = ?', friend.id)).toHaveLength(
      before.friendFollows - 1,
    );
    expect(await rows('SELECT * FROM blocks')).toHaveLength(1);
    // TRUE selects the whole table, so this finds both a notification lost by mistake and one left
    // over or newly added.
    expect(await notifications('TRUE')).toEqual(othersNotifications);
    // The user's posts took their hashtag links along (no one else's post has one).
    expect(await rows('SELECT count(*) AS n FROM post_hashtags')).toEqual([{ n: 0 }]);
  });

  // Uses the token and password of the account deleted in the test before.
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
    // The upload route reports the dead token by its HTTP status, where GraphQL puts the refusal
    // into the errors of the body.
    const upload = await t.upload('/users/upload/avatar', PNG, gone.token);
    expect(upload.status).toBe(401);
    // The friend's own session and posts go on.
    const feed = await t.gql('query { getPosts(filters: {}) { meta { total } } }', {}, friend.token);
    // The three are the friend's post, the friend's repost and the third user's post; the two
    // deleted posts no longer count.
    expect(feed.body.data?.getPosts).toEqual({ meta: { total: 3 } });
  });

  it('lets the e-mail sign up again as a new account', async () => {
    const again = await t.gql('mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id } }', {
      data: { name: 'De Volta', email: gone.email, password: 'outra-senha' },
    });
    // A new id shows that the old account was not revived under its e-mail.
    expect((again.body.data?.createUser as { id: number }).id).not.toBe(gone.id);
  });
});
