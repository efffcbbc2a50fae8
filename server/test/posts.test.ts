/*
 * Checks what a user gets from the GraphQL post queries and mutations: the feed, the lists of one
 * user's posts, and a single post by id. One app and its database serve the whole run. Most posts
 * are written straight through the store with times from a shared clock, then read back over
 * GraphQL with the token of whoever is looking. Each group signs up its own accounts, so its
 * totals depend on its own follows and blocks rather than on what other groups wrote. Inside a
 * group, tests run in order and some rely on posts or follows left by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewPost } from '../src/db/posts.js';
import { startTestApp, type TestApp } from './helpers.js';

/**
 * Fields asked for by both the list queries and the single-post query, so the two are read in the
 * same shape. The ones that depend on the caller are is_liked, is_saved and user.followed.
 */
const POST_FIELDS =
  'id text published is_liked is_saved created_at location { id name } mentions { user { id username } } user { id username followed } _count { mentions likes comments reposts medias }';
/**
 * previus_page is spelled as the query has to spell it; the Page interface and the expected metas
 * repeat that spelling and must change together with it.
 */
const PAGE = `meta { page per_page total previus_page next_page } data { ${POST_FIELDS} repost { id text user { id } } }`;
const GET_POSTS = `query ($filters: IFilters!) { getPosts(filters: $filters) { ${PAGE} } }`;
/**
 * Each key is also the name of the field its query selects, because list() uses the key twice: to
 * pick the query and to read the answer out of data.
 */
const LISTS = {
  getUserPosts: `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) { ${PAGE} } }`,
  getPostMedias: `query ($user_id: Float!, $filters: IFilters!) { getPostMedias(user_id: $user_id, filters: $filters) { ${PAGE} } }`,
  getPostMentions: `query ($user_id: Float!, $filters: IFilters!) { getPostMentions(user_id: $user_id, filters: $filters) { ${PAGE} } }`,
};
/**
 * The variable here is postId, while the other mutations call theirs post_id, so callers of mutate
 * must pass the key that fits the query.
 */
const LIKE = 'mutation ($postId: Float!) { likePost(post_id: $postId) }';
const SAVE = 'mutation savePost($post_id: Float!) { savePost(id: $post_id) }';
const DELETE = 'mutation ($post_id: Float!) { deletePost(id: $post_id) { id } }';
const REPORT = 'mutation reportPost($post_id: Float!) { reportPost(post_id: $post_id) }';
const PROFILE = '{ getProfile { profile_details { posts medias mentions followed followers } } }';

/**
 * Shape of one post as POST_FIELDS returns it, plus repost. A null repost can mean that the post
 * is no repost, that the original was deleted, or that the original is hidden from the caller.
 */
interface Post {
  id: number;
  text: string | null;
  is_liked: boolean;
  is_saved: boolean;
  created_at: string;
  location: { id: number; name: string } | null;
  mentions: { user: { id: number; username: string } }[];
  user: { id: number; username: string; followed: string };
  _count: Record<string, number>;
  repost: { id: number } | null;
}
interface Page {
  meta: { page: number; per_page: number; total: number; previus_page: boolean; next_page: boolean };
  data: Post[];
}
type Account = { token: string; id: number };

/**
 * Set once by the outer beforeAll, which runs before the beforeAll of each group, so the groups
 * can sign up users on it straight away.
 */
let t: TestApp;
/**
 * Time given to the last post written. It only moves forward, so posts made through post() have a
 * known order whatever the speed of the run; the first one is dated 12:01.
 */
let clock = Date.parse('2024-05-01T12:00:00.000Z');

/** A post written at the next minute (or at `createdAt`). */
async function post(user: Account, text: string | null, extra: Partial<NewPost> = {}) {
  // The clock moves even when extra brings its own createdAt. The spread comes last in the object
  // below, so that createdAt then replaces the computed one.
  clock += 60_000;
  return await t.app.store.posts.create({
    userId: user.id,
    text,
    createdAt: new Date(clock).toISOString(),
    ...extra,
  });
}

/**
 * Reads the feed as the given user and fails at once on a GraphQL error, so a test that goes on to
 * compare rows is not misled by an empty answer.
 */
