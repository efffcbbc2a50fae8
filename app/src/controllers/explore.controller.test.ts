/*
 * Checks the controllers behind exploring: the media grid, the hashtags with their posts, and the
 * search for people. The first group creates accounts and posts on a test server and reads them
 * back through the controllers. The second uses a fixture server to produce failures and late
 * answers that a real server would not give on demand. There the rule is that a failed load keeps
 * what was shown, and that the tag opened last decides which posts appear.
 */
import { actAs, createAccount, signInAs } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { useFixtureServer } from '../../test/fixture_server';
import { PostModel } from '../models/post.model';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { useMutation as mutate } from '../services/gql/hooks';
import { CREATE_POST_MUTATION } from '../services/gql/queries/posts';
import { ExploreController } from './explore.controller';
import { HashtagsController } from './hashtags.controller';
import { SearchController } from './search.controller';

beforeEach(async () => {
  // Controllers registered by one test must not carry over into the next.
  registry.reset();
  await store.init();
});

/**
 * Joins the time and a few random characters in base 36, so names and tags do not match those of
 * other tests or earlier runs, and exact counts hold.
 */
const unique = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

describe('against the server', () => {
  beforeAll(() => useTestServer());

  it('lists a new hashtag with its count and loads only its posts', async () => {
    const author = await createAccount('Autora Tag');
    const tag = unique();
    await actAs(author, async () => {
      // Two of the three texts carry the tag; the third shows that untagged posts are left out of
      // both the count and the list.
      for (const text of [`primeiro #${tag}`, `segundo #${tag} e mais`, 'sem tag nenhuma']) {
        await mutate(CREATE_POST_MUTATION, { variables: { data: { text } } });
      }
    });
    signInAs(author);
    const controller = new HashtagsController();
    await controller.getHashtags();
    const found = controller.hashtags.getHashtags?.find((h) => h.hashtag === tag);
    expect(found?._count?.hashtags_on_post).toBe(2);

    await controller.getPostsByHashTags(tag);
    // Sorted, so the check does not depend on the order in which the server returns the posts.
    expect(controller.posts.data?.map((p) => p.text).sort()).toEqual([
      `primeiro #${tag}`,
      `segundo #${tag} e mais`,
    ]);
    expect(controller.posts.data?.[0]?.user?.name).toBe('Autora Tag');
  });

  it('searches people by name or user name, and an empty text too', async () => {
    const name = `Zélia ${unique()}`;
    const person = await createAccount(name);
    signInAs(person);
    const search = new SearchController();
    // The second word of the name is the unique part, so each of the two searches must find
    // exactly this person.
    for (const text of [name.split(' ')[1]!, person.username]) {
      await search.getUsers(text);
      expect(search.users?.data?.map((u) => u.username)).toEqual([person.username]);
    }
    await search.getUsers('');
    expect(search.users?.data?.length).toBeGreaterThan(0);
  });

  it('is answered the explore grid it asks for', async () => {
    signInAs(await createAccount('Exploradora'));
    const explore = new ExploreController();
    await explore.getPostMedia();
    expect(explore.posts).toBeInstanceOf(PostModel);
    expect(Array.isArray(explore.posts?.data)).toBe(true);
  });
});

describe('failed loads', () => {
  const server = useFixtureServer({ session: { token: 't', user: { id: 1 } } });

  // Ids are the positions in the list: page(['a']) holds one post with id 0 and text "a".
  const page = (texts: string[]) => ({ meta: null, data: texts.map((text, id) => ({ id, text })) });

  it('keep what the explore grid, the hashtags and the search showed', async () => {
    server.answer(({ json }) => {
      const query: string = json.query;
      if (query.includes('getHashtags'))
        return { body: { data: { getHashtags: [{ id: 1, hashtag: 'sol' }] } } };
      if (query.includes('getExploreMedias')) return { body: { data: { getExploreMedias: page(['a']) } } };
      return { body: { data: { getUsers: { data: [{ id: 3, name: 'Ana' }] } } } };
    });
    const [explore, hashtags, search] = [
      new ExploreController(),
      new HashtagsController(),
      new SearchController(),
    ];
    // This round succeeds and fills all three controllers, giving the failures below something to
    // keep.
    await Promise.all([explore.getPostMedia(), hashtags.getHashtags(), search.getUsers('an')]);

    // Three ways to fail: a GraphQL error with null data, an HTTP 500 whose body is plain text,
    // and a 200 whose fields have the wrong shape, such as a number in place of the users.
    for (const answer of [
      { body: { errors: [{ message: 'falhou' }], data: null } },
      { status: 500, body: 'fora do ar' },
      { body: { data: { getExploreMedias: { data: 'x' }, getHashtags: 'x', getUsers: 7 } } },
    ]) {
      server.answer(() => answer);
      await Promise.all([explore.getPostMedia(), hashtags.getHashtags(), search.getUsers('ana')]);
      expect(explore.posts?.data?.map((p) => p.text)).toEqual(['a']);
      expect(search.users?.data?.map((u) => u.name)).toEqual(['Ana']);
      expect(hashtags.hashtags.getHashtags?.map((h) => h.hashtag)).toEqual(['sol']);
    }
  });

  it("shows a tag's posts even when they arrive before the list was emptied for it", async () => {
    server.answer(({ json }) => ({
      body: { data: { getPostsByHashtags: page([`#${json.variables.hashtag}`]) } },
    }));
    const controller = new HashtagsController();
    // a slow frame: the answer comes back before the list is emptied
    const slowFrame = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((cb) => setTimeout(() => cb(0), 60) as unknown as number);
    try {
      await controller.getPostsByHashTags('sol');
      // At 100 ms the 60 ms frame has passed, so a late emptying of the list would show in the
      // check below.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      // Restored even when the load throws; the second half needs ordinary frames.
      slowFrame.mockRestore();
    }
    expect(controller.posts.data?.map((p) => p.text)).toEqual(['#sol']);

    // a second tag opened before the first one's answer: the later tag wins
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.answer(async ({ json }) => {
      // Only the answer for "lua" waits for release; "mar" is answered at once.
      if (json.variables.hashtag === 'lua') await held;
      return { body: { data: { getPostsByHashtags: page([`#${json.variables.hashtag}`]) } } };
    });
    const first = controller.getPostsByHashTags('lua');
    // The later tag loads completely while the first is still held, so the two answers arrive in
    // reverse order.
    await controller.getPostsByHashTags('mar');
    release();
    await first;
    // The answer for "lua" came last but must not replace the posts of "mar".
    expect(controller.posts.data?.map((p) => p.text)).toEqual(['#mar']);
  });
});
