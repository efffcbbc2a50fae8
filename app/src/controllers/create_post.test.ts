/*
 * Checks how PostController publishes a post and which state of the composer counts as touched. A
 * fixture server records the requests, and a spy stands in for closing the route, so each test can
 * compare the order sent, what the controller still holds and whether the composer closed. A
 * successful run creates the post, uploads its files under the id it was given, reloads the feed
 * and then empties the controller. A failed creation stops there and keeps what was composed.
 */
import { type Seen, useFixtureServer } from '../../test/fixture_server';
import * as routes from '../utils/routes';
import { snackbar } from '../platform/snackbar';
import { OFFLINE_MESSAGE } from './failures';
import { PostController } from './posts.controller';

// Jest hoists this call above the imports, so the controller loads the web file module from the
// start. The factory uses require because imported names are not ready at that point.
jest.mock('../platform/files', () => require('../platform/files.web'));

const server = useFixtureServer({ session: { token: 'tok' } });
let closed: jest.SpyInstance;
beforeEach(() => {
  closed = jest.spyOn(routes, 'closeRoute').mockImplementation(() => true);
});
afterEach(() => closed.mockRestore());

/**
 * The Blob holds the file's own name as its content; the name is what tells the uploads apart
 * below.
 */
const file = (name: string) => ({ uri: '', name, file: new Blob([name]) });
/**
 * next_page is false and the list is empty, so the reload has no posts to show.
 */
const emptyFeed = { body: { data: { getPosts: { meta: { next_page: false }, data: [] } } } };

function composed() {
  const controller = new PostController();
  controller.setData('text', 'Praia #sol');
  controller.setData('location', { name: 'Copacabana', long: null, lat: null });
  controller.images = [file('1.png'), file('2.png')];
  controller.videos = [file('3.mp4')];
  return controller;
}

/**
 * Labels a request for comparing order: "create" or "feed" for GraphQL, otherwise the path and the
 * uploaded file's name, as in "/posts/41/upload 1.png".
 */
const kind = (s: Seen) =>
  s.path === '/graphql'
    ? s.json.query.includes('createPost')
      ? 'create'
      : 'feed'
    : `${s.path} ${/filename="([^"]+)"/.exec(s.body)?.[1]}`;

describe('creating a post', () => {
  it('creates, uploads pictures then videos one by one, reloads once and closes the composer', async () => {
    server.answer((s) => {
      // Uploads go to their own paths, not to /graphql. The second picture fails with 500 while
      // the others get 201, to show that one lost file does not stop the ones after it.
      if (s.path !== '/graphql')
        return s.path.includes('2.png') || s.body.includes('2.png')
          ? { status: 500, body: {} }
          : { status: 201, body: {} };
      return s.json.query.includes('createPost') ? { body: { data: { createPost: { id: 41 } } } } : emptyFeed;
    });
    const controller = composed();
    // The spaces around the description are trimmed before sending: the upload below carries "Mar
    // azul".
    controller.setImageAlt(0, '  Mar azul  ');
    await controller.createPost('route-9');
    expect(server.seen.map(kind)).toEqual([
      'create',
      '/posts/41/upload 1.png',
      '/posts/41/upload 2.png',
      '/posts/41/upload 3.mp4',
      'feed',
    ]);
    expect(server.seen[0]!.json.variables).toEqual({
      data: { text: 'Praia #sol', location: { name: 'Copacabana', long: null, lat: null } },
    });
    // a picture's description goes with it, before the file (where the server reads it)
    const uploads = server.seen.filter((s) => s.path.endsWith('/upload'));
    expect(uploads[0]!.body).toMatch(/name="alt"\r\n\r\nMar azul\r\n[\s\S]*name="files"/);
    // The second picture and the video have no description, so their uploads carry no alt part at
    // all.
    expect(uploads.slice(1).map((u) => u.body.includes('name="alt"'))).toEqual([false, false]);
    expect(closed).toHaveBeenCalledWith('route-9');
    expect(controller.data).toEqual({});
    expect(controller.imageAlts).toEqual([]);
    expect(controller.images).toEqual([]);
    expect(controller.videos).toEqual([]);
    expect(controller.posting).toBe(false);
  });

  it.each<[string, () => { status?: number; body: unknown }, string]>([
    ['the network fails', () => ({ status: 503, body: {} }), OFFLINE_MESSAGE],
    [
      'the server refuses the post',
      () => ({ body: { data: null, errors: [{ message: 'texto muito longo' }] } }),
      'Texto muito longo',
    ],
  ])('keeps everything and the composer, and says why, when %s', async (_what, answer, message) => {
    server.answer(answer);
    const controller = composed();
    await controller.createPost('route-9');
    // Every request would get the failing answer, so a single "create" proves that neither an
    // upload nor a reload was tried.
    expect(server.seen.map(kind)).toEqual(['create']);
    expect(controller.data.text).toBe('Praia #sol');
    expect(controller.images).toHaveLength(2);
    expect(controller.videos).toHaveLength(1);
    // The flag must be cleared after a failure too, so that the user can try again.
    expect(controller.posting).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(snackbar.current()?.message).toBe(message);
  });

  it('sends nothing for a blank text alone, and publishes once on a double tap', async () => {
    server.answer((s) =>
      s.json?.query?.includes('createPost') ? { body: { data: { createPost: { id: 7 } } } } : emptyFeed,
    );
    const controller = new PostController();
    controller.setData('text', '  \n ');
    await controller.createPost('route-9');
    expect(server.seen).toEqual([]);
    controller.setData('text', 'Oi');
    // Both calls start before either is awaited; one creation and one reload show that the second
    // sent nothing.
    await Promise.all([controller.createPost('route-9'), controller.createPost('route-9')]);
    expect(server.seen.map(kind)).toEqual(['create', 'feed']);
  });

  it('sends a removed place as null and clears the suggestions when a place is chosen', () => {
    const controller = new PostController();
    controller.places = [{ description: 'Rio' }];
    controller.setData('location', { name: 'Rio', long: null, lat: null });
    expect(controller.places).toEqual([]);
    controller.clearLocation();
    // The key has to stay, holding null: JSON leaves out undefined properties, so a deleted key
    // would not tell the server that the place was removed.
    expect('location' in controller.data).toBe(true);
    expect(controller.data.location).toBeNull();
  });
});

describe('leaving the composer', () => {
  const { composerTouched } =
    require('../pages/new_post/new_post') as typeof import('../pages/new_post/new_post');

  // An erased text still asks because its key holds an empty string, while a removed place holds
  // null and does not. A repost's id alone does not count as the user's work.
  it.each<[string, (c: PostController) => void, boolean]>([
    ['untouched', () => {}, false],
    ['only the reposted post set', (c) => c.setRepostOf(3), false],
    ['a text typed and erased', (c) => c.setData('text', ''), true],
    ['a removed place', (c) => c.clearLocation(), false],
    ['a chosen place', (c) => c.setData('location', { name: 'Rio' }), true],
    ['one picture', (c) => (c.images = [file('a.png')]), true],
  ])('asks first when %s: %s', (_what, change, asks) => {
    const controller = new PostController();
    change(controller);
    expect(composerTouched(controller)).toBe(asks);
  });
});
