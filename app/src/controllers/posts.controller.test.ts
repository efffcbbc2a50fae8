/*
 * Checks the feed controller and the operations of a single post card against a fixture server
 * that replies with whatever the test sets last and records each request it sees. The feed tests
 * cover paging, failed loads and the first page requested before the controller exists. The card
 * tests cover the state that all copies of a post share by id. That state, the early page, the
 * stored session and the snackbar live outside the controllers, so the groups that use them clear
 * them between tests.
 */
import { waitFor } from '@testing-library/react-native';

import { useFixtureServer } from '../../test/fixture_server';
import { AuthModel } from '../models/auth';
import { Meta, PostData, PostModel } from '../models/post.model';
import { snackbar } from '../platform/snackbar';
import { store } from '../platform/store';
import { requestFeedEarly, takeFeedEarly } from './early_feed';
import { OFFLINE_MESSAGE } from './failures';
import { clearPostStates, postState } from './post_states';
import { hasMorePages, PostController } from './posts.controller';
import { PostItemController } from './post_item.controller';

const server = useFixtureServer();

/**
 * Each post starts with one like and no media; only the id and the text differ.
 */
const post = (id: number) => ({ id, text: `post ${id}`, _count: { likes: 1, medias: 0 } });
const pageOf = (ids: number[], meta: Record<string, unknown> | null) => ({
  body: { data: { getPosts: { meta, data: ids.map(post) } } },
});

describe('the feed paging rule', () => {
  // Only an explicit false ends the paging. A missing meta or a missing field counts as more
  // pages.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no meta', null, true],
    ['next_page absent', { page: 1 }, true],
    ['next_page true', { next_page: true }, true],
    ['next_page false', { next_page: false }, false],
  ])('with %s, more pages: %s', (_what, meta, more) => {
    const page = new PostModel();
    page.meta = meta ? Meta.fromJson(meta) : null;
    expect(hasMorePages(page)).toBe(more);
  });
});

describe('PostController', () => {
  it('replaces the feed with the first page and counts the replacements', async () => {
    const controller = new PostController();
    server.answer(() => pageOf([3, 2], { page: 1, next_page: true }));
    await controller.getPosts();
    expect(server.seen[0]!.json.variables).toEqual({ filters: {} });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2]);
    expect(controller.loading).toBe(false);
    // The generation goes up when the feed is replaced, here from nothing to the first page.
    expect(controller.feedGeneration).toBe(1);
  });

  it('appends further pages as they come, duplicates included, and keeps the list on an empty page', async () => {
    const controller = new PostController();
    server.answer(() => pageOf([3, 2], { page: 1, next_page: true }));
    await controller.getPosts();
    // Id 2 is on both pages, as happens when a new post shifts the pages between two requests. The
    // list becomes 3, 2 followed by 2, 1, without merging.
    server.answer(() => pageOf([2, 1], { page: 2, next_page: true }));
    await controller.getPostsPaginated({ page: 2 });
    expect(server.seen[1]!.json.variables).toEqual({ filters: { page: 2 } });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2, 2, 1]);

    server.answer(() => pageOf([], { page: 3, next_page: false }));
    await controller.getPostsPaginated({ page: 3 });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2, 2, 1]);
    // The empty page adds no posts, but its meta still replaces the old one; that is how the end
    // of the feed becomes known.
    expect(controller.posts.meta!.next_page).toBe(false);
    expect(controller.loading).toBe(false);
  });

  // Three kinds of failure: an error inside a normal reply, a failing status, and a page whose
  // number is a string and so does not parse.
  it.each<[string, () => { status?: number; body: unknown }]>([
    ['a GraphQL error', () => ({ body: { data: null, errors: [{ message: 'não' }] } })],
    ['a server failure', () => ({ status: 500, body: {} })],
    ['a malformed page', () => ({ body: { data: { getPosts: { meta: { page: '2' }, data: [] } } } })],
  ])('keeps the list and its meta after %s', async (_what, reply) => {
    const controller = new PostController();
    server.answer(() => pageOf([3], { page: 1, next_page: true }));
    await controller.getPosts();
    const before = controller.posts;
    server.answer(reply);
    // Both ways of loading run into the same failing reply, and neither may touch the list.
    await controller.getPostsPaginated({ page: 2 });
    await controller.getPosts();
    // Identity, not equality: the same model object must still be in place, meta included.
    expect(controller.posts).toBe(before);
    expect(controller.posts.meta!.page).toBe(1);
    expect(controller.loading).toBe(false);
  });

  it('loads a profile list through the shared loading flag and resets the profile data', async () => {
    const controller = new PostController();
    const flags: boolean[] = [];
    // Records the flag at each notification, so the expected true, false also proves that there
    // were exactly two.
    controller.subscribe(() => flags.push(controller.loading));
    server.answer(() => ({ body: { data: { getUserPosts: { meta: null, data: [post(9)] } } } }));
    await controller.getUserPosts(7);
    expect(server.seen[0]!.json.variables).toEqual({ user_id: 7, filters: {} });
    expect(server.seen[0]!.json.query).toMatch(/^query/);
    expect(flags).toEqual([true, false]);
    expect(controller.userPosts.data!.map((p) => p.id)).toEqual([9]);
    controller.data = { text: 'rascunho' };
    controller.reset();
    expect(controller.userPosts.data).toBeNull();
    expect(controller.data).toEqual({});
    // After a reset the flag is true again although nothing has been requested, so an emptied list
    // counts as loading and not as loaded without posts.
    expect(controller.loading).toBe(true);
  });
});

