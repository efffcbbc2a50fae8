/*
 * Checks that the conversations of the demo seed look the same through GraphQL and through a
 * PubNub client. One seeded app serves the whole test; signIn gives a person's token, getChats
 * lists their conversations, and accessFor and client then open each one's channels on the app's
 * own address. From the fetched history the test works out the last message and the unread count
 * again and compares them with the list. The lists of four people are collected on the way and
 * checked together at the end.
 */
import PubNub from 'pubnub';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPeople } from '../src/seed/demo.js';
import { accessFor, client, listen } from './chat_helpers.js';
import { LOGIN, startTestApp, type TestApp } from './helpers.js';

const GET_CHATS =
  'query { getChats { id user { id username } last_message { message created_at } count_unread_messages } }';

interface ListedChat {
  id: string;
  user: { id: number; username: string };
  last_message: { message: string; created_at: string } | null;
  count_unread_messages: number;
}

let t: TestApp;
let origin: string;
/**
 * Collected as they are made, so that afterAll can shut them down before the app even when an
 * expectation fails halfway.
 */
const clients: PubNub[] = [];
beforeAll(async () => {
  t = await startTestApp({ SEED: 'demo' });
  origin = await listen(t);
});
afterAll(async () => {
  for (const pubnub of clients) pubnub.destroy();
  await t.close();
});

/**
 * The username must be one of the seeded people; the e-mail comes from the seed and the password
 * from the app's settings.
 */
async function signIn(username: string) {
  const person = demoPeople.find((p) => p.username === username)!;
  const res = await t.gql(LOGIN, { data: { email: person.email, password: t.settings.demoPassword } });
  const auth = res.body.data!.login as { token: string; user: { id: number } };
  return { token: auth.token, id: auth.user.id };
}

describe('demo conversations', () => {
  it('list newest first with unread counts, and carry a history in the client’s payload form that agrees with them', async () => {
    const lists: Record<string, [string, string | undefined, number][]> = {};
    for (const username of ['ana.beatriz', 'bruno.lima', 'diego.ferreira', 'elisa.rocha']) {
      const me = await signIn(username);
      const res = await t.gql(GET_CHATS, {}, me.token);
      const chats = res.body.data!.getChats as ListedChat[];
      lists[username] = chats.map((c) => [c.user.username, c.last_message?.message, c.count_unread_messages]);

      for (const chat of chats) {
        const access = await accessFor(t, me, chat.id);
        const pubnub = client(t, origin, access.uuid, access.token);
        clients.push(pubnub);
        const fetched = await pubnub.fetchMessages({ channels: access.channels });
        // The first channel carries the messages and the second the "viewed" notices. A channel
        // without entries may be absent from the result, hence the empty list.
        const [messages, views] = access.channels.map((channel) => fetched.channels[channel] ?? []);

        for (const entry of messages!) {
          const payload = entry.message as Record<string, unknown> & { user: Record<string, unknown> };
          // Comparing the key list as an array fixes the order of the fields as well as their
          // names.
          expect(Object.keys(payload)).toEqual(['id', 'message', 'created_at', 'user', 'user_id']);
          // The id is itself a time with three or six decimals; created_at is the same text with a
          // T for the space, as in 2026-01-01 10:00:00.000 and 2026-01-01T10:00:00.000.
          expect(payload.id).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
          expect(payload.created_at).toBe((payload.id as string).replace(' ', 'T'));
          // The sender appears three times, in the payload, in its nested user and as the
          // publisher's uuid, which is text and so is converted.
          expect([payload.user_id, payload.user.id, Number(entry.uuid)]).toEqual([
            payload.user_id,
            payload.user_id,
            payload.user_id,
          ]);
          expect(payload.user).toMatchObject({
            email: null,
            username: expect.any(String),
            profile_details: expect.any(Object),
          });
          expect(Object.keys(payload.user).slice(0, 3)).toEqual(['id', 'email', 'name']);
        }
        // Each conversation listed for these people must have at least one message; with none,
        // this line throws.
        const last = messages!.at(-1)!.message as { message: string };
        expect(last.message).toBe(chat.last_message?.message);

        // Unread: the other's messages after my last "viewed" notice.
        const lastView = views!.filter((v) => (v.message as { user_id: number }).user_id === me.id).at(-1);
        // Timetokens have 17 digits, more than a Number holds exactly, so they are compared as
        // BigInt. With no notice of mine, everything the other person sent counts as unread.
        const unread = messages!.filter(
          (m) => m.uuid !== access.uuid && (!lastView || BigInt(m.timetoken) > BigInt(lastView.timetoken)),
        );
        expect(unread.length).toBe(chat.count_unread_messages);
      }
    }
    // Each entry holds the other person, the last text and the unread count. The two sides of a
    // conversation can differ: ana.beatriz has 2 unread from bruno.lima, who has none from her.
    expect(lists).toEqual({
      'ana.beatriz': [
        ['bruno.lima', 'Te mando a lista completa mais tarde', 2],
        ['carla_mendes', 'Pode deixar!', 0],
      ],
      'bruno.lima': [
        ['diego.ferreira', 'Vou levar o Pedro também, pode ser?', 0],
        ['ana.beatriz', 'Te mando a lista completa mais tarde', 0],
      ],
      'diego.ferreira': [['bruno.lima', 'Vou levar o Pedro também, pode ser?', 1]],
      'elisa.rocha': [],
    });
  });
});
