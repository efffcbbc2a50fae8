/*
 * Fills two stores with posts whose likes, dates, tags and blocks are chosen so that each rule of
 * the explore list and the hashtag queries changes the expected order or count. Each group builds
 * its data once in `beforeAll`, directly through the store, and then asks through GraphQL as the
 * viewer. Posts are told apart by their text. Dates are set back from the present, since recent
 * likes and old ones count differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

type Account = { token: string; id: number };

/**
 * Mirrors the fields the queries below select; `previus_page` is spelled as the schema has it, so
 * changing it here alone would break the comparisons.
 */
interface Page {
  meta: { page: number; per_page: number; total: number; previus_page: boolean; next_page: boolean };
  data: { id: number; text: string | null }[];
}

const EXPLORE =
  'query ($filters: IFilters!) { getExploreMedias(filters: $filters) { meta { page per_page total previus_page next_page } data { id text } } }';
const HASHTAGS = 'query { getHashtags { id hashtag _count { hashtags_on_post } created_at updated_at } }';
const BY_HASHTAG =
  'query ($hashtag: String!, $filters: IFilters!) { getPostsByHashtags(hashtag: $hashtag, filters: $filters) { meta { page per_page total previus_page next_page } data { id text } } }';
const UPDATE_PROFILE = 'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { id } }';

const DAY_MS = 24 * 60 * 60 * 1000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Returns the value of the first root field, which is enough because each query here selects just
 * one: `{ getHashtags: [...] }` gives the array. `T` is only asserted, not checked, and an answer
 * with errors fails here rather than at a confusing later line.
 */
async function data<T>(t: TestApp, query: string, variables: Record<string, unknown>, who: Account) {
  const res = await t.gql(query, variables, who.token);
  expect(res.body.errors).toBeUndefined();
  return Object.values(res.body.data!)[0] as T;
}

describe('getExploreMedias', () => {
  let t: TestApp;
  let viewer: Account;
  const posts: Record<string, number> = {};

  beforeAll(async () => {
    t = await startTestApp();
    viewer = await t.signUp();
    const author = await t.signUp();
    const blocked = await t.signUp();
    const blocker = await t.signUp();
    // Four is the highest count asked for below; `slice` would silently give fewer likes for a
    // larger one.
    const likers = await Promise.all([1, 2, 3, 4].map(() => t.signUp()));
    const { posts: store, postLikes, blocks } = t.app.store;

    const make = async (
      key: string,
      by: Account,
      options: { media?: boolean; sensitive?: boolean; at?: string },
    ) => {
      // The key doubles as the text, so the expected lists can be read as the names of the cases.
      const post = await store.create({
        userId: by.id,
        text: key,
        sensitive: options.sensitive,
        createdAt: options.at,
      });
      if (options.media !== false) {
        await store.addMedia(post.id, {
          url: `/uploads/${key}.png`,
          thumb: `/uploads/${key}.png`,
          type: 'png',
          subtype: 'image',
        });
      }
      posts[key] = post.id;
      return post.id;
    };
    // Likes are toggled, so a second call for the same post would take the first likes back. Call
    // it once per post.
    const like = async (postId: number, count: number, at?: string) => {
      for (const liker of likers.slice(0, count)) await postLikes.toggle(liker.id, postId, at);
    };

    // The post with two likes is a day newer than the one with three, so the expected order shows
    // that likes weigh more than age.
    await like(await make('two likes', author, { at: ago(3 * DAY_MS) }), 2);
    await like(await make('three likes', author, { at: ago(4 * DAY_MS) }), 3);
    // Liked a lot, but long ago: counts as unliked.
    await like(await make('old likes', author, { at: ago(30 * DAY_MS) }), 4, ago(20 * DAY_MS));
    // With no likes on either, only their dates can order these two.
    await make('none, newer', author, { at: ago(DAY_MS) });
    await make('none, older', author, { at: ago(2 * DAY_MS) });
    // Four likes would put this post and the two after it at the top, so their absence from the
    // first page can only come from being left out.
    await like(await make('no media', author, { media: false }), 4);
    await like(await make('blocked', blocked, {}), 4);
    await like(await make('blocker', blocker, {}), 4);
    await like(await make('sensitive', author, { sensitive: true }), 4);
    // One like lifts this post above the unliked ones although it is older than both.
    await like(await make('own sensitive', viewer, { sensitive: true, at: ago(5 * DAY_MS) }), 1);
    await blocks.block(viewer.id, blocked.id);
    await blocks.block(blocker.id, viewer.id);
  });
  afterAll(() => t.close());

  it('orders posts with media by recent likes, then newest; leaves out blocked users either way', async () => {
    const page = await data<Page>(t, EXPLORE, { filters: {} }, viewer);
    expect(page.data.map((p) => p.text)).toEqual([
      'sensitive',
      'three likes',
      'two likes',
      'own sensitive',
      'none, newer',
      'none, older',
      'old likes',
    ]);
    // Ten posts were made; the one without media and those of the two blocked users drop out,
    // which leaves 7. Empty filters give page 1 of 30.
    expect(page.meta).toEqual({ page: 1, per_page: 30, total: 7, previus_page: false, next_page: false });
  });

  it('honours the sensitive-content filter for others’ posts, and pages', async () => {
    // The setting stays on for the viewer, so the test above, which expects "sensitive" in first
    // place, has to run before this one.
    await data(t, UPDATE_PROFILE, { data: { sensitive_content: true } }, viewer);
    const page = await data<Page>(t, EXPLORE, { filters: { per_page: 2, page: 2 } }, viewer);
    // Only the author's sensitive post goes, so 7 becomes 6, and the viewer's own stays. In pairs:
    // three likes and two likes, then own sensitive and "none, newer", then the last two.
    expect(page.meta).toEqual({ page: 2, per_page: 2, total: 6, previus_page: true, next_page: true });
    expect(page.data.map((p) => p.text)).toEqual(['own sensitive', 'none, newer']);
  });
});

