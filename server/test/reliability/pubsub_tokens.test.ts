/*
 * Checks when a conversation's pub/sub token works and when it stops working: after a block, a
 * deletion or its expiry, while a poll is already waiting, and against calls signed with a wrong
 * key. Most cases take the same path: open a chat, obtain access, try the token with real SDK
 * clients, change something and try again. Clients are collected in one list and destroyed after
 * each test.
 */
import PubNub from 'pubnub';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accessFor, client, listen, openChat, refusal, type Access, type Person } from '../chat_helpers.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('pub/sub tokens');

let t: TestApp;
let origin: string;
const clients: PubNub[] = [];

beforeAll(async () => {
  t = await startTestApp();
  origin = await listen(t);
});
afterEach(() => {
  // Restores the clock here and not in the test that fakes it, so that a failed assertion cannot
  // leave it frozen for the next one.
  vi.useRealTimers();
  // splice empties the list while handing over its contents, so no client is destroyed twice.
  for (const pubnub of clients.splice(0)) pubnub.destroy(true);
});
afterAll(() => t.close());

function sdk(person: Person, access: Access, config: Partial<PubNub.PubNubConfiguration> = {}): PubNub {
  const pubnub = client(t, origin, String(person.id), access.token, config);
  clients.push(pubnub);
  return pubnub;
}

/** What the token's holder can still do on the conversation: read history, publish, see presence. */
async function uses(
  person: Person,
  access: Access,
): Promise<{ history: number; publish: number; presence: number }> {
  const pubnub = sdk(person, access);
  const [channel] = access.channels as [string];
  // Turns a call's outcome into a number: 200 if it resolves, otherwise the HTTP status in the
  // SDK's error. An error without one, such as a lost connection, gives 0 and so cannot pass for a
  // refusal.
  const status = async (call: Promise<unknown>) => {
    try {
      await call;
      return 200;
    } catch (err) {
      return (err as { status?: { statusCode?: number } }).status?.statusCode ?? 0;
    }
  };
  // The three calls run one after another. The publish is real: when allowed, it leaves a message
  // in the conversation.
  return {
    history: await status(pubnub.fetchMessages({ channels: [channel] })),
    publish: await status(pubnub.publish({ channel, message: { id: 'x', message: 'ainda aqui?' } })),
    presence: await status(pubnub.hereNow({ channels: [channel] })),
  };
}

const ALLOWED = { history: 200, publish: 200, presence: 200 };
const REFUSED = { history: 403, publish: 403, presence: 403 };

/**
 * Counts each of the three uses as an attempt and each 403 as a refusal, so statuses 403, 403 and
 * 200 add three attempts and two refusals.
 */
function count(result: Record<string, number>): void {
  const statuses = Object.values(result);
  figures.try(statuses.length);
  figures.refuse(statuses.filter((s) => s === 403).length);
}

