/*
 * Tests private conversations from end to end: opening, listing, reading, deleting, access to
 * their pub/sub channels, and the socket events that announce them. One app and four users are
 * shared by the suites, while tests that depend on exact lists or on blocking sign up users of
 * their own. Requests go through two helpers, one that demands success and unwraps the result, and
 * one that demands a refusal and hands back its message. The pub/sub and socket tests also need
 * the server to listen on a real port, which they arrange themselves.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  CREATE_CHAT,
  listen,
  openChat,
  PUBSUB_ACCESS,
  refusal,
  type Access,
  type Person,
} from './chat_helpers.js';
import { startTestApp, type TestApp } from './helpers.js';
import { LegacySocket } from './legacy_socket.js';

const GET_CHATS =
  'query { getChats { id user { id username status } last_message { message created_at files { id url } } count_unread_messages } }';
const SEND =
  'mutation ($chat_id: String!, $message: String!) { createChatMessage(data: { chat_id: $chat_id, message: $message }) { id } }';
const VIEWED =
  'mutation ($chat_id: String!) { setViewedMessages(chat_id: $chat_id) { id count_unread_messages } }';
const DELETE = 'mutation ($chat_id: String!) { deleteChat(chat_id: $chat_id) { id } }';
const CHAT_ADDED =
  'subscription ($user_id: Float!) { chatAdded(user_id: $user_id) { id count_unread_messages user { id } } }';

/**
 * A conversation as one member sees it: user is the other member, and the unread count belongs to
 * the one who asks. Without a visible message last_message is null.
 */
interface ListedChat {
  id: string;
  user: { id: number; username: string | null; status: string };
  last_message: { message: string; created_at: string; files: null } | null;
  count_unread_messages: number;
}

let t: TestApp;
let ana: Person;
let bruno: Person;
let carla: Person;
let diego: Person;

beforeAll(async () => {
  t = await startTestApp();
  // The sign-ups are awaited one after another, and the results are assigned when the last one is
  // done.
  [ana, bruno, carla, diego] = [
    await t.signUp({ username: 'ana.chat' }),
    await t.signUp({ username: 'bruno.chat' }),
    await t.signUp({ username: 'carla.chat' }),
    await t.signUp({ username: 'diego.chat' }),
  ];
});
afterAll(() => t.close());

/**
 * Runs an operation that must succeed and returns the field named by root. The raw answer is
 * passed to the assertion so that a failure shows what the server said.
 */
async function ok<T>(query: string, variables: unknown, who: Person, root: string): Promise<T> {
  const res = await t.gql(query, variables, who.token);
  expect(res.body.errors, res.raw).toBeUndefined();
  return res.body.data![root] as T;
}

/**
 * Runs an operation that must fail as a whole, with null data, and returns the first error message
 * for the caller to compare.
 */
async function refused(query: string, variables: unknown, who: Person): Promise<string | undefined> {
  const res = await t.gql(query, variables, who.token);
  expect(res.body.data).toBeNull();
  return res.body.errors?.[0]?.message;
}

const chats = (who: Person) => ok<ListedChat[]>(GET_CHATS, {}, who, 'getChats');
const send = (who: Person, chatId: string, message: string) =>
  ok(SEND, { chat_id: chatId, message }, who, 'createChatMessage');

