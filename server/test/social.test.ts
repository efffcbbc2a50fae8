import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const USER_FIELDS =
  'id email name username followed following profile_details { mentions medias posts followed followers }';
const GET_USER = `query ($id: Float!) { getUser(id: $id) { ${USER_FIELDS} } }`;
const BY_USERNAME = `query ($username: String!) { getUserByUsername(username: $username) { ${USER_FIELDS} } }`;
const FOLLOW = 'mutation ($followed_id: Float!) { followUser(followed_id: $followed_id) { active status } }';
const BLOCK = 'mutation ($user_id: Float!) { blockUser(user_id: $user_id) }';
const PAGE_META = 'meta { page per_page total previus_page next_page }';
const USERS = `query ($filters: IFilters!, $filter_follows: Boolean) { getUsers(filters: $filters, filter_follows: $filter_follows) {
  ${PAGE_META} data { id name username followed } } }`;
const BLOCKED = `query ($filters: IFilters!) { getBlockedUsers(filters: $filters) { ${PAGE_META} data { id } } }`;
const FOLLOWERS = `query ($user_id: Float!, $filters: IFilters!) { getFollowers(filters: $filters, user_id: $user_id) {
  ${PAGE_META} data { active status created_at follower { id } followed { id } } } }`;
const FOLLOWED = `query ($user_id: Float!, $filters: IFilters!) { getFollowed(filters: $filters, user_id: $user_id) {
  ${PAGE_META} data { active status created_at follower { id } followed { id } } } }`;
const POST_LIKES =
  'query ($id: Float!) { getPostLikes(post_id: $id) { id created_at user { id followed } } }';

type Account = { token: string; id: number };
interface Meta {
  page: number;
  per_page: number;
  total: number;
  previus_page: boolean;
  next_page: boolean;
}
interface Page<T> {
  meta: Meta;
  data: T[];
}
interface FollowEntry {
  active: boolean;
  status: string;
  created_at: string;
  follower: { id: number };
  followed: { id: number };
}

let t: TestApp;
let clock = Date.parse('2024-07-01T10:00:00.000Z');
const tick = () => new Date((clock += 60_000)).toISOString();

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function call(query: string, variables: Record<string, unknown>, who: Account) {
  return (await t.gql(query, variables, who.token)).body;
}

async function data<T>(query: string, variables: Record<string, unknown>, who: Account): Promise<T> {
  const body = await call(query, variables, who);
  expect(body.errors).toBeUndefined();
  return Object.values(body.data!)[0] as T;
}

const refused = (message: string) => ({ data: null, errors: [expect.objectContaining({ message })] });
const ids = (page: Page<{ id: number }>) => page.data.map((u) => u.id);

describe('profiles and follows', () => {
  let me: Account;
  let other: Account;

  beforeAll(async () => {
    me = await t.signUp({ username: 'perfil.eu' });
    other = await t.signUp({ username: 'perfil.outra', name: 'Outra Pessoa' });
  });

  it('shows the e-mail only in the own record, by id and by user name in any case', async () => {
    const own = await data<Record<string, unknown>>(GET_USER, { id: me.id }, me);
    expect(own.email).toMatch(/@teste\.dev$/);
    for (const [query, variables] of [
      [GET_USER, { id: other.id }],
      [BY_USERNAME, { username: 'Perfil.OUTRA' }],
      [BY_USERNAME, { username: ' perfil.outra ' }],
    ] as const) {
      expect(await data(query, variables, me)).toMatchObject({
        id: other.id,
        email: null,
        name: 'Outra Pessoa',
        followed: 'not_following',
      });
    }
  });

  it('toggles a follow, with the state and counters seen from both sides', async () => {
    expect(await data(FOLLOW, { followed_id: other.id }, me)).toEqual({ active: true, status: 'following' });
    expect(await data(GET_USER, { id: other.id }, me)).toMatchObject({
      followed: 'following',
      following: 'not_following',
      profile_details: { followers: 1, followed: 0 },
    });
    expect(await data(GET_USER, { id: me.id }, other)).toMatchObject({
      followed: 'not_following',
      following: 'following',
      profile_details: { followers: 0, followed: 1 },
    });

    expect(await data(FOLLOW, { followed_id: other.id }, me)).toEqual({
      active: false,
      status: 'not_following',
    });
    expect(await data(GET_USER, { id: other.id }, me)).toMatchObject({
      followed: 'not_following',
      profile_details: { followers: 0, followed: 0 },
    });
  });

  it.each([
    ['oneself', () => me.id, 'não é possível seguir a si mesmo'],
    ['a missing user', () => 999_999, 'usuário não encontrado'],
    ['an id that is no whole number', () => 1.5, 'usuário não encontrado'],
  ])('refuses to follow %s', async (_case, id, message) => {
    expect(await call(FOLLOW, { followed_id: id() }, me)).toEqual(refused(message));
    expect(
      await t.app.db.prepare('SELECT count(*) AS n FROM follows WHERE follower_id = ?').get(me.id),
    ).toEqual({
      n: 0,
    });
  });

  it('refuses missing users by id and by user name', async () => {
    expect(await call(GET_USER, { id: 999_999 }, me)).toEqual(refused('usuário não encontrado'));
    expect(await call(BY_USERNAME, { username: 'ninguem.aqui' }, me)).toEqual(
      refused('usuário não encontrado'),
    );
  });
});

