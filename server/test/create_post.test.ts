/*
 * Runs the createPost mutation against a started test app and checks what is stored, what is read
 * back and what is refused. Two accounts are signed up once and shared by the tests: one writes
 * the posts, the other is mentioned and reposted. A successful post is read back through a
 * separate query, while refusals compare the number of posts before and after. Posts pile up from
 * test to test, so the checks go by id, by name or by difference and not by a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const CREATE = 'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }';
/**
 * Shared by both queries below, so that either result fits the Post type; a field added here
 * belongs there too.
 */
const POST_FIELDS = 'id text location { name } mentions { user { username } } repost { id } user { id }';
const USER_POSTS = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) { data { ${POST_FIELDS} } } }`;
const MENTIONS = `query ($user_id: Float!, $filters: IFilters!) { getPostMentions(user_id: $user_id, filters: $filters) { data { ${POST_FIELDS} } } }`;

type Account = { token: string; id: number };
interface Post {
  id: number;
  text: string | null;
  location: { name: string } | null;
  mentions: { user: { username: string } }[];
  repost: { id: number } | null;
  user: { id: number };
}

let t: TestApp;
let me: Account;
let friend: Account;

beforeAll(async () => {
  t = await startTestApp();
  me = await t.signUp({ username: 'autora.nova' });
  friend = await t.signUp({ username: 'amiga.citada' });
});
afterAll(() => t.close());

/**
 * Leaving out who means the main account, read at call time, after beforeAll has set it. An
 * explicit null sends no token, which makes the caller anonymous. Errors are returned in the body
 * for the test to judge.
 */
async function create(data: Record<string, unknown>, who: Account | null = me) {
  return (await t.gql(CREATE, { data }, who?.token ?? null)).body;
}

/**
 * Creates a post as the main account and returns it as getUserPosts shows it, because the mutation
 * is asked for the id alone. The post has to be within the first 50 returned; otherwise find gives
 * undefined, which the final ! hides from the type checker.
 */
async function created(data: Record<string, unknown>): Promise<Post> {
  const body = await create(data);
  expect(body.errors).toBeUndefined();
  const { id } = body.data!.createPost as { id: number };
  const res = await t.gql(USER_POSTS, { user_id: me.id, filters: { per_page: 50 } }, me.token);
  return (res.body.data!.getUserPosts as { data: Post[] }).data.find((p) => p.id === id)!;
}

/**
 * Counts the whole table, whoever the author is, so a refused post saved under another user would
 * show up too.
 */
const postCount = async () =>
  ((await t.app.db.prepare('SELECT count(*) AS n FROM posts').get()) as { n: number }).n;

describe('createPost', () => {
  it.each([
    [
      'a text and a place',
      { text: 'Bom dia #sol', location: { name: '  Praça da Sé ', long: null, lat: null } },
      { text: 'Bom dia #sol', location: { name: 'Praça da Sé' } },
    ],
    ['a removed place', { text: 'sem lugar', location: null }, { text: 'sem lugar', location: null }],
    [
      'a place without a name',
      { text: '', location: { name: '', long: 1, lat: 1 } },
      { text: '', location: null },
    ],
    ['a place with a null name', { location: { name: null } }, { text: null, location: null }],
    ['nothing at all', {}, { text: null, location: null, repost: null }],
  ])('stores %s as given', async (_case, data, expected) => {
    // toMatchObject compares just the fields named in the case, plus the author. The cases show
    // that a place name is trimmed, that an empty or null name means no place, and that an empty
    // text stays '' while a missing one becomes null.
    expect(await created(data)).toMatchObject({ ...expected, user: { id: me.id } });
  });

  it('keeps coordinates in their range and leaves others out', async () => {
    await created({ text: 'mapa', location: { name: 'Parque Ibirapuera', lat: -23.587, long: -46.657 } });
    // 1523 is out of range for both coordinates: the place keeps its name and both are stored as
    // null.
    await created({ text: 'longe', location: { name: 'Lugar nenhum', lat: 1523, long: 1523 } });
    // Read from the table because POST_FIELDS asks for no coordinates. Ordering by id gives the
    // order in which the two were created.
    const rows = await t.app.db
      .prepare(
        "SELECT name, lat, long FROM locations WHERE name IN ('Parque Ibirapuera', 'Lugar nenhum') ORDER BY id",
      )
      .all();
    expect(rows).toEqual([
      { name: 'Parque Ibirapuera', lat: -23.587, long: -46.657 },
      { name: 'Lugar nenhum', lat: null, long: null },
    ]);
  });

  it('reads mentions and hashtags from the text', async () => {
    const post = await created({ text: 'Oi @Amiga.Citada e @ninguem.aqui! #Praia #praia #SãoPaulo' });
    const res = await t.gql(MENTIONS, { user_id: friend.id, filters: {} }, friend.token);
    const mentions = (res.body.data!.getPostMentions as { data: Post[] }).data;
    // Exact equality holds because no other test here mentions this friend; a new one that does
    // would break it.
    expect(mentions.map((p) => p.id)).toEqual([post.id]);
    expect(mentions[0]!.mentions).toEqual([{ user: { username: 'amiga.citada' } }]);
    const tags = await t.app.db
      .prepare(
        'SELECT h.hashtag FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id WHERE ph.post_id = ? ORDER BY 1',
      )
      .all(post.id);
    expect(tags).toEqual([{ hashtag: 'praia' }, { hashtag: 'sãopaulo' }]);
  });

  it('reposts a post the user sees, own ones and reposts included', async () => {
    // Written straight to the store under the friend's id, so the first repost is of somebody
    // else's post.
    const original = await t.app.store.posts.create({ userId: friend.id, text: 'original' });
    const repost = await created({ text: 'olha isso', post_id: original.id });
    expect(repost.repost).toEqual({ id: original.id });
    // Reposting a repost points at that repost and not at the original behind it.
    expect((await created({ post_id: repost.id })).repost).toEqual({ id: repost.id });
  });

  it('takes a text of 2,200 characters, counted as typed, and refuses a longer one', async () => {
    // Each emoji is two UTF-16 units but one character.
    expect((await created({ text: '🌞'.repeat(2200) })).text).toHaveLength(4400);
    const before = await postCount();
    const body = await create({ text: 'a'.repeat(2201) });
    expect(body).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'o texto do post pode ter no máximo 2.200 caracteres' })],
    });
    expect(await postCount()).toBe(before);
  });

  describe('refuses', () => {
    // Filled in beforeAll, which runs after it.each has read its table. The table therefore holds
    // names alone, and the ids are looked up inside the test.
    let hidden: Record<string, number>;

    beforeAll(async () => {
      const blocker = await t.signUp();
      const blocked = await t.signUp();
      const author = await t.signUp();
      // The first id blocks the second. The two calls cover both directions: a user who blocked
      // the author, and one the author blocked.
      await t.app.store.blocks.block(blocker.id, me.id);
      await t.app.store.blocks.block(me.id, blocked.id);
      const reported = await t.app.store.posts.create({ userId: author.id, text: 'denunciado' });
      await t.app.store.postReports.add(me.id, reported.id);
      // The keys must match the names in the it.each list below, or the lookup gives undefined and
      // no post is named for the repost.
      hidden = {
        'a missing post': 999_999,
        'an id that is not whole': 1.5,
        'a post of a user who blocked the author': (
          await t.app.store.posts.create({ userId: blocker.id, text: 'x' })
        ).id,
        'a post of a user the author blocked': (
          await t.app.store.posts.create({ userId: blocked.id, text: 'y' })
        ).id,
        'a post the author reported': reported.id,
      };
    });

    it.each([
      'a missing post',
      'an id that is not whole',
      'a post of a user who blocked the author',
      'a post of a user the author blocked',
      'a post the author reported',
    ])('a repost of %s', async (name) => {
      const before = await postCount();
      const body = await create({ text: 'repasso', post_id: hidden[name] });
      // The five cases share one message, so the answer doesn't reveal whether a post is missing,
      // blocked or reported.
      expect(body).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'post não encontrado' })],
      });
      expect(await postCount()).toBe(before);
    });

    it('an anonymous caller', async () => {
      const before = await postCount();
      // The null has to be passed explicitly: leaving it out would post as the main account.
      const body = await create({ text: 'quem sou eu' }, null);
      expect(body).toEqual({ data: null, errors: [expect.objectContaining({ message: 'não autenticado' })] });
      expect(await postCount()).toBe(before);
    });

    it('a place name over 200 characters', async () => {
      // One character past the limit of 200.
      const body = await create({ text: 'onde?', location: { name: 'x'.repeat(201) } });
      expect(body.errors?.[0]?.message).toBe('nome do lugar muito longo');
    });
  });
});