async function feed(who: Account, filters: Record<string, unknown> = {}): Promise<Page> {
  const res = await t.gql(GET_POSTS, { filters }, who.token);
  expect(res.body.errors).toBeUndefined();
  return res.body.data!.getPosts as Page;
}

/**
 * Here who is the viewer and userId the user whose list is read. Keeping them apart lets a test
 * read the same list through different eyes, as the block tests do.
 */
async function list(name: keyof typeof LISTS, who: Account, userId: number): Promise<Page> {
  const res = await t.gql(LISTS[name], { user_id: userId, filters: {} }, who.token);
  expect(res.body.errors).toBeUndefined();
  return res.body.data![name] as Page;
}

/**
 * Returns the body without checking it for errors, unlike feed and list, because many callers
 * expect a refusal and compare the errors themselves.
 */
async function mutate(query: string, variables: Record<string, unknown>, who: Account) {
  return (await t.gql(query, variables, who.token)).body;
}

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('the feed', () => {
  let me: Account;
  let friend: Account;
  let ids: number[];

  // Builds 23 posts that belong in the feed of me: 21 a minute apart, where even numbers are mine
  // (11) and odd ones the friend's (10), then two that share a time. The stranger's post is the
  // control: nobody follows its author, so it must be missing from the total.
  beforeAll(async () => {
    me = await t.signUp({ username: 'leitora.feed' });
    friend = await t.signUp({ username: 'amigo.feed' });
    const stranger = await t.signUp();
    await t.app.store.follows.follow(me.id, friend.id);
    await t.app.store.follows.follow(friend.id, me.id);
    await post(stranger, 'não sigo');
    const made = [];
    for (let i = 0; i < 21; i++) made.push(await post(i % 2 ? friend : me, `post ${i}`));
    // Two posts in the same millisecond: the later id comes first.
    const at = new Date((clock += 60_000)).toISOString();
    // The array elements are awaited one after the other, so 'empate b' is created second. Both
    // pass the same createdAt, which leaves the id as the only thing to order them by.
    made.push(
      await post(me, 'empate a', { createdAt: at }),
      await post(friend, 'empate b', { createdAt: at }),
    );
    // Creation order turned round gives the expected feed, newest first, with 'empate b' ahead of
    // 'empate a'.
    ids = made.map((p) => p.id).reverse();
  });

  it('lists own and followed posts newest first, ties by id, over pages of 10', async () => {
    // The ids of the three pages are joined before comparing, so a post repeated or skipped at a
    // page border fails the test as well as a wrong order. With 23 posts the pages hold 10, 10 and
    // 3.
    const pages = [await feed(me), await feed(me, { page: 2 }), await feed(me, { page: 3 })];
    expect(pages.flatMap((p) => p.data.map((d) => d.id))).toEqual(ids);
    expect(pages.map((p) => p.meta)).toEqual([
      { page: 1, per_page: 10, total: 23, previus_page: false, next_page: true },
      { page: 2, per_page: 10, total: 23, previus_page: true, next_page: true },
      { page: 3, per_page: 10, total: 23, previus_page: true, next_page: false },
    ]);
    const created = pages[0]!.data.map((d) => d.created_at);
    expect(created.every((c) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(c))).toBe(true);
  });

  // Each row gives the filters, the part of meta to check and the number of posts. Page 9 is empty
  // but still reports a total of 23. Size 5000 is cut to 50, which holds all 23. Zero for both
  // size and page falls back to 10 and 1. Size 23 is the border case: the page is exactly full,
  // yet next_page must be false.
  it.each([
    ['a page past the end', { page: 9 }, { page: 9, per_page: 10, next_page: false }, 0],
    ['a page size', { per_page: 5, page: 2 }, { page: 2, per_page: 5, next_page: true }, 5],
    ['the whole list in one page', { per_page: 23 }, { page: 1, per_page: 23, next_page: false }, 23],
    ['a size over the maximum', { per_page: 5000 }, { page: 1, per_page: 50, next_page: false }, 23],
    ['no size', { per_page: 0, page: 0 }, { page: 1, per_page: 10, next_page: true }, 10],
    ['the keys it does not page by', { order_by: 'created_at', search: 'x' }, { page: 1, per_page: 10 }, 10],
  ])('answers %s', async (_case, filters, meta, count) => {
    const page = await feed(me, filters);
    expect(page.meta).toMatchObject({ total: 23, ...meta });
    expect(page.data).toHaveLength(count);
  });

  it('refuses anonymous callers', async () => {
    // No token is passed, so the request is anonymous.
    const res = await t.gql(GET_POSTS, { filters: {} });
    expect(res.body).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'não autenticado' })],
    });
  });
});