describe('blocks', () => {
  let me: Account;
  let target: Account;
  let blocker: Account;
  let watcher: Account;
  let liked: number;

  beforeAll(async () => {
    me = await t.signUp({ username: 'bloq.eu' });
    target = await t.signUp({ username: 'bloq.alvo', name: 'Alvo Bloqueio' });
    blocker = await t.signUp({ username: 'bloq.dela', name: 'Bloqueadora Bloqueio' });
    watcher = await t.signUp({ username: 'bloq.vigia' });
    for (const [a, b] of [
      [me, target],
      [target, me],
      [me, blocker],
      [target, watcher],
      [blocker, watcher],
      [watcher, target],
    ] as const) {
      await t.app.store.follows.follow(a.id, b.id, tick());
    }
    liked = (await t.app.store.posts.create({ userId: watcher.id, text: 'curtam' })).id;
    for (const who of [target, blocker, me]) await t.app.store.postLikes.toggle(who.id, liked, tick());
  });

  it('toggles, ending the follows both ways; lifting it brings none back', async () => {
    expect(await data(BLOCK, { user_id: target.id }, me)).toBe(true);
    const follows = await t.app.db
      .prepare(
        'SELECT count(*) AS n FROM follows WHERE (follower_id = ? AND followed_id = ?) OR (follower_id = ? AND followed_id = ?)',
      )
      .get(me.id, target.id, target.id, me.id);
    expect(follows).toEqual({ n: 0 });
    expect(ids(await data<Page<{ id: number }>>(BLOCKED, { filters: {} }, me))).toEqual([target.id]);

    expect(await data(BLOCK, { user_id: target.id }, me)).toBe(false);
    expect(await data<Page<{ id: number }>>(BLOCKED, { filters: {} }, me)).toMatchObject({
      meta: { total: 0 },
      data: [],
    });
    expect(await data(GET_USER, { id: target.id }, me)).toMatchObject({
      followed: 'not_following',
      following: 'not_following',
    });
    // Blocked again for the remaining cases.
    expect(await data(BLOCK, { user_id: target.id }, me)).toBe(true);
    await data(BLOCK, { user_id: me.id }, blocker);
  });

  it('refuses to block oneself or a missing user', async () => {
    expect(await call(BLOCK, { user_id: me.id }, me)).toEqual(refused('não é possível bloquear a si mesmo'));
    expect(await call(BLOCK, { user_id: 999_999 }, me)).toEqual(refused('usuário não encontrado'));
  });

  it('hides the users on either side of a block from each other', async () => {
    for (const [viewer, hidden, username] of [
      [me, target, 'bloq.alvo'],
      [target, me, 'bloq.eu'],
      [me, blocker, 'bloq.dela'],
      [blocker, me, 'bloq.eu'],
    ] as const) {
      expect(await call(GET_USER, { id: hidden.id }, viewer)).toEqual(refused('usuário não encontrado'));
      expect(await call(BY_USERNAME, { username }, viewer)).toEqual(refused('usuário não encontrado'));
      expect(await call(FOLLOW, { followed_id: hidden.id }, viewer)).toEqual(
        refused('usuário não encontrado'),
      );
    }
  });

  it('leaves them out of every user list', async () => {
    const search = await data<Page<{ id: number }>>(
      USERS,
      { filters: { search: 'bloq' }, filter_follows: false },
      me,
    );
    expect(ids(search).sort()).toEqual([me.id, watcher.id].sort());
    const suggestions = await data<Page<{ id: number }>>(USERS, { filters: {}, filter_follows: true }, me);
    expect(ids(suggestions)).not.toContain(target.id);
    expect(ids(suggestions)).not.toContain(blocker.id);

    const followers = await data<Page<FollowEntry>>(FOLLOWERS, { user_id: watcher.id, filters: {} }, me);
    expect(followers.data).toEqual([]);
    const followed = await data<Page<FollowEntry>>(FOLLOWED, { user_id: watcher.id, filters: {} }, me);
    expect(followed.meta.total).toBe(0);
    // The watcher, blocked by nobody, sees both of them.
    const seen = await data<Page<FollowEntry>>(FOLLOWERS, { user_id: watcher.id, filters: {} }, watcher);
    expect(seen.data.map((f) => f.follower.id).sort()).toEqual([target.id, blocker.id].sort());

    // The lists of a hidden user are empty.
    for (const query of [FOLLOWERS, FOLLOWED]) {
      expect(await data(query, { user_id: target.id, filters: {} }, me)).toMatchObject({
        meta: { total: 0 },
        data: [],
      });
    }
    const likes = await data<{ user: { id: number } }[]>(POST_LIKES, { id: liked }, me);
    expect(likes.map((l) => l.user.id)).toEqual([me.id]);
  });
});

