import type { AddressInfo } from 'node:net';
import PubNub from 'pubnub';
import type { TestApp } from './helpers.js';

export const CREATE_CHAT =
  'mutation ($data: ICreateChat!) { createChat(data: $data) { id user { id } last_message { message } count_unread_messages } }';
export const PUBSUB_ACCESS =
  'query ($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token uuid channels expires_at } }';

export interface Person {
  token: string;
  id: number;
}

export interface Access {
  token: string;
  uuid: string;
  channels: string[];
  expires_at: string;
}

/**
 * Listens on a free loopback port (once; the server grants pub/sub tokens at its own
 * stand-in there); answers the origin the SDK is given.
 */
export async function listen(t: TestApp): Promise<string> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/** Opens the conversation of `me` with `other` as the client does; answers its id. */
export async function openChat(t: TestApp, me: Person, other: Person): Promise<string> {
  const res = await t.gql(CREATE_CHAT, { data: { user_ids: [other.id, me.id] } }, me.token);
  const chat = res.body.data?.createChat as { id: string } | undefined;
  if (!chat) throw new Error(`createChat failed: ${res.raw}`);
  return chat.id;
}

export async function accessFor(t: TestApp, person: Person, chatId: string): Promise<Access> {
  const res = await t.gql(PUBSUB_ACCESS, { chat_id: chatId }, person.token);
  const access = res.body.data?.pubsubAccess as Access | undefined;
  if (!access) throw new Error(`pubsubAccess failed: ${res.raw}`);
  return access;
}

/** A pub/sub client of the real SDK against the stand-in, as the app makes one. */
export function client(
  t: TestApp,
  origin: string,
  userId: string,
  token?: string,
  config: Partial<PubNub.PubNubConfiguration> = {},
): PubNub {
  const pubnub = new PubNub({
    origin,
    ssl: false,
    subscribeKey: t.settings.pubsubSubscribeKey,
    publishKey: t.settings.pubsubPublishKey,
    userId,
    logLevel: PubNub.LogLevel.None,
    ...config,
  });
  if (token) pubnub.setToken(token);
  return pubnub;
}

/** Subscribes and waits until the subscription is up. */
export async function subscribed(pubnub: PubNub, channels: string[], withPresence = false): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not connected within 5 s')), 5000);
    pubnub.addListener({
      status: (event) => {
        if (event.category === PubNub.CATEGORIES.PNConnectedCategory) {
          clearTimeout(timer);
          resolve();
        } else if (event.error) {
          clearTimeout(timer);
          reject(new Error(`subscribe failed: ${event.category}`));
        }
      },
    });
    pubnub.subscribe({ channels, withPresence });
  });
}

/** Collects the message events of the client; `next(n)` waits for n of them in all. */
export function inbox(pubnub: PubNub): {
  events: PubNub.Subscription.Message[];
  next: (n: number) => Promise<void>;
} {
  const events: PubNub.Subscription.Message[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  pubnub.addListener({
    message: (event) => {
      events.push(event);
      for (const w of waiting.filter((w) => events.length >= w.n)) w.resolve();
    },
  });
  return {
    events,
    next: (n) =>
      new Promise<void>((resolve, reject) => {
        if (events.length >= n) return resolve();
        const timer = setTimeout(
          () => reject(new Error(`${events.length} of ${n} messages within 5 s`)),
          5000,
        );
        waiting.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
  };
}

/** The status of a refused SDK call. */
export async function refusal(
  call: Promise<unknown>,
): Promise<{ statusCode?: number; category?: string; errorData?: unknown }> {
  try {
    await call;
  } catch (err) {
    return (err as { status?: { statusCode?: number; category?: string; errorData?: unknown } }).status ?? {};
  }
  throw new Error('the call was not refused');
}