describe('blocks and reports', () => {
  let me: Account;
  let other: Account;
  let blocked: Account;
  let blocker: Account;
  let kept: number;
  let reported: number;
  let repostOfBlocked: number;

  // The viewer follows all three other users, so without the blocks their posts would all be in
  // the feed. One block goes out from the viewer and one comes in, to cover both directions. The
  // user called other has follows but no blocks and serves as the comparison. The repost is by
  // other, who is visible, of a post by a user the viewer has blocked.
  beforeAll(async () => {
    me = await t.signUp({ username: 'vigia.bloq' });
    other = await t.signUp();
    blocked = await t.signUp({ username: 'bloqueado' });
    blocker = await t.signUp({ username: 'bloqueador' });
    // In each pair the first user follows the second.
    for (const [a, b] of [
      [me, other],
      [me, blocked],
      [me, blocker],
      [other, blocked],
      [other, blocker],
      [other, me],
    ] as const) {
      await t.app.store.follows.follow(a.id, b.id);
    }
    await t.app.store.blocks.block(me.id, blocked.id);
    await t.app.store.blocks.block(blocker.id, me.id);
    kept = (await post(other, 'fica')).id;
    reported = (await post(other, 'denunciado')).id;
    const fromBlocked = (await post(blocked, 'oi @vigia.bloq')).id;
    await post(blocker, 'oi @vigia.bloq');
    repostOfBlocked = (await post(other, 'olha isso', { repostId: fromBlocked })).id;
  });

  // Has to run before the report test, which takes 'denunciado' out of this feed, and before 'meu'
  // is written, which would raise the other user's total above 5.
  it('hide the posts of users blocked in either direction, in every list', async () => {
    expect((await feed(me)).data.map((p) => p.text)).toEqual(['olha isso', 'denunciado', 'fica']);
    // The other follower sees them all.
    expect((await feed(other)).meta.total).toBe(5);
    // The total is checked and not just the rows, so hidden posts must be left out of the count
    // too.
    for (const user of [blocked, blocker]) {
      for (const name of Object.keys(LISTS) as (keyof typeof LISTS)[]) {
        expect((await list(name, me, user.id)).meta).toMatchObject({ total: 0, next_page: false });
      }
    }
    expect((await list('getPostMentions', me, me.id)).meta.total).toBe(0);
    expect((await list('getPostMentions', other, me.id)).meta.total).toBe(2);
  });

  it('leave a repost of a hidden post without it', async () => {
    // The repost itself stays in the feed since its author is visible; only the post inside it is
    // withheld.
    const page = await feed(me);
    expect(page.data.find((p) => p.id === repostOfBlocked)!.repost).toBeNull();
    const seen = await feed(other);
    expect(seen.data.find((p) => p.id === repostOfBlocked)!.repost).not.toBeNull();
  });

  it('refuse likes and saves of a hidden post', async () => {
    // Both ids passed are the blocked user's own, so the store hands over the post that the viewer
    // cannot reach through a query.
    const hidden = (await t.app.store.posts.list('user', blocked.id, blocked.id, { limit: 1, offset: 0 }))
      .rows[0]!;
    for (const [query, variables] of [
      [LIKE, { postId: hidden.id }],
      [SAVE, { post_id: hidden.id }],
      [REPORT, { post_id: hidden.id }],
    ] as const) {
      // The message is the one a post that does not exist gets, so the answer does not tell the
      // caller that a hidden post is there.
      expect(await mutate(query, variables, me)).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'post não encontrado' })],
      });
    }
  });

  it('a report hides the post from the reporter only, and counts once', async () => {
    // By the second round the post is already hidden from the reporter, and the mutation must
    // still answer true. The count read below then shows that the repeat added no row.
    for (let i = 0; i < 2; i++)
      expect(await mutate(REPORT, { post_id: reported }, me)).toEqual({ data: { reportPost: true } });
    const reports = await t.app.db
      .prepare('SELECT count(*) AS n FROM post_reports WHERE post_id = ?')
      .get(reported);
    expect(reports).toEqual({ n: 1 });
    expect((await feed(me)).data.map((p) => p.id)).not.toContain(reported);
    // The report applies to the author's own list as well as to the feed, leaving the later repost
    // and 'fica'.
    expect((await list('getUserPosts', me, other.id)).data.map((p) => p.id)).toEqual([repostOfBlocked, kept]);
    expect((await feed(other)).data.map((p) => p.id)).toContain(reported);
  });

  it('a user cannot report an own post', async () => {
    const own = await post(me, 'meu');
    const res = await mutate(REPORT, { post_id: own.id }, me);
    expect(res.errors?.[0]?.message).toBe('não é possível denunciar o próprio post');
    // The post is the newest, so finding it first shows that the refused report did not hide it
    // from its author.
    expect((await feed(me)).data[0]!.id).toBe(own.id);
  });
});