describe('people to follow and search', () => {
  let me: Account;
  let friend: Account;
  const found: Record<string, Account> = {};

  beforeAll(async () => {
    me = await t.signUp({ username: 'busca.eu', name: 'Quem Busca' });
    friend = await t.signUp({ username: 'busca.amiga', name: 'Amiga Quem' });
    for (const [key, name, username] of [
      ['ana', 'Ana Souza', 'ana.souza'],
      ['mariana', 'Mariana Lima', 'mari_lima'],
      ['elise', 'Élise Dupont', 'elise.d'],
      ['percent', '100% Café', 'cafe.total'],
      ['popular', 'Popular Demais', 'popular.sim'],
    ] as const) {
      found[key] = await t.signUp({ name, username });
    }
    await t.app.store.follows.follow(me.id, friend.id);
    // The friend follows Élise; two people follow the popular one.
    await t.app.store.follows.follow(friend.id, found.elise!.id);
    await t.app.store.follows.follow(found.ana!.id, found.popular!.id);
    await t.app.store.follows.follow(found.mariana!.id, found.popular!.id);
  });

  it('suggests only users not followed, never oneself: friends of friends, then the most followed', async () => {
    const all = await data<Page<{ id: number; followed: string }>>(
      USERS,
      { filters: { per_page: 100 }, filter_follows: true },
      me,
    );
    expect(ids(all)).not.toContain(me.id);
    expect(ids(all)).not.toContain(friend.id);
    expect(all.data.every((u) => u.followed === 'not_following')).toBe(true);
    expect(ids(all).slice(0, 2)).toEqual([found.elise!.id, found.popular!.id]);
    expect(all.meta.total).toBe(all.data.length);

    const page = await data<Page<{ id: number }>>(
      USERS,
      { filters: { per_page: 2 }, filter_follows: true },
      me,
    );
    expect(page.meta).toEqual({
      page: 1,
      per_page: 2,
      total: all.meta.total,
      previus_page: false,
      next_page: true,
    });
    expect(ids(page)).toEqual(ids(all).slice(0, 2));

    await data(FOLLOW, { followed_id: found.elise!.id }, me);
    const after = await data<Page<{ id: number }>>(USERS, { filters: {}, filter_follows: true }, me);
    expect(ids(after)).not.toContain(found.elise!.id);
    expect(after.meta.total).toBe(all.meta.total - 1);
  });

  it.each([
    ['part of a name or user name, any case, starts first', 'ANA', ['ana', 'mariana']],
    ['without regard to accents', 'elise', ['elise']],
    ['with accents given', 'ÉLI', ['elise']],
    ['a "%" as itself', '%', ['percent']],
    ['a "_" as itself', '_', ['mariana']],
    ['"_" inside a word', 'i_l', ['mariana']],
    ['a backslash as itself', '\\', []],
    ['a word of the name', 'café', ['percent']],
    ['a user name typed with its "@"', ' @Mari', ['mariana']],
  ])('finds %s', async (_case, search, expected) => {
    const page = await data<Page<{ id: number }>>(USERS, { filters: { search }, filter_follows: false }, me);
    expect(ids(page)).toEqual(expected.map((key) => found[key]!.id));
    expect(page.meta.total).toBe(expected.length);
  });

  it('with an empty text finds everyone, oneself included', async () => {
    const page = await data<Page<{ id: number }>>(
      USERS,
      { filters: { search: '', per_page: 100 }, filter_follows: false },
      me,
    );
    const users = (await t.app.db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number };
    expect(page.meta.total).toBe(users.n);
    expect(ids(page)).toContain(me.id);
  });
});

