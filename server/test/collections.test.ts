/*
 * Checks the liked, saved and feed lists by writing rows straight into the store at chosen times
 * and reading them back through GraphQL. The tests share one app and one clock that moves a minute
 * per reading, so newest-first order follows from the order of the calls. The first suite also
 * shares its users and posts between tests: the second test takes a like back, so the first, which
 * expects four likes, has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPost } from '../src/db/posts.js';
import { startTestApp, UPDATE_PROFILE, type TestApp } from './helpers.js';

const PAGE =
  'meta { page per_page total previus_page next_page } data { id text sensitive is_liked is_saved }';
const LIKED = `query ($user_id: Float!, $filters: IFilters!) { getLikedPosts(user_id: $user_id, filters: $filters) { ${PAGE} } }`;
const SAVED = `query ($filters: IFilters!) { getSavedPosts(filters: $filters) { ${PAGE} } }`;
const FEED = `query ($filters: IFilters!) { getPosts(filters: $filters) { ${PAGE} } }`;
const USER_POSTS = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) { ${PAGE} } }`;

type Account = { token: string; id: number };
interface Page {
  meta: { page: number; per_page: number; total: number; previus_page: boolean; next_page: boolean };
  data: { id: number; text: string; sensitive: boolean; is_liked: boolean; is_saved: boolean }[];
}

let t: TestApp;
let clock = Date.parse('2024-08-01T08:00:00.000Z');
const tick = () => new Date((clock += 60_000)).toISOString();

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The spread comes last, so extra can replace even the author or the time; without it each post is
 * a minute newer than the one before.
 */
async function post(user: Account, text: string, extra: Partial<NewPost> = {}) {
  return await t.app.store.posts.create({ userId: user.id, text, createdAt: tick(), ...extra });
}

async function page(query: string, variables: Record<string, unknown>, who: Account): Promise<Page> {
  const res = await t.gql(query, variables, who.token);
  expect(res.body.errors).toBeUndefined();
  // Takes the first root field whatever its name, so a query passed here should have just one.
  return Object.values(res.body.data!)[0] as Page;
}

describe('liked and saved posts', () => {
  let me: Account;
  let author: Account;
  let posts: number[];

  beforeAll(async () => {
    me = await t.signUp();
    author = await t.signUp();
    posts = [];
    for (const text of ['um', 'dois', 'três', 'quatro']) posts.push((await post(author, text)).id);
    // Liked and saved in another order than they were written: 2, 0, 3, then 1.
    for (const index of [2, 0, 3, 1]) {
      // Like and save share one time, so both lists must come out alike: liked in order 2, 0, 3, 1
      // and read newest first gives 1, 3, 0, 2, that is dois, quatro, um, três.
      const at = tick();
      await t.app.store.postLikes.toggle(me.id, posts[index]!, at);
      await t.app.store.postSaves.toggle(me.id, posts[index]!, at);
    }
  });

  it('come the latest like or save first, paged, as any post list', async () => {
    for (const [query, variables] of [
      [LIKED, { user_id: me.id }],
      [SAVED, {}],
    ] as const) {
      const all = await page(query, { ...variables, filters: {} }, me);
      expect(all.data.map((p) => p.text)).toEqual(['dois', 'quatro', 'um', 'três']);
      expect(all.data.every((p) => p.is_liked && p.is_saved)).toBe(true);
      expect(all.meta).toEqual({ page: 1, per_page: 10, total: 4, previus_page: false, next_page: false });

      // Four rows at three a page leave one for page 2, the oldest like.
      const second = await page(query, { ...variables, filters: { per_page: 3, page: 2 } }, me);
      expect(second.data.map((p) => p.text)).toEqual(['três']);
      expect(second.meta).toMatchObject({ per_page: 3, total: 4, previus_page: true, next_page: false });
    }
  });

  it('follow likes taken back and the same visibility rules as the feed', async () => {
    const other = await t.signUp();
    const blocker = await t.signUp();
    const hidden = (await post(blocker, 'de quem me bloqueou')).id;
    const reported = (await post(other, 'denunciado')).id;
    // Both posts are liked and saved before the block and the report, so unfiltered they would
    // head both lists.
    for (const id of [hidden, reported]) {
      await t.app.store.postLikes.toggle(me.id, id, tick());
      await t.app.store.postSaves.toggle(me.id, id, tick());
    }
    await t.app.store.blocks.block(blocker.id, me.id);
    await t.app.store.postReports.add(me.id, reported);
    // A second toggle removes the like but not the save, hence three liked posts and still four
    // saved ones.
    await t.app.store.postLikes.toggle(me.id, posts[1]!);

    const liked = await page(LIKED, { user_id: me.id, filters: {} }, me);
    expect(liked.data.map((p) => p.text)).toEqual(['quatro', 'um', 'três']);
    const saved = await page(SAVED, { filters: {} }, me);
    expect(saved.meta.total).toBe(4);
  });

  it("are the user's own: another user's id gives an empty page", async () => {
    expect(await page(LIKED, { user_id: author.id, filters: {} }, me)).toEqual({
      meta: { page: 1, per_page: 10, total: 0, previus_page: false, next_page: false },
      data: [],
    });
    // The telling case: me still has likes at this point, yet author gets none of them.
    expect((await page(LIKED, { user_id: me.id, filters: {} }, author)).data).toEqual([]);
  });

  it('give at most 50 saved posts a page, as the client asks for', async () => {
    const saver = await t.signUp();
    for (let i = 0; i < 55; i++)
      await t.app.store.postSaves.toggle(saver.id, (await post(author, `salvo ${i}`)).id, tick());
    // 50 sits on the limit and 80 above it; both must give 50 of the 55 rows.
    for (const perPage of [50, 80]) {
      const saved = await page(SAVED, { filters: { per_page: perPage } }, saver);
      expect(saved.meta).toMatchObject({ per_page: 50, total: 55, next_page: true });
      expect(saved.data).toHaveLength(50);
      expect(saved.data[0]!.text).toBe('salvo 54');
    }
  });
});

describe('the sensitive-content filter', () => {
  it("keeps other authors' sensitive posts out of the feed of users who turn it on", async () => {
    const me = await t.signUp();
    const friend = await t.signUp();
    await t.app.store.follows.follow(me.id, friend.id);
    await post(friend, 'comum');
    await post(friend, 'sensível', { sensitive: true });
    await post(me, 'meu sensível', { sensitive: true });
    // Reads the feed anew on each call, so one user can be compared before and after the setting
    // changes.
    const texts = async () => (await page(FEED, { filters: {} }, me)).data.map((p) => p.text);

    expect(await texts()).toEqual(['meu sensível', 'sensível', 'comum']);
    await t.gql(UPDATE_PROFILE, { data: { sensitive_content: true } }, me.token);
    expect(await texts()).toEqual(['meu sensível', 'comum']);
    // The total is 2, not 3: filtered posts are left out of the count as well as the page.
    expect((await page(FEED, { filters: {} }, me)).meta.total).toBe(2);
    // The author's profile still shows it.
    const profile = await page(USER_POSTS, { user_id: friend.id, filters: {} }, me);
    expect(profile.data.map((p) => [p.text, p.sensitive])).toEqual([
      ['sensível', true],
      ['comum', false],
    ]);

    await t.gql(UPDATE_PROFILE, { data: { sensitive_content: false } }, me.token);
    expect(await texts()).toEqual(['meu sensível', 'sensível', 'comum']);
  });
});