describe('likes, saves and deletion', () => {
  let author: Account;
  let reader: Account;

  beforeAll(async () => {
    author = await t.signUp({ username: 'autora.posts' });
    reader = await t.signUp();
    await t.app.store.follows.follow(reader.id, author.id);
  });

  it('likePost and savePost toggle and answer the new state', async () => {
    const { id } = await post(author, 'curte aí');
    // Reads the post again through the feed on each call, so what is compared is the stored state
    // and not the answer of the mutation.
    const state = async () => (await feed(reader)).data.find((p) => p.id === id)!;
    expect(await state()).toMatchObject({ is_liked: false, is_saved: false, _count: { likes: 0 } });

    expect(await mutate(LIKE, { postId: id }, reader)).toEqual({ data: { likePost: true } });
    expect(await mutate(SAVE, { post_id: id }, reader)).toEqual({ data: { savePost: true } });
    expect(await state()).toMatchObject({ is_liked: true, is_saved: true, _count: { likes: 1 } });
    // Another user's like counts, but is not the reader's.
    await mutate(LIKE, { postId: id }, author);
    expect(await state()).toMatchObject({ is_liked: true, _count: { likes: 2 } });

    // The second call takes the reader's like away. Likes go 0, 1, 2 and back to 1, and the one
    // left is the author's, so is_liked is false while the count is not zero.
    expect(await mutate(LIKE, { postId: id }, reader)).toEqual({ data: { likePost: false } });
    expect(await mutate(SAVE, { post_id: id }, reader)).toEqual({ data: { savePost: false } });
    expect(await state()).toMatchObject({ is_liked: false, is_saved: false, _count: { likes: 1 } });
  });

  // The query declares the id as Float, so 1.5 gets through GraphQL's type check and has to be
  // refused by the application, with the same message as an id that has no post.
  it.each([
    ['a missing post', 999_999],
    ['an id that is not whole', 1.5],
  ])('likePost refuses %s', async (_case, postId) => {
    expect((await mutate(LIKE, { postId }, reader)).errors?.[0]?.message).toBe('post não encontrado');
  });

  // Chain of three: the author's post, the reader's repost of it, and the author's repost of that
  // repost. Only the first is deleted. It has a like and a repost by then, so the deletion must
  // cope with rows that point at the post.
  it('only the author deletes a post; its reposts stay without it', async () => {
    const original = await post(author, 'vai sumir');
    const repost = await post(reader, 'repassando', { repostId: original.id });
    const again = await post(author, 'repassando o repasse', { repostId: repost.id });
    await mutate(LIKE, { postId: original.id }, reader);

    const refused = await mutate(DELETE, { post_id: original.id }, reader);
    expect(refused).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'só o autor pode alterar este post' })],
    });
    // Looks in the store to make sure that the refused deletion left the row in place.
    expect(await t.app.store.posts.findById(original.id)).toBeDefined();

    expect(await mutate(DELETE, { post_id: original.id }, author)).toEqual({
      data: { deletePost: { id: original.id } },
    });
    const page = await feed(reader);
    expect(page.data.map((p) => p.id)).not.toContain(original.id);
    expect(page.data.find((p) => p.id === repost.id)!.repost).toBeNull();
    // A repost of a repost points at what it was given, not at the original.
    expect(page.data.find((p) => p.id === again.id)!.repost).toMatchObject({ id: repost.id });

    // Deleting the same post again is answered as a missing post, not as a success.
    const missing = await mutate(DELETE, { post_id: original.id }, author);
    expect(missing.errors?.[0]?.message).toBe('post não encontrado');
  });
});