describe('followers and followed users', () => {
  let star: Account;
  let viewer: Account;
  const fans: Account[] = [];

  beforeAll(async () => {
    star = await t.signUp({ username: 'lista.estrela' });
    viewer = await t.signUp();
    for (let i = 0; i < 4; i++) fans.push(await t.signUp());
    // Followed in the order 2, 0, then 3 and 1 in the same millisecond (ties by id, highest first).
    const [first, second, last] = [tick(), tick(), tick()];
    for (const [fan, at] of [
      [fans[2]!, first],
      [fans[0]!, second],
      [fans[3]!, last],
      [fans[1]!, last],
    ] as const) {
      await t.app.store.follows.follow(fan.id, star.id, at);
      await t.app.store.follows.follow(star.id, fan.id, at);
    }
  });

  it('list the latest follow first, as the client asks for them', async () => {
    const filters = { order_by: 'created_at', per_page: 5000, page: 1 };
    const followers = await data<Page<FollowEntry>>(FOLLOWERS, { user_id: star.id, filters }, viewer);
    expect(followers.meta).toEqual({
      page: 1,
      per_page: 5000,
      total: 4,
      previus_page: false,
      next_page: false,
    });
    expect(followers.data.map((f) => f.follower.id)).toEqual([
      Math.max(fans[3]!.id, fans[1]!.id),
      Math.min(fans[3]!.id, fans[1]!.id),
      fans[0]!.id,
      fans[2]!.id,
    ]);
    expect(followers.data[0]).toMatchObject({ active: true, status: 'following', followed: { id: star.id } });

    const followed = await data<Page<FollowEntry>>(FOLLOWED, { user_id: star.id, filters }, viewer);
    expect(followed.data.map((f) => f.followed.id)).toEqual(followers.data.map((f) => f.follower.id));
    expect(followed.data.every((f) => f.follower.id === star.id)).toBe(true);
  });

  it.each([
    [{ per_page: 3 }, { page: 1, per_page: 3, next_page: true }, 3],
    [{ per_page: 3, page: 2 }, { page: 2, per_page: 3, next_page: false }, 1],
    [{ per_page: 9000 }, { page: 1, per_page: 5000, next_page: false }, 4],
    [{}, { page: 1, per_page: 20, next_page: false }, 4],
  ])('page with %o', async (filters, meta, count) => {
    const page = await data<Page<FollowEntry>>(FOLLOWERS, { user_id: star.id, filters }, viewer);
    expect(page.meta).toMatchObject({ total: 4, ...meta });
    expect(page.data).toHaveLength(count);
  });

  it('are empty for a user without follows or a missing one', async () => {
    for (const id of [viewer.id, 999_999]) {
      expect(await data(FOLLOWERS, { user_id: id, filters: {} }, viewer)).toEqual({
        meta: { page: 1, per_page: 20, total: 0, previus_page: false, next_page: false },
        data: [],
      });
    }
  });
});

describe('likes of a post', () => {
  it('lists who liked it, the latest first, with the like id; a post not seen is refused', async () => {
    const author = await t.signUp();
    const fans = [await t.signUp(), await t.signUp(), await t.signUp()];
    const post = await t.app.store.posts.create({ userId: author.id, text: 'curtidas' });
    for (const fan of [fans[1]!, fans[0]!, fans[2]!])
      await t.app.store.postLikes.toggle(fan.id, post.id, tick());
    await t.app.store.follows.follow(author.id, fans[2]!.id);

    const likes = await data<{ id: number; user: { id: number; followed: string } }[]>(
      POST_LIKES,
      { id: post.id },
      author,
    );
    expect(likes.map((l) => l.user)).toEqual([
      { id: fans[2]!.id, followed: 'following' },
      { id: fans[0]!.id, followed: 'not_following' },
      { id: fans[1]!.id, followed: 'not_following' },
    ]);
    const likeIds = (
      await t.app.db
        .prepare('SELECT id FROM post_likes WHERE post_id = ? ORDER BY created_at DESC')
        .all(post.id)
    ).map((row) => (row as { id: number }).id);
    expect(likes.map((l) => l.id)).toEqual(likeIds);

    const empty = await t.app.store.posts.create({ userId: author.id, text: 'ninguém' });
    expect(await data(POST_LIKES, { id: empty.id }, fans[0]!)).toEqual([]);

    await t.app.store.blocks.block(author.id, fans[0]!.id);
    expect(await call(POST_LIKES, { id: post.id }, fans[0]!)).toEqual(refused('post não encontrado'));
  });
});