describe('the first page asked for at start-up', () => {
  // Builds the session an early request is made for. It is separate from the stored one below, so
  // the two can disagree.
  const session = (token: string | null, username: string | null = 'ana') =>
    AuthModel.fromJson({ token, user: { id: 1, username } });
  const signedIn = (token: string) => store.write('auth', { token, user: { id: 1, username: 'ana' } });
  afterEach(() => {
    takeFeedEarly(null);
    store.write('auth', null);
  });

  it('is taken at once when it has come: the controller shows it without a request or a loading state', async () => {
    signedIn('t1');
    server.answer(() => pageOf([7, 6], { page: 1, next_page: true }));
    requestFeedEarly(session('t1'));
    // Gives the reply time to arrive, since this case is about a page that is already there.
    await new Promise((r) => setTimeout(r, 50));
    const controller = new PostController();
    const flags: boolean[] = [];
    controller.subscribe(() => flags.push(controller.loading));
    // Not awaited on purpose: the next checks run before any promise can continue, so the posts
    // must have been set during the call itself.
    void controller.getPosts();
    // Synchronously: the first render after creation already has the posts.
    expect(controller.posts.data!.map((p) => p.id)).toEqual([7, 6]);
    // A single notification with false: loading was never announced as true.
    expect(flags).toEqual([false]);
    expect(controller.feedGeneration).toBe(1);
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]!.headers.authorization).toBe('Bearer t1');

    // Taken once: a refresh asks the server again.
    server.answer(() => pageOf([8], { page: 1, next_page: false }));
    await controller.getPosts();
    expect(server.seen).toHaveLength(2);
    expect(controller.posts.data!.map((p) => p.id)).toEqual([8]);
  });

  it('is waited for while it is on its way, without asking twice', async () => {
    signedIn('t2');
    // Does nothing until the server handles the request and puts the real function here.
    let release = () => {};
    server.answer(() => new Promise((r) => (release = () => r(pageOf([5], { page: 1 })))));
    requestFeedEarly(session('t2'));
    const controller = new PostController();
    const loading = controller.getPosts();
    expect(controller.loading).toBe(true);
    // The request must have reached the server before release is called. Otherwise the empty
    // placeholder would run and the reply would stay pending.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await loading;
    expect(controller.posts.data!.map((p) => p.id)).toEqual([5]);
    expect(controller.loading).toBe(false);
    // The controller waited for the early request and sent none of its own.
    expect(server.seen).toHaveLength(1);
  });

  // `sent`: the early requests that leave (the stored session's token goes with them).
  it.each<[string, AuthModel, string, number]>([
    ['no token', session(null), 't3', 0],
    ['no user name (the gate shows the user-name screen)', session('t3', null), 't3', 0],
    ['another session than the one signed in now', session('old'), 't3', 1],
  ])('is not used with %s', async (_what, asked, current, sent) => {
    signedIn(current);
    server.answer(() => pageOf([4], { page: 1 }));
    requestFeedEarly(asked);
    // Waits until the early request has left, where one is expected; with 0 expected it passes at
    // once.
    await waitFor(() => expect(server.seen).toHaveLength(sent));
    await new PostController().getPosts();
    // One more than the early ones: the controller asked for itself. That request is at index
    // sent, so for the old session, with one early request, it is the second.
    expect(server.seen).toHaveLength(sent + 1);
    expect(server.seen[sent]!.headers.authorization).toBe(`Bearer ${current}`);
  });
});

