/*
 * Checks the notification controller against the test server, using a second account whose like,
 * follow and comments produce the notifications. The server is set up once for the file, while the
 * registry and the store are renewed before each test. Every test creates its own pair of
 * accounts, so its counts start from the two notifications of the shared helper. The last test
 * also opens a real socket to follow events as they arrive.
 */
import WebSocket from 'ws';

import { actAs, createAccount, signInAs } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { graphqlHttpUrl } from '../config';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { setWebSocketFactory } from '../services/gql/gql';
import { useMutation as mutate } from '../services/gql/hooks';
import { COMMENT_POST_MUTATION } from '../services/gql/queries/comments';
import { CREATE_POST_MUTATION, LIKE_POST_MUTATION } from '../services/gql/queries/posts';
import { FOLLOW_USER_MUTATION } from '../services/gql/queries/user';
import type { WebSocketLike } from '../services/gql/ws_client';
import { NotificationController } from './notification.controller';

beforeAll(() => useTestServer());
beforeEach(async () => {
  registry.reset();
  await store.init();
});

/**
 * The check may be asynchronous, so it can ask the server. The last argument names the wait in the
 * error, which tells apart several waits in one test.
 */
async function until(check: () => boolean | Promise<boolean>, timeout = 3000, what = 'the check') {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A like on my post and a follow, both by `other`. */
async function likedAndFollowed() {
  const [me, other] = [await createAccount('Dona Notícia'), await createAccount('Quem Curte')];
  const created = await actAs(me, () =>
    mutate(CREATE_POST_MUTATION, { variables: { data: { text: 'meu post' } } }),
  );
  const postId = (created.data?.createPost as { id: number }).id;
  await actAs(other, async () => {
    await mutate(LIKE_POST_MUTATION, { variables: { postId } });
    await mutate(FOLLOW_USER_MUTATION, { variables: { followed_id: me.id } });
  });
  // The queries name no user: what the controller lists depends on the session stored here.
  signInAs(me);
  return { me, other, postId };
}

describe('notifications', () => {
  it('lists what others did, unread, and readAll turns them read after the reload', async () => {
    const { me, other, postId } = await likedAndFollowed();
    const controller = new NotificationController();
    await controller.getNotifications();
    const list = controller.notifications;
    // Sorted, because the test does not depend on which of the two comes first.
    expect(list.map((n) => n.type).sort()).toEqual(['follow', 'post']);
    const like = list.find((n) => n.type === 'post')!;
    expect(like).toMatchObject({ viewed: false, my_user_id: me.id, post_id: postId });
    expect(like.post?.id).toBe(postId);
    expect(like.user?.id).toBe(other.id);
    expect(like.title).toBeTruthy();
    expect(list.find((n) => n.type === 'follow')?.user?.id).toBe(other.id);

    await controller.readAll();
    expect(controller.notifications.map((n) => n.viewed)).toEqual([true, true]);
  });

  it('marks read only when the list goes from visible to hidden', async () => {
    await likedAndFollowed();
    const controller = new NotificationController();
    await controller.getNotifications();
    // The spy calls through, so the server is really updated and only the calls are counted.
    const readAll = jest.spyOn(controller, 'readAll');
    // A separate controller asks the server, leaving the list under test as it was.
    const unreadOnServer = async () => {
      const fresh = new NotificationController();
      await fresh.getNotifications();
      return fresh.notifications.filter((n) => n.viewed === false).length;
    };

    // never shown, then shown and reported again while shown
    for (const visible of [false, false, true, true]) controller.setListVisible(visible);
    expect(readAll).not.toHaveBeenCalled();
    expect(await unreadOnServer()).toBe(2);

    controller.setListVisible(false);
    // The first report already set the flag to false, so this repeat does not count as leaving.
    controller.setListVisible(false);
    expect(readAll).toHaveBeenCalledTimes(1);
    // setListVisible does not return the promise of readAll, so the reload can only be awaited by
    // polling.
    await until(() => controller.notifications.every((n) => n.viewed === true));
    expect(await unreadOnServer()).toBe(0);
  });

  it('follows the notifications that arrive while it is open, and marks read only those shown', async () => {
    setWebSocketFactory((url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike);
    const { other, postId } = await likedAndFollowed();
    // Registered instead of just built, because the first load and the subscription start in
    // onReady.
    const controller = registry.put(new NotificationController(), { route: null });
    await until(() => controller.notifications.length === 2, 3000, 'the first list');
    // the subscription is set up once the socket has acknowledged it
    await new Promise((r) => setTimeout(r, 300));

    // Sent with the other user's token, without touching this device's session.
    const comment = async (text: string) => {
      const response = await fetch(graphqlHttpUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
        body: JSON.stringify({
          query: COMMENT_POST_MUTATION.text,
          variables: { post_id: postId, data: { text } },
        }),
      });
      return (await response.json()) as { data?: unknown };
    };
    await comment('chegou agora');
    await until(() => controller.notifications.length === 3, 3000, 'the live event');
    // The newest notification comes first; readAll relies on this when it takes the id at index 0
    // as the newest one shown.
    expect(controller.notifications[0]).toMatchObject({ viewed: false, body: 'comentou: chegou agora' });

    // The list showed three; one more arrives before it is left, and stays unread.
    const shown = controller.notifications[0]!.id;
    expect((await comment('mais uma')).data).toBeTruthy();
    // The live event may or may not have reloaded the list by now. Keeping only ids up to the
    // shown one gives the three-entry list in both cases, so readAll sends that id as newest_id.
    controller.notification.getNotifications!.data = controller.notifications.filter((n) => n.id! <= shown!);
    await controller.readAll();
    // The reload inside readAll brings all four: the late comment is above newest_id and stays
    // unread, the three others are read.
    expect(controller.notifications.map((n) => n.viewed)).toEqual([false, true, true, true]);
    // The subscription is cancelled in onClose, so the registered controller is taken out at the
    // end.
    registry.remove(NotificationController);
  });
});