describe('mentions, hashtags and counters', () => {
  let ana: Account;
  let bruno: Account;
  let carla: Account;

  beforeAll(async () => {
    ana = await t.signUp({ username: 'ana.souza' });
    bruno = await t.signUp({ username: 'bruno' });
    carla = await t.signUp({ username: 'carla.mendes' });
  });

  it('links the existing users named in the text, whatever the case, and stores hashtags', async () => {
    const made = await post(bruno, 'Oi @Ana.Souza, @ninguem e @bruno. #SãoPaulo #café.bom #sãopaulo', {
      location: { name: 'São Paulo, SP' },
    });
    const mentions = await list('getPostMentions', carla, ana.id);
    expect(mentions.data.map((p) => p.id)).toEqual([made.id]);
    const [shown] = mentions.data;
    // Sorted because the order of the mentions is not what is being checked.
    expect(shown!.mentions.map((m) => m.user.username).sort()).toEqual(['ana.souza', 'bruno']);
    expect(shown!._count).toMatchObject({ mentions: 2, comments: 0 });
    expect(shown!.location).toMatchObject({ name: 'São Paulo, SP' });

    const tags = await t.app.db
      .prepare(
        'SELECT h.hashtag FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id WHERE ph.post_id = ? ORDER BY h.hashtag',
      )
      .all(made.id);
    // Three hashtags in the text give two rows: #SãoPaulo and #sãopaulo become one in lower case,
    // and #café.bom ends at the dot.
    expect(tags).toEqual([{ hashtag: 'café' }, { hashtag: 'sãopaulo' }]);
  });

  it('computes profile counters and the follow state from the tables', async () => {
    await t.app.store.follows.follow(ana.id, bruno.id);
    await t.app.store.follows.follow(carla.id, bruno.id);
    await t.app.store.follows.follow(bruno.id, ana.id);
    const withMedia = await post(bruno, 'com foto');
    await t.app.store.posts.addMedia(withMedia.id, {
      url: '/uploads/x.png',
      thumb: '/uploads/x.png',
      type: 'png',
      subtype: 'image',
    });
    const repost = await post(bruno, null, { repostId: withMedia.id });

    const res = await t.gql(PROFILE, {}, bruno.token);
    // Bruno's 3 posts are the one from the test before, 'com foto' and the repost. The single
    // mention is the one he made of himself in that earlier post. He follows ana, and both ana and
    // carla follow him.
    expect(res.body.data?.getProfile).toEqual({
      profile_details: { posts: 3, medias: 1, mentions: 1, followed: 1, followers: 2 },
    });

    const byAna = await list('getUserPosts', ana, bruno.id);
    expect(byAna.data.map((p) => p.id)).toEqual([repost.id, withMedia.id, byAna.data[2]!.id]);
    expect(byAna.data.every((p) => p.user.followed === 'following')).toBe(true);
    expect(byAna.data.find((p) => p.id === withMedia.id)!._count).toMatchObject({ medias: 1, reposts: 1 });
    const byBruno = await list('getUserPosts', bruno, bruno.id);
    // Viewed by himself, Bruno counts as not followed.
    expect(byBruno.data[0]!.user.followed).toBe('not_following');

    // The repost of 'com foto' is not listed: a post needs media of its own to appear here.
    expect((await list('getPostMedias', carla, bruno.id)).data.map((p) => p.id)).toEqual([withMedia.id]);
  });

  it('reads the fields of a whole page, reposts included, in one statement', async () => {
    const base = await post(ana, 'base');
    // Carla has no posts before this, so her list is exactly these 8. Numbers 0, 3 and 6 repost
    // 'base', so the page mixes posts with and without a repost.
    for (let i = 0; i < 8; i++) await post(carla, `lote ${i} @ana.souza`, i % 3 ? {} : { repostId: base.id });
    const store = t.app.store;
    // Set up after the posts are written, so only the reads of the query are counted. The spies
    // still call the real methods.
    const spies = {
      details: vi.spyOn(store.posts, 'details'),
      visible: vi.spyOn(store.posts, 'visibleAmong'),
      followed: vi.spyOn(store.follows, 'followedAmong'),
      profiles: vi.spyOn(store.profiles, 'countsOf'),
    };
    try {
      const query = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) {
        data { id is_liked medias { url } _count { likes } user { id followed profile_details { posts } }
               mentions { user { followed } } repost { id medias { url } user { id followed } } } } }`;
      const res = await t.gql(query, { user_id: carla.id, filters: {} }, ana.token);
      expect((res.body.data?.getUserPosts as Page).data).toHaveLength(8);
      const calls = Object.fromEntries(
        Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length]),
      );
      // One call each, not one per post, although the page brings 8 posts and 3 reposts. The
      // follow state is asked for on authors, mentioned users and repost authors, and must arrive
      // without a single call to followedAmong. A resolver that went back to the store for each
      // post would raise these numbers.
      expect(calls).toEqual({ details: 1, visible: 1, followed: 0, profiles: 1 });
    } finally {
      // The store is shared with the tests that follow, so the spies come off even when an
      // expectation fails.
      for (const spy of Object.values(spies)) spy.mockRestore();
    }
  });

  // Builds the chain third, second, first, each a repost of the next. The same post can then be
  // read both as a row of the page and nested one or two levels down, and the two readings
  // compared field by field.
  it('answers a post outside a page exactly as a page does, reading such posts in batches', async () => {
    const fields = `id text is_liked is_saved medias { id url thumb type subtype } location { id name }
      mentions { user { id name username avatar followed } } user { id username avatar verified followed }
      _count { mentions likes comments reposts medias }`;
    const first = await post(bruno, 'primeira @carla.mendes @ana.souza #vez', {
      location: { name: 'Recife' },
    });
    await t.app.store.posts.addMedia(first.id, {
      url: '/uploads/a.png',
      thumb: '/uploads/a.png',
      type: 'png',
      subtype: 'image',
    });
    await t.app.store.posts.addMedia(first.id, {
      url: '/uploads/b.mp4',
      thumb: '/uploads/b.png',
      type: 'mp4',
      subtype: 'video',
    });
    await t.app.store.postLikes.toggle(ana.id, first.id);
    await t.app.store.postSaves.toggle(ana.id, first.id);
    await t.app.store.comments.create({ postId: first.id, userId: carla.id, text: 'oi' });
    const second = await post(bruno, 'segunda', { repostId: first.id });
    const third = await post(bruno, 'terceira', { repostId: second.id });
    const query = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) {
      data { ${fields} repost { ${fields} repost { ${fields} } } } } }`;
    const details = vi.spyOn(t.app.store.posts, 'details');
    try {
      const res = await t.gql(query, { user_id: bruno.id, filters: { per_page: 50 } }, ana.token);
      expect(res.body.errors).toBeUndefined();
      type Nested = Record<string, unknown> & { id: number; repost: Nested | null };
      const page = (res.body.data!.getUserPosts as { data: Nested[] }).data;
      // The post as a row of the page, without its repost, which is compared separately at each
      // level.
      const listed = (id: number) => {
        const { repost: _repost, ...rest } = page.find((p) => p.id === id)!;
        return rest;
      };
      const top = page.find((p) => p.id === third.id)!;
      const { repost: inner, ...middle } = top.repost!;
      const { repost: _none, ...deepest } = inner!;
      // One level of reposts comes with the page; the next level is read on its own.
      expect(middle).toEqual(listed(second.id));
      expect(deepest).toEqual(listed(first.id));
      // Guards against two equal but empty answers. Carla and Ana are mentioned, Ana's toggles
      // give the like and the save, Carla wrote the comment, and only second reposts this post
      // directly, so reposts is 1 and not 2.
      expect(listed(first.id)).toMatchObject({
        is_liked: true,
        is_saved: true,
        location: { name: 'Recife' },
        _count: { mentions: 2, likes: 1, comments: 1, reposts: 1, medias: 2 },
      });
      // One call covers the page with its direct reposts, the other the reposts one level deeper.
      expect(details).toHaveBeenCalledTimes(2);
    } finally {
      details.mockRestore();
    }

    // Posts that mutations answer go through the same reads.
    const made = await mutate(
      `mutation { a: createPost(data: { text: "um @bruno" }) { ${fields} } b: createPost(data: { text: "dois" }) { ${fields} } }`,
      {},
      ana,
    );
    expect(made.errors).toBeUndefined();
    const created = made.data as Record<
      'a' | 'b',
      { mentions: unknown[]; user: { id: number; followed: string } }
    >;
    // Bruno is 'following' because Ana followed him in the counters test above.
    expect(created.a.mentions).toEqual([
      { user: expect.objectContaining({ username: 'bruno', followed: 'following' }) },
    ]);
    expect(created.b.user).toMatchObject({ id: ana.id, followed: 'not_following' });
  });
});