describe('PostItemController', () => {
  beforeEach(() => {
    // The tests reuse post id 5, so a like left over from one case would show in the next.
    clearPostStates();
    snackbar.hide();
  });

  // The columns after the reply are the liked flag, the number of likes and the snackbar message
  // expected once the answer is in.
  it.each<[string, () => { status?: number; body: unknown }, boolean, number, string | null]>([
    ['the server agrees', () => ({ body: { data: { likePost: true } } }), true, 2, null],
    ['the server says it is not liked', () => ({ body: { data: { likePost: false } } }), false, 1, null],
    ['the server cannot be reached', () => ({ status: 502, body: {} }), false, 1, OFFLINE_MESSAGE],
    [
      'the server refuses',
      () => ({ body: { data: null, errors: [{ message: 'post não encontrado' }] } }),
      false,
      1,
      'Post não encontrado',
    ],
  ])('flips a like at once and settles it when %s', async (_what, reply, liked, likes, message) => {
    const shown = PostData.fromJson({ id: 5, is_liked: false, _count: { likes: 1 } });
    server.answer(reply);
    const like = new PostItemController(shown).likePost();
    // Read before the await: the flip happens before the request is answered, taking the likes
    // from 1 to 2.
    expect(postState(shown)).toMatchObject({ liked: true, likes: 2 });
    await like;
    // An answer of true changes nothing more. An answer of false, like a failure, takes the count
    // from 2 back to 1.
    expect(postState(shown)).toMatchObject({ liked, likes });
    expect(snackbar.current()?.message ?? null).toBe(message);
    // Taking a flip back is local; no second request is sent for it.
    expect(server.seen.map((s) => s.json.variables)).toEqual([{ postId: 5 }]);
  });

  it('shows one state on every card of a post, until a later copy comes from the server', async () => {
    const feedCopy = PostData.fromJson({ id: 5, is_liked: false, is_saved: false, _count: { likes: 1 } });
    const screenCopy = PostData.fromJson({ id: 5, is_liked: false, is_saved: false, _count: { likes: 1 } });
    // Likes and saves go through one reply function, so the query text decides which field is
    // answered.
    server.answer((s) => ({
      body: { data: s.json.query.includes('likePost') ? { likePost: true } : { savePost: true } },
    }));
    await new PostItemController(screenCopy).likePost();
    await new PostItemController(screenCopy).savePost();
    // This copy was never given to a controller; it shows the changes because the state is kept by
    // post id.
    expect(postState(feedCopy)).toMatchObject({ liked: true, likes: 2, saved: true });

    // The next tap on the other card does what its heart shows: it takes the like back.
    server.answer(() => ({ body: { data: { likePost: false } } }));
    // The record of this copy still says not liked, but the tap starts from the shared state,
    // which is liked. So it flips to false and the likes go from 2 to 1.
    await new PostItemController(feedCopy).likePost();
    expect(postState(screenCopy)).toMatchObject({ liked: false, likes: 1 });

    const reloaded = PostData.fromJson({ id: 5, is_liked: true, _count: { likes: 7 } });
    // The later copy overrides the shared state: 7 likes come from its record, and saved is false
    // because the record has no is_saved.
    expect(postState(reloaded)).toMatchObject({ liked: true, likes: 7, saved: false });
  });

  it('settles quick taps on the answer to the last one', async () => {
    const shown = PostData.fromJson({ id: 6, is_liked: false, _count: { likes: 0 } });
    let serverLiked = false;
    // Toggles like a real server, so three taps are answered true, false, true.
    server.answer(() => {
      serverLiked = !serverLiked;
      return { body: { data: { likePost: serverLiked } } };
    });
    const card = new PostItemController(shown);
    // All three taps flip before any answer arrives: the likes go 1, 0, 1. They carry the serials
    // 1, 2 and 3, and an answer settles the state only if its serial is still the latest, so the
    // first two are ignored.
    await Promise.all([card.likePost(), card.likePost(), card.likePost()]);
    expect(postState(shown)).toMatchObject({ liked: true, likes: 1 });
  });

  it('empties every card of a post only when the server accepted the delete or the report', async () => {
    const shown = PostData.fromJson({ id: 5 });
    const other = PostData.fromJson({ id: 5 });
    const controller = new PostItemController(shown);
    server.answer(() => ({
      body: { data: null, errors: [{ message: 'só o autor pode alterar este post' }] },
    }));
    await controller.deletePost(5);
    // The refused delete leaves the post visible and only shows the message, with its first letter
    // capitalised.
    expect(controller.hidden).toBe(false);
    expect(snackbar.current()?.message).toBe('Só o autor pode alterar este post');
    server.answer(() => ({ body: { data: { reportPost: true } } }));
    await controller.reportPost(5);
    expect(controller.hidden).toBe(true);
    // A new controller on the other copy is hidden as well, since being gone belongs to the post
    // and not to the card.
    expect(new PostItemController(other).hidden).toBe(true);
  });
});