describe('hashtags', () => {
  let t: TestApp;
  let viewer: Account;
  let author: Account;

  beforeAll(async () => {
    t = await startTestApp();
    viewer = await t.signUp();
    author = await t.signUp();
    const blocked = await t.signUp();
    const { posts, blocks } = t.app.store;
    const at = (days: number) => ago(days * DAY_MS);
    // The dates run from five days ago to one, a day apart, so both the order of posts and the
    // latest use of a tag are fixed. Café is written in three ways that have to count as one tag.
    await posts.create({ userId: author.id, text: 'Bom dia #Café #sol', createdAt: at(5) });
    await posts.create({ userId: author.id, text: '#CAFÉ de novo', createdAt: at(4) });
    await posts.create({ userId: viewer.id, text: 'meu #café e #Vintra', createdAt: at(3) });
    await posts.create({ userId: author.id, text: 'só #vintra', createdAt: at(2) });
    await posts.create({ userId: author.id, text: 'e #sol', createdAt: at(1) });
    // Only blocked users' posts carry #escondida; #sol gets no count from them.
    await posts.create({ userId: blocked.id, text: '#escondida #sol #sol' });
    // If the blocked user's two posts counted, #sol would have 4 and overtake café with its 3.
    await posts.create({ userId: blocked.id, text: 'mais #sol' });
    // Here the author of the hidden posts does the blocking, not the viewer.
    await blocks.block(blocked.id, viewer.id);
  });
  afterAll(() => t.close());

  it('lists the most used first, ties by the latest use, counting posts the viewer sees', async () => {
    const tags = await data<{ hashtag: string; _count: { hashtags_on_post: number }; created_at: string }[]>(
      t,
      HASHTAGS,
      {},
      viewer,
    );
    // Sol and vintra both have 2 posts; sol was used one day ago and vintra two, so sol comes
    // first.
    expect(tags.map((h) => [h.hashtag, h._count.hashtags_on_post])).toEqual([
      ['café', 3],
      ['sol', 2],
      ['vintra', 2],
    ]);
    expect(tags[0]!.created_at).toMatch(/Z$/);
  });

  it.each([
    ['the tag as stored', 'vintra', ['só #vintra', 'meu #café e #Vintra']],
    ['another case, with "#" and spaces', '  #VinTra ', ['só #vintra', 'meu #café e #Vintra']],
    ['accented capitals', 'CAFÉ', ['meu #café e #Vintra', '#CAFÉ de novo', 'Bom dia #Café #sol']],
    ['a tag only blocked users carry', 'escondida', []],
    ['an unknown tag', 'nada', []],
    ['nothing but "#"', '#', []],
    ['a LIKE wildcard, as itself', 'caf%', []],
  ])('finds posts by %s, newest first', async (_case, hashtag, texts) => {
    // The tag is cleaned up before the search: "  #VinTra " finds the same posts as "vintra". A
    // lone "#" leaves no tag and has to find nothing, rather than everything.
    const page = await data<Page>(t, BY_HASHTAG, { hashtag, filters: {} }, viewer);
    expect(page.data.map((p) => p.text)).toEqual(texts);
    // No case expects more than three posts, so they fit on one page and the total must equal
    // their number.
    expect(page.meta.total).toBe(texts.length);
  });

  it('pages the posts of a tag like the feed', async () => {
    const page = await data<Page>(
      t,
      BY_HASHTAG,
      { hashtag: 'café', filters: { page: 2, per_page: 2 } },
      viewer,
    );
    // Three posts in pages of two leave only the oldest for page 2, and 2 × 2 already covers the
    // total, so no page follows.
    expect(page.meta).toEqual({ page: 2, per_page: 2, total: 3, previus_page: true, next_page: false });
    expect(page.data.map((p) => p.text)).toEqual(['Bom dia #Café #sol']);
  });
});