describe('createChat', () => {
  it('opens one conversation per pair, whichever of the two asks, with the other as its user', async () => {
    // The ids are given as the other user first, then the one who asks; the refusals below show
    // that the order is enforced.
    const first = await ok<ListedChat>(
      CREATE_CHAT,
      { data: { user_ids: [bruno.id, ana.id] } },
      ana,
      'createChat',
    );
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{16}$/),
      user: { id: bruno.id },
      last_message: null,
      count_unread_messages: 0,
    });
    const again = await ok<ListedChat>(
      CREATE_CHAT,
      { data: { user_ids: [bruno.id, ana.id] } },
      ana,
      'createChat',
    );
    const fromBruno = await ok<ListedChat>(
      CREATE_CHAT,
      { data: { user_ids: [ana.id, bruno.id] } },
      bruno,
      'createChat',
    );
    // Asking again, from either side, finds the same conversation instead of creating a second
    // one.
    expect([again.id, fromBruno.id]).toEqual([first.id, first.id]);
    expect(fromBruno.user).toEqual({ id: ana.id });
  });

  // The ids are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has signed anyone up. Reading ana.id directly here would fail on undefined.
  it.each([
    [
      'the signed-in user first',
      () => [ana.id, bruno.id],
      'a conversa é entre outro usuário e você, nesta ordem',
    ],
    [
      'the signed-in user twice',
      () => [ana.id, ana.id],
      'a conversa é entre outro usuário e você, nesta ordem',
    ],
    ['one id', () => [bruno.id], 'a conversa é entre outro usuário e você, nesta ordem'],
    ['three ids', () => [bruno.id, ana.id, carla.id], 'a conversa é entre outro usuário e você, nesta ordem'],
    [
      'a fractional id',
      () => [bruno.id + 0.5, ana.id],
      'a conversa é entre outro usuário e você, nesta ordem',
    ],
    ['an unknown user', () => [9999, ana.id], 'usuário não encontrado'],
  ])('refuses %s', async (_case, ids, message) => {
    expect(await refused(CREATE_CHAT, { data: { user_ids: ids() } }, ana)).toBe(message);
  });

  it('refuses a user blocked either way, and hides their conversation', async () => {
    // New users, so the block does not touch the conversations of the shared ones.
    const [eva, fabio] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, eva, fabio);
    // A single block in one direction; the loop then expects the same treatment for the one who
    // blocked and the one who was blocked.
    await t.app.store.blocks.block(fabio.id, eva.id);
    for (const [me, other] of [
      [eva, fabio],
      [fabio, eva],
    ] as const) {
      expect(await refused(CREATE_CHAT, { data: { user_ids: [other.id, me.id] } }, me)).toBe(
        'usuário não encontrado',
      );
      expect(await chats(me)).toEqual([]);
      // The conversation existed before the block, and its id is still known to both, yet it is
      // answered like one that does not exist.
      expect(await refused(SEND, { chat_id: chatId, message: 'oi' }, me)).toBe('conversa não encontrada');
      expect(await refused(PUBSUB_ACCESS, { chat_id: chatId }, me)).toBe('conversa não encontrada');
    }
  });
});