describe('a pub/sub token', () => {
  it.each([
    [
      'a block',
      'both',
      (a: Person, b: Person) =>
        t.gql('mutation ($id: Float!) { blockUser(user_id: $id) }', { id: b.id }, a.token),
    ],
    [
      'deleteChat',
      'the deleter',
      (a: Person, _b: Person, chatId: string) =>
        t.gql('mutation ($c: String!) { deleteChat(chat_id: $c) { id } }', { c: chatId }, a.token),
    ],
    ['an account deletion', 'both', (a: Person) => t.gql('mutation { deleteAccount { id } }', {}, a.token)],
  ] as const)(
    'is refused at once after %s (%s), for history, publish and presence',
    async (_what, whose, end) => {
      const [ana, bruno] = [await t.signUp(), await t.signUp()];
      const chatId = await openChat(t, ana, bruno);
      const [anaAccess, brunoAccess] = [await accessFor(t, ana, chatId), await accessFor(t, bruno, chatId)];
      // Shows that the token works beforehand, so that the later 403s can be put down to the
      // action.
      expect(await uses(ana, anaAccess)).toEqual(ALLOWED);

      const res = await end(ana, bruno, chatId);
      // GraphQL failures do not throw here; without this check, an action that never took place
      // would only surface as a puzzling status further down.
      expect(res.body.errors).toBeUndefined();

      const after = await uses(ana, anaAccess);
      count(after);
      expect(after).toEqual(REFUSED);
      const other = await uses(bruno, brunoAccess);
      if (whose === 'both') {
        count(other);
        expect(other).toEqual(REFUSED);
      } else {
        // The other participant keeps the conversation, and their token.
        expect(other).toEqual(ALLOWED);
      }
    },
  );

  it('hands nothing more to a poll held when its token was revoked', async () => {
    const [ana, bruno] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, ana, bruno);
    const [anaAccess, brunoAccess] = [await accessFor(t, ana, chatId), await accessFor(t, bruno, chatId)];
    const path = `/v2/subscribe/${t.settings.pubsubSubscribeKey}/${encodeURIComponent(`chat:${chatId}`)}/0`;
    const as = `uuid=${anaAccess.uuid}&auth=${encodeURIComponent(anaAccess.token)}`;
    // A subscribe call without a timetoken returns at once with the current one. Passing it back
    // in the next call makes that call wait for newer messages.
    const handshake = (await (await fetch(`http://${origin}${path}?${as}`)).json()) as { t: { t: string } };
    const held = fetch(`http://${origin}${path}?${as}&tt=${handshake.t.t}`);
    // Gives the second call time to reach the server and be held. If the revocation came first,
    // only an ordinary refusal would be tested.
    await new Promise((resolve) => setTimeout(resolve, 200));

    await t.gql('mutation ($c: String!) { deleteChat(chat_id: $c) { id } }', { c: chatId }, ana.token);
    // Bruno's token outlives the deletion by Ana, so he can send the very message that would wake
    // a poll still listening.
    await sdk(bruno, brunoAccess).publish({
      channel: `chat:${chatId}`,
      message: { message: 'só para o Bruno' },
    });
    const answer = await held;
    const text = await answer.text();
    figures.try();
    if (answer.status === 403 && !text.includes('Bruno')) figures.refuse();
    // Status and text are compared together: the held call must end in a refusal and must not
    // carry the message.
    expect([answer.status, text.includes('Bruno')]).toEqual([403, false]);
  });

  it('ends ten minutes after it was granted, and a renewed one goes on', async () => {
    const [ana, bruno] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, ana, bruno);
    const access = await accessFor(t, ana, chatId);
    const expires = Date.parse(access.expires_at);
    // Only Date is faked. Real timers keep running, which the network calls need in order to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });

    // One second before the end the token must still be accepted in full.
    vi.setSystemTime(expires - 1000);
    expect(await uses(ana, access)).toEqual(ALLOWED);
    // Granted a moment after expires_at was read.
    vi.setSystemTime(expires + 5000);
    const late = await uses(ana, access);
    count(late);
    expect(late).toEqual(REFUSED);
    // The new token is granted under the moved clock, so its lifetime counts from there.
    expect(await uses(ana, await accessFor(t, ana, chatId))).toEqual(ALLOWED);
  });

  it('is granted and revoked only by calls signed with the secret key', async () => {
    const [ana, bruno] = [await t.signUp(), await t.signUp()];
    const chatId = await openChat(t, ana, bruno);
    const access = await accessFor(t, ana, chatId);
    // Has the same subscribe and publish keys as an ordinary client, but signs with a different
    // secret, so the signature is the only thing wrong with its calls.
    const forger = new PubNub({
      origin,
      ssl: false,
      subscribeKey: t.settings.pubsubSubscribeKey,
      publishKey: t.settings.pubsubPublishKey,
      secretKey: 'sec-c-adivinhado',
      userId: String(ana.id),
      logLevel: PubNub.LogLevel.None,
      retryConfiguration: PubNub.NoneRetryPolicy(),
    });
    clients.push(forger);
    const grant = forger.grantToken({
      ttl: 60,
      authorized_uuid: String(bruno.id),
      resources: { channels: { [`chat:${chatId}`]: { read: true, write: true } } },
    });
    const refused = [
      (await refusal(grant)).statusCode,
      (await refusal(forger.revokeToken(access.token))).statusCode,
    ];
    figures.try(2);
    figures.refuse(refused.filter((s) => s === 403).length);
    expect(refused).toEqual([403, 403]);
    // The failed revocation must also have had no effect: the token it named still works.
    expect(await uses(ana, access)).toEqual(ALLOWED);
  });
});
