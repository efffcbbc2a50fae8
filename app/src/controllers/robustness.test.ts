/*
 * Puts the app's stored session, conversations and live connection through damaged data and a
 * server that goes away. One group writes broken session entries and expects a signed-out start;
 * another publishes malformed channel entries among good ones, first as history and then live. The
 * last group runs a server process of its own, stops and restarts it under a fake clock, and then
 * uses the same process for the sign-in limit, so its two tests depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import WebSocket from 'ws';

import { type ServerProcess, startServer } from '../../../scripts/server-process';

import { actAs, createAccount, signInAs, type TestAccount } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { PubNubController } from '../constants/pubnub';
import { config } from '../config';
import { registry } from '../platform/registry';
import { snackbar } from '../platform/snackbar';
import { store } from '../platform/store';
import { setWebSocketFactory } from '../services/gql/gql';
import { useMutation } from '../services/gql/hooks';
import { CREATE_CHAT_MUTATION, SEND_MESSAGE_MUTATION } from '../services/gql/queries/chat';
import type { WebSocketLike } from '../services/gql/ws_client';
import { bearer } from '../services/session';
import { AuthController } from './auth.controller';
import { ChatController } from './chat.controller';
import { chatChannel, MessagesController } from './messages.controller';

describe('a damaged "auth" entry on the device', () => {
  // Clearing the device storage is not enough by itself; init runs again so that the store stops
  // holding what the damaged entry left.
  afterEach(async () => {
    await AsyncStorage.clear();
    await store.init();
  });

  // The cases fail at different depths: some text can't be parsed, some parses to something other
  // than an object, and some is an object whose token or user has the wrong type. The nested
  // brackets are valid JSON, 20000 levels deep.
  it.each([
    ['text that is not JSON', '{"token": "abc", "user": {'],
    ['a JSON string', '"abc"'],
    ['a number', '42'],
    ['a list', '[{"token": "abc"}]'],
    ['a token that is a number', '{"token": 42, "user": {"id": 7}}'],
    ['a user that is text', '{"token": "abc", "user": "ana"}'],
    ['a user id that is text', '{"token": "abc", "user": {"id": "7", "username": 9}}'],
    ['very deep nesting', `${'['.repeat(20000)}${']'.repeat(20000)}`],
  ])('%s starts signed out', async (_case, text) => {
    // The entry has to be written before init reads the storage, and the controller created after
    // it.
    await AsyncStorage.setItem('auth', text);
    await store.init();
    const auth = new AuthController();
    expect(auth.auth.token).toBeNull();
    expect(auth.auth.user).toBeNull();
    expect(bearer()).toBe('Bearer null');
  });
});

describe('a conversation whose channel carries broken entries', () => {
  // Kept outside the test so that afterAll can close it even when an expectation fails halfway.
  let controller: MessagesController | null = null;
  afterAll(() => controller?.onClose());

  it('skips them in the history and live, and keeps the good ones', async () => {
    useTestServer();
    registry.reset();
    await store.init();
    const [ana, bruno] = [await createAccount('Ana Ruído'), await createAccount('Bruno Ruído')];
    signInAs(bruno);
    const created = await useMutation(CREATE_CHAT_MUTATION, {
      variables: { data: { user_ids: [ana.id, bruno.id] } },
    });
    const chatId = (created.data?.createChat as { id: string }).id;
    const channel = chatChannel(chatId);
    const brunos = new PubNubController();
    await brunos.connect(chatId);
    const good = (id: string) => ({
      id,
      message: `ok ${id}`,
      created_at: '2026-01-01T10:00:00.000',
      user: { id: bruno.id, name: 'Bruno Ruído' },
      user_id: bruno.id,
    });
    // Each entry breaks a different expectation: missing fields, a numeric id, Ana's user id on
    // something Bruno publishes, a user given as text, a message given as a list, and plain
    // nesting.
    const broken: Record<string, unknown>[] = [
      { text: 'sem campos' },
      { id: 5, message: 'id numérico', user_id: bruno.id },
      { id: 'x1', message: 'como se fosse a Ana', user_id: ana.id, user: { id: ana.id } },
      { id: 'x2', message: 'usuário em texto', user_id: bruno.id, user: 'bruno' },
      { id: 'x3', message: ['lista'], user_id: bruno.id, user: { id: bruno.id } },
      { list: [1, [2, [3, [4]]]] },
    ];
    // Good entries stand on both sides of the broken ones, so h2 shows up only if reading goes on
    // past them.
    await brunos.publish(chatId, channel, good('h1'));
    for (const entry of broken) await brunos.publish(chatId, channel, entry);
    await brunos.publish(chatId, channel, good('h2'));

    signInAs(ana, { name: 'Ana Ruído' });
    // Created after everything above was published, so those entries can reach it only through the
    // history.
    controller = new MessagesController();
    await controller.getMessages(chatId);
    expect(controller.messages.map((m) => m.id)).toEqual(['h1', 'h2']);

    for (const entry of broken) await brunos.publish(chatId, channel, entry);
    await brunos.publish(chatId, channel, good('l1'));
    // l1 is published after the broken entries, so waiting for it gives them their chance to
    // appear before the list is compared.
    await until(() => controller!.messages.length === 3, 'the live message');
    expect(controller.messages.map((m) => m.id)).toEqual(['h1', 'h2', 'l1']);
    brunos.close();

    // The session's token is kept under "auth" (its keychain part on phones), nowhere else.
    await store.flush();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key !== 'auth');
    // Makes sure the loop below has something to look at: the conversation is stored under its
    // channel name.
    expect(keys).toContain(channel);
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      expect(`${key}=${value}`).not.toContain(ana.token);
      expect(`${key}=${value}`).not.toContain(bruno.token);
    }
  }, 30_000);
});

// ---------------------------------------------------------------------------------------
// The real server stopped and started again while the conversation list is open.

function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  // Uses performance.now and setImmediate because both stay real under the fake clock set up
  // further down; with setTimeout this wait would hang there.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (performance.now() - start > ms) reject(new Error(`timed out waiting for ${what}`));
      else setImmediate(tick);
    };
    tick();
  });
}

/** Like `until`, moving the fake clock one reconnect delay on every half second of waiting. */
async function untilAdvancing(check: () => boolean, what: string, attempts = 20): Promise<void> {
  // Each round waits up to 500 ms of real time and then moves the fake clock 15 s, so 20 rounds
  // cost about 10 s while 300 s pass for the app.
  for (let i = 0; i < attempts; i++) {
    try {
      return await until(check, what, 500);
    } catch {
      jest.advanceTimersByTime(15_000);
    }
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the server restarted while the app is open', () => {
  let server: ServerProcess | null = null;
  // Remembered before the tests point the app at their own server, and put back in afterAll.
  const apiHost = config.apiHost;
  const sockets: WebSocket[] = [];

  afterAll(async () => {
    jest.useRealTimers();
    registry.remove(ChatController);
    for (const socket of sockets) socket.terminate();
    await server?.stop();
    config.apiHost = apiHost;
  });

  it('keeps the list, serves the next actions, and the live list reconnects after 15 s', async () => {
    // The limit of 3 is there for the second test, which signs in against this same server.
    const first = await startServer({ env: { LOGIN_ACCOUNT_RATE_LIMIT_MAX: '3' } });
    server = first;
    config.apiHost = `127.0.0.1:${first.port}`;
    config.apiSecure = false;
    // Collects each socket the app opens, so the length of the list counts connection attempts,
    // failed ones included.
    setWebSocketFactory((url, protocol) => {
      const socket = new WebSocket(url, protocol);
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    });
    await store.init();
    const [ana, bruno, carla] = [
      await createAccount('Ana'),
      await createAccount('Bruno'),
      await createAccount('Carla'),
    ];
    const openWith = (who: TestAccount) =>
      actAs(who, () =>
        useMutation(CREATE_CHAT_MUTATION, { variables: { data: { user_ids: [ana.id, who.id] } } }),
      );
    // A fresh registry: an AuthController left by an earlier test would subscribe for its
    // own user under Ana's session, which the server refuses.
    registry.reset();
    signInAs(ana);

    const chats = registry.put(new ChatController());
    await until(() => sockets.length === 1 && sockets[0]!.readyState === WebSocket.OPEN, 'the socket');
    // The live list delivers: a conversation opened by Bruno shows without asking.
    const opened = await openWith(bruno);
    const chatId = (opened.data?.createChat as { id: string }).id;
    await until(() => chats.chats.getChats?.length === 1, 'the first conversation');

    // The clock is faked only once the first socket is open, so the reconnect delay, which starts
    // when it closes, is under the test's control. The listed functions stay real for network
    // traffic and for until.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    await first.stop({ keepData: true });
    await until(() => sockets[0]!.readyState === WebSocket.CLOSED, 'the socket to close');
    // Asked while the server is down: the request can't succeed, and the list must still hold the
    // one conversation.
    await chats.getChats();
    expect(chats.chats.getChats?.map((c) => c.id)).toEqual([chatId]);

    // The restarted process replaces the old one here so that afterAll stops the right one.
    server = await first.restart();
    // Carla opens a conversation while the socket is still waiting to reconnect.
    await openWith(carla);
    await chats.getChats();
    expect(chats.chats.getChats).toHaveLength(2);

    // Pins the delay from both sides: at 14,999 ms there is still one socket, and one more
    // millisecond opens the second.
    jest.advanceTimersByTime(14_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // On a busy machine the first attempt may still meet a server that is warming up;
    // a failed attempt waits another 15 s, so the fake clock moves on until one opens.
    await untilAdvancing(() => sockets.at(-1)!.readyState === WebSocket.OPEN, 'a reconnected socket');

    // Bruno writes until the reconnected subscription reloads the list by itself.
    const unread = () => chats.chats.getChats?.find((c) => c.id === chatId)?.count_unread_messages ?? 0;
    // An open socket doesn't yet mean the subscription is active, so a message sent too early may
    // trigger nothing. Bruno writes again after each 200 ms without a reload, 50 times at most.
    for (let i = 0; unread() === 0 && i < 50; i++) {
      await actAs(bruno, () =>
        useMutation(SEND_MESSAGE_MUTATION, { variables: { chat_id: chatId, message: `oi ${i}` } }),
      );
      await until(() => unread() > 0, 'the live reload', 200).catch(() => undefined);
    }
    expect(unread()).toBeGreaterThan(0);
  }, 60_000);

  it('answers sign-ins over the limit with the usual message and no session', async () => {
    jest.useRealTimers();
    const rui = await createAccount('Rui');
    store.write('auth', null);
    const messages: string[] = [];
    // Three wrong passwords use up the limit of 3, so the fourth attempt is refused although its
    // password is right, and shows the same message.
    for (const password of ['errada1', 'errada2', 'errada3', rui.password]) {
      // Hides the previous message, so that each recorded one comes from its own attempt.
      snackbar.hide();
      const controller = new AuthController();
      controller.loginData = { email: rui.email, password };
      await controller.login();
      messages.push(String(snackbar.current()?.message));
    }
    expect(messages).toEqual(Array(4).fill('Seus dados parecem incorretos.'));
    expect(store.read('auth')).toBeNull();
  });
});