describe('the conversation list', () => {
  it('comes newest activity first, with the last message and the messages not seen yet', async () => {
    const [gabi, hugo, iris] = [
      await t.signUp({ username: 'gabi.chat' }),
      await t.signUp(),
      await t.signUp(),
    ];
    const withHugo = await openChat(t, gabi, hugo);
    const withIris = await openChat(t, iris, gabi);
    // Neither conversation has a message yet, so the time of opening decides: the one with Iris
    // was opened last and comes first.
    expect((await chats(gabi)).map((c) => c.id)).toEqual([withIris, withHugo]);

    await send(hugo, withHugo, 'Oi, Gabi!');
    await send(hugo, withHugo, 'Tudo bem?');
    await send(gabi, withHugo, 'Tudo!');
    let list = await chats(gabi);
    // Two unread messages from Hugo; Gabi's own "Tudo!" is the last message but does not add to
    // her count. The activity also moves this conversation above the one with Iris, whose null
    // last_message reads as undefined through the optional chaining.
    expect(list.map((c) => [c.id, c.last_message?.message, c.count_unread_messages])).toEqual([
      [withHugo, 'Tudo!', 2],
      [withIris, undefined, 0],
    ]);
    expect(list[0]!.last_message).toEqual({
      message: 'Tudo!',
      created_at: expect.stringMatching(/Z$/),
      files: null,
    });
    expect(list[0]!.user).toEqual({ id: hugo.id, username: null, status: 'active' });
    // The same conversation from the other side: one unread message, Gabi's, and Gabi as the user.
    expect((await chats(hugo))[0]).toMatchObject({
      id: withHugo,
      count_unread_messages: 1,
      user: { username: 'gabi.chat' },
    });

    expect(await ok(VIEWED, { chat_id: withHugo }, gabi, 'setViewedMessages')).toEqual({
      id: withHugo,
      count_unread_messages: 0,
    });
    await send(iris, withIris, 'enviou um gif');
    // An empty text is a message like any other: it becomes the last one, counts as unread and
    // moves the conversation to the top.
    await send(hugo, withHugo, '');
    list = await chats(gabi);
    // Hugo's count is 1 and not 3, because setViewedMessages cleared the two earlier messages.
    expect(list.map((c) => [c.id, c.last_message?.message, c.count_unread_messages])).toEqual([
      [withHugo, '', 1],
      [withIris, 'enviou um gif', 1],
    ]);
  });

  it('leaves a deleted conversation out until a new message or the deleter opens it again', async () => {
    const [jana, kaio] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, jana, kaio);
    await send(kaio, chatId, 'antes');
    // Together with the time taken after the deletion this brackets the moment the server records.
    const before = new Date().toISOString();
    expect(await ok(DELETE, { chat_id: chatId }, jana, 'deleteChat')).toEqual({ id: chatId });
    const after = new Date().toISOString();
    expect(await chats(jana)).toEqual([]);
    // Deleting affects the list of the member who did it and leaves the other's as it was.
    expect((await chats(kaio)).map((c) => c.id)).toEqual([chatId]);

    // Each member carries their own clearing moment, the bound of the history still theirs.
    const cleared = (who: Person) =>
      ok<{ cleared_at: string | null }>(
        CREATE_CHAT.replace('last_message', 'cleared_at last_message'),
        { data: { user_ids: [who === jana ? kaio.id : jana.id, who.id] } },
        who,
        'createChat',
      );
    // The helper adds cleared_at to the fields requested from createChat. Kaio deleted nothing, so
    // his value is null.
    expect((await cleared(kaio)).cleared_at).toBeNull();
    const janaCleared = (await cleared(jana)).cleared_at!;
    // ISO strings in UTC with the same number of digits sort as text in order of time, so they can
    // be compared without parsing.
    expect(janaCleared >= before && janaCleared <= after).toBe(true);
    // Reading cleared_at went through createChat, which also opens the conversation again for
    // Jana, so it is deleted once more before the next step.
    await ok(DELETE, { chat_id: chatId }, jana, 'deleteChat');

    // Opening it again shows it empty: what came before the deletion is no longer Jana's.
    const reopened = await ok<ListedChat>(
      CREATE_CHAT,
      { data: { user_ids: [kaio.id, jana.id] } },
      jana,
      'createChat',
    );
    // The id stays the same, so the conversation was not replaced; it was emptied for Jana, and
    // "antes" is neither shown nor counted.
    expect(reopened).toMatchObject({ id: chatId, last_message: null, count_unread_messages: 0 });
    await ok(DELETE, { chat_id: chatId }, jana, 'deleteChat');

    // The other side opening it changes nothing for Jana; a new message brings it back.
    await openChat(t, kaio, jana);
    expect(await chats(jana)).toEqual([]);
    await send(kaio, chatId, 'depois');
    // The count is 1 although Jana never marked "antes" as seen: messages from before her deletion
    // do not come back as unread.
    expect((await chats(jana)).map((c) => [c.id, c.last_message?.message, c.count_unread_messages])).toEqual([
      [chatId, 'depois', 1],
    ]);
  });

  it('lets only the participants act on a conversation', async () => {
    // Between Ana and Carla, so Diego is signed in but not a member.
    const chatId = await openChat(t, ana, carla);
    // Each operation that takes a conversation id, tried below by an outsider, with an unknown id,
    // and without signing in.
    const attempts: [string, unknown][] = [
      [SEND, { chat_id: chatId, message: 'intrometido' }],
      [VIEWED, { chat_id: chatId }],
      [DELETE, { chat_id: chatId }],
      [PUBSUB_ACCESS, { chat_id: chatId }],
    ];
    for (const [query, variables] of attempts) {
      expect(await refused(query, variables, diego)).toBe('conversa não encontrada');
      // A member asking for an id that does not exist gets the same words as an outsider asking
      // for a real one, so the answer does not tell whether a conversation exists.
      expect(await refused(query, { ...(variables as object), chat_id: 'nao-existe' }, ana)).toBe(
        'conversa não encontrada',
      );
      // A null token sends the request without a signed-in user, which is refused for that reason
      // before membership matters.
      const anonymous = await t.gql(query, variables, null);
      expect(anonymous.body.errors?.[0]?.message).toBe('não autenticado');
    }
    // None of the refused attempts left a message or removed the conversation.
    expect((await chats(carla))[0]).toMatchObject({ id: chatId, last_message: null });
    // One character over the limit, and sent by a member, so that the length is the sole reason to
    // refuse.
    expect(await refused(SEND, { chat_id: chatId, message: 'x'.repeat(5001) }, ana)).toBe(
      'a mensagem pode ter no máximo 5.000 caracteres',
    );
  });
});

describe('a deleted account', () => {
  it('takes its conversations and their channel history along', async () => {
    const [nina, otto] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, nina, otto);
    await send(nina, chatId, 'até logo');
    // Counts the stored history of both channels of a conversation; the id is bound twice, once
    // for each name.
    const channels = `SELECT count(*) AS n FROM pubsub_messages WHERE channel IN ('chat:' || ?, 'viewd_chat:' || ?)`;
    // Puts a history row in by hand, so that there is certainly one to remove and the final count
    // of 0 means something.
    await t.app.db
      .prepare(
        "INSERT INTO pubsub_messages (channel, timetoken, publisher, message) VALUES ('chat:' || ?, 1, ?, '{}')",
      )
      .run(chatId, String(nina.id));
    expect(await ok(`mutation { deleteAccount { id } }`, {}, nina, 'deleteAccount')).toEqual({ id: nina.id });
    // The conversation leaves the other member's list too, and the next check shows that it is
    // gone from the store and not merely hidden.
    expect(await chats(otto)).toEqual([]);
    expect(await t.app.store.chats.findById(chatId)).toBeUndefined();
    expect(((await t.app.db.prepare(channels).get(chatId, chatId)) as { n: number }).n).toBe(0);
  });
});

