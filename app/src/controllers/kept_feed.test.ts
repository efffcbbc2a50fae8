/*
 * Checks when the feed page kept on the device stands in for one that could not be loaded. Each
 * case first loads a feed online as Ana, which leaves a page in the shared store, then calls
 * getPosts under a failure and looks at what the controller holds. Session, config and
 * connectivity are shared too, so a case that changes the host puts it back.
 */
import { useFixtureServer } from '../../test/fixture_server';
import { config } from '../config';
import { store } from '../platform/store';
import { connectivity } from './connectivity.controller';
import { KEPT_FEED_KEY } from './kept_feed';
import { PostController } from './posts.controller';
import { cleanDevice } from './session';

const ANA = { token: 'token-da-ana', user: { id: 1, username: 'ana' } };
const server = useFixtureServer({ session: ANA });

const feedOf = (ids: number[]) => ({
  body: {
    data: {
      getPosts: { meta: { page: 1, next_page: true }, data: ids.map((id) => ({ id, text: `post ${id}` })) },
    },
  },
});

/** A feed seen by Ana while the server answered. */
async function seenOnline(ids: number[]): Promise<void> {
  server.answer(() => feedOf(ids));
  // The controller is thrown away: only what getPosts left in the store can reach the controller
  // of a later start.
  await new PostController().getPosts();
}

/** The feed a fresh start shows when the first page fails as `fail` makes it. */
async function startWhen(fail: 'unreachable' | 'server down' | 'refused'): Promise<PostController> {
  const host = config.apiHost;
  if (fail === 'unreachable') config.apiHost = '127.0.0.1:9';
  if (fail === 'server down') server.answer(() => ({ status: 502, body: {} }));
  if (fail === 'refused') server.answer(() => ({ body: { data: null, errors: [{ message: 'não' }] } }));
  const controller = new PostController();
  try {
    await controller.getPosts();
  } finally {
    // In a finally because config is one object for the whole module: a getPosts that threw would
    // otherwise leave the next case on the dead host.
    config.apiHost = host;
    connectivity.reset();
  }
  return controller;
}

/**
 * Null means no list was ever set, which differs from an empty one, [].
 */
const ids = (controller: PostController) => controller.posts.data?.map((post) => post.id) ?? null;

describe('the last feed page kept on the device', () => {
  it.each(['unreachable', 'server down'] as const)(
    'is shown when the server is %s, in place of an empty feed',
    async (fail) => {
      await seenOnline([3, 2]);
      // A second page for the same user replaces the first, as both go under one key: hence [5, 4]
      // below.
      await seenOnline([5, 4]);
      // What a restart reads from the disk.
      await store.flush();
      // The flush comes first, so that the page is on disk before the store is read again.
      await store.init();
      const controller = await startWhen(fail);
      expect(ids(controller)).toEqual([5, 4]);
      expect(controller.feedFailed).toBe(true);
      expect(controller.loading).toBe(false);
      expect(controller.feedGeneration).toBe(1);
    },
  );

  it('is not shown to someone else, after a refusal, or over a feed already on screen', async () => {
    await seenOnline([3, 2]);
    // The kept page still carries user_id 1, so user 2 gets null. It isn't erased, so with Ana
    // back the refusal alone explains the next null.
    store.write('auth', { token: 'token-do-bruno', user: { id: 2, username: 'bruno' } });
    expect(ids(await startWhen('unreachable'))).toBeNull();

    store.write('auth', ANA);
    expect(ids(await startWhen('refused'))).toBeNull();

    server.answer(() => feedOf([9]));
    const controller = new PostController();
    await controller.getPosts();
    const host = config.apiHost;
    config.apiHost = '127.0.0.1:9';
    await controller.getPosts().finally(() => (config.apiHost = host));
    connectivity.reset();
    expect(ids(controller)).toEqual([9]);
  });

  it('goes at sign-out', async () => {
    await seenOnline([3, 2]);
    await cleanDevice();
    await store.init();
    expect(store.read(KEPT_FEED_KEY)).toBeNull();
    expect(ids(await startWhen('unreachable'))).toBeNull();
  });
});