describe('one post by its id', () => {
  const GET_POST = `query ($id: Float!) { getPost(id: $id) { ${POST_FIELDS} medias { url } repost { id } } }`;
  let me: Account;
  // Ids by the names used in the table below. The table is built before beforeAll has run, when no
  // post exists yet, so it can only refer to posts by name.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    me = await t.signUp({ username: 'leitora.link' });
    const author = await t.signUp({ username: 'autora.link' });
    const blocked = await t.signUp();
    const blocker = await t.signUp();
    await t.app.store.blocks.block(me.id, blocked.id);
    await t.app.store.blocks.block(blocker.id, me.id);
    ids.plain = (await post(author, 'aberto pelo endereço')).id;
    ids.sensitive = (await post(author, 'sensível', { sensitive: true })).id;
    ids.ownSensitive = (await post(me, 'meu sensível', { sensitive: true })).id;
    ids.reported = (await post(author, 'denunciado')).id;
    await t.app.store.postReports.add(me.id, ids.reported);
    ids.byBlocked = (await post(blocked, 'de quem bloqueei')).id;
    ids.byBlocker = (await post(blocker, 'de quem me bloqueou')).id;
    ids.unpublished = (await post(author, 'rascunho')).id;
    // The flag is set directly in the table, after the post has been created in the ordinary way.
    await t.app.db.prepare('UPDATE posts SET published = 0 WHERE id = ?').run(ids.unpublished);
    ids.missing = 987654;
  });

  // Gives either the post or the first error message, so one table can hold both kinds of outcome.
  async function getPost(name: string): Promise<Post | string> {
    const res = await t.gql(GET_POST, { id: ids[name] }, me.token);
    return (res.body.data?.getPost as Post | undefined) ?? res.body.errors![0]!.message;
  }

  // Nobody here follows the author, so 'plain' also shows that a post opens by id without a
  // follow. The sensitive post disappears only with the filter on, and not for its own author. The
  // hidden, unpublished and missing ones share one message.
  it.each([
    ['plain', false, 'aberto pelo endereço'],
    ['sensitive', false, 'sensível'],
    ['sensitive', true, 'post não encontrado'],
    ['ownSensitive', true, 'meu sensível'],
    ['reported', false, 'post não encontrado'],
    ['byBlocked', false, 'post não encontrado'],
    ['byBlocker', false, 'post não encontrado'],
    ['unpublished', false, 'post não encontrado'],
    ['missing', false, 'post não encontrado'],
  ])('answers a %s post (sensitive filter on: %s) with %s', async (name, filter, expected) => {
    // Set for each row, so no row depends on the filter left by the one before.
    await t.app.db.prepare('UPDATE users SET sensitive_content = ? WHERE id = ?').run(filter ? 1 : 0, me.id);
    const answer = await getPost(name);
    expect(typeof answer === 'string' ? answer : answer.text).toBe(expected);
  });

  it('answers the fields the cards use, like the lists do', async () => {
    const answer = (await getPost('plain')) as Post;
    expect(answer).toMatchObject({
      id: ids.plain,
      user: { username: 'autora.link', followed: expect.any(String) },
      _count: { likes: 0, comments: 0 },
    });
    // Even a post open to any signed-in user in this group is refused without a token.
    expect(await t.gql(GET_POST, { id: ids.plain })).toMatchObject({
      body: { errors: [expect.objectContaining({ message: 'não autenticado' })] },
    });
  });
});