describe('pubsubAccess', () => {
  it("grants a participant the conversation's two channels under their own identity, for ten minutes", async () => {
    // Has to come before the access request, because the token is granted over the port opened
    // here.
    const origin = await listen(t);
    const chatId = await openChat(t, bruno, carla);
    const before = Date.now();
    const access = await ok<Access>(PUBSUB_ACCESS, { chat_id: chatId }, carla, 'pubsubAccess');
    // The identity is the user's id as text, and the two channel names are built from the
    // conversation's id.
    expect(access).toMatchObject({
      uuid: String(carla.id),
      channels: [`chat:${chatId}`, `viewd_chat:${chatId}`],
    });
    const expires = Date.parse(access.expires_at);
    // The lower bound allows one second of slack. The upper bound reads the clock after the answer
    // has arrived, so time spent on the request cannot make it fail.
    expect(expires).toBeGreaterThan(before + 10 * 60_000 - 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 10 * 60_000);

    // The token is the service's: it covers these channels, under this identity only.
    const own = client(t, origin, String(carla.id), access.token);
    const other = client(t, origin, String(bruno.id), access.token);
    try {
      await expect(own.publish({ channel: `chat:${chatId}`, message: { oi: 1 } })).resolves.toBeTruthy();
      // The right identity on a channel outside the grant, then a granted channel under the wrong
      // identity: both are refused with 403.
      expect((await refusal(own.publish({ channel: 'chat:outra', message: {} }))).statusCode).toBe(403);
      expect((await refusal(other.publish({ channel: `chat:${chatId}`, message: {} }))).statusCode).toBe(403);
    } finally {
      // Closed in finally so that a failed assertion does not leave clients running.
      own.destroy(true);
      other.destroy(true);
    }
  });
});

describe('chatAdded', () => {
  let url: string;
  // Runs after the outer beforeAll, so the app exists. The port is chosen by the system and can be
  // read once the server listens.
  beforeAll(async () => {
    await listen(t);
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/graphql`;
  });

  // Opens a socket with the sign-in in its header, or without one for null, and starts the
  // subscription. It returns after the acknowledgement, leaving later frames for the caller to
  // read.
  async function subscribe(who: Person | null, userId: number): Promise<LegacySocket> {
    const socket = await LegacySocket.open(url, who ? { Authorization: `Bearer ${who.token}` } : undefined);
    socket.send({ id: '1', type: 'start', payload: { query: CHAT_ADDED, variables: { user_id: userId } } });
    // The acknowledgement concerns the connection and comes even when the subscription is then
    // refused.
    expect(await socket.next()).toEqual({ type: 'connection_ack' });
    return socket;
  }

  it("signals the user's own socket when a conversation is opened with them or gets a message", async () => {
    const [lia, mario] = [await t.signUp(), await t.signUp()];
    const lias = await subscribe(lia, lia.id);
    const marios = await subscribe(mario, mario.id);
    const bystander = await subscribe(diego, diego.id);
    // Nothing confirms that a subscription has started, so this waits a little; an event sent
    // before that would be missed and the test would hang on it.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const chatId = await openChat(t, mario, lia);
    // Builds the frame one member should receive: user is the other member, and unread is the
    // receiver's own count.
    const event = (user: Person, unread: number) => ({
      type: 'data',
      id: '1',
      payload: { data: { chatAdded: { id: chatId, count_unread_messages: unread, user: { id: user.id } } } },
    });
    // Opening signals both members, the one who opened included, each with the other as the user.
    expect(await lias.next()).toEqual(event(mario, 0));
    expect(await marios.next()).toEqual(event(lia, 0));
    await send(mario, chatId, 'Oi, Lia');
    expect(await lias.next()).toEqual(event(mario, 1));
    // Mario is told of his own message as well, but it does not count as unread for him.
    expect(await marios.next()).toEqual(event(lia, 0));
    // Diego is subscribed to his own id, so events about other people's conversations must not
    // reach him.
    await bystander.quiet();
    for (const socket of [lias, marios, bystander]) socket.close();
  });

  // Functions again, since the users do not exist yet when the table is built. Bruno's id is asked
  // for by Ana in one case and by nobody signed in in the other.
  it.each([
    ["another user's id", () => ana, () => bruno.id, 'só é possível acompanhar as próprias conversas'],
    ['no sign-in', () => null, () => bruno.id, 'não autenticado'],
  ])('refuses a subscription with %s', async (_case, who, userId, message) => {
    const socket = await subscribe(who(), userId());
    const frame = await socket.next();
    // The refusal arrives as an error frame under the id of the start message, not as a closed
    // connection.
    expect(frame).toEqual({ type: 'error', id: '1', payload: [expect.objectContaining({ message })] });
    // Causes an event for Bruno, the user asked about; silence afterwards shows that the refused
    // subscription was not left active.
    await openChat(t, ana, bruno);
    await socket.quiet();
    socket.close();
  });
});
