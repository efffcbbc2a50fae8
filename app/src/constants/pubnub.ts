import PubNub from 'pubnub';

import { config, pubsubEndpoint } from '../config';
import { isJsonMap } from '../models/json';
import { storedSession } from '../services/session';
import { debugPrint } from '../utils/log';
import { isAccessDenied, PubsubAccessKeeper } from './pubnub_access';

export type ChannelMessage = { payload: unknown; publisher: string | null; timetoken?: string };

/**
 * Seconds the service keeps an identity present without a heartbeat (the SDK's
 * smallest): a phone that went away leaves the conversation within this time.
 */
export const PRESENCE_TIMEOUT_S = 20;

/** A timetoken (Unix time in units of 100 ns) of a moment given in ISO 8601. */
export function timetokenOf(iso: string | null): bigint | null {
  const ms = iso === null ? NaN : Date.parse(iso);
  return Number.isFinite(ms) ? BigInt(ms) * 10_000n : null;
}

/**
 * One conversation's pub/sub client. Its identity is the signed-in user's id, read
 * from the session when it is made, and it carries the access token the backend
 * grants that user for the conversation's channels, kept fresh by its keeper: every
 * call refused for its token is made once more with a new one.
 */
export class PubNubController {
  readonly userId: string;
  private client: PubNub | null = null;
  private access: PubsubAccessKeeper | null = null;
  private channels: string[] = [];
  private connecting: Promise<PubNub> | null = null;

  constructor() {
    const id = storedSession().user?.id;
    this.userId = id == null ? '' : String(id);
  }

  /** The client, once the backend granted this conversation's token. */
  connect(chatId: string): Promise<PubNub> {
    this.connecting ??= this.open(chatId).catch((error) => {
      this.connecting = null;
      throw error;
    });
    return this.connecting;
  }

  private async open(chatId: string): Promise<PubNub> {
    const client = new PubNub({
      subscribeKey: config.pubsubSubscribeKey,
      publishKey: config.pubsubPublishKey,
      userId: this.userId || 'anonimo',
      ...pubsubEndpoint(),
      restore: false,
      presenceTimeout: PRESENCE_TIMEOUT_S,
    });
    const access = new PubsubAccessKeeper(chatId, (token) => client.setToken(token));
    try {
      await access.current();
    } catch (error) {
      access.close();
      client.destroy(true);
      throw error;
    }
    this.client = client;
    this.access = access;
    return client;
  }

  /** Runs a call of the conversation's client, with a new token once if the service refuses it. */
  private async call<T>(chatId: string, run: (client: PubNub) => Promise<T>): Promise<T> {
    const client = await this.connect(chatId);
    const access = this.access;
    return access ? access.run(() => run(client)) : run(client);
  }

  async publish(chatId: string, channel: string, message: Record<string, unknown>): Promise<void> {
    await this.call(chatId, (client) => client.publish({ channel, message: message as PubNub.Payload }));
  }

  /**
   * The channel's stored history, oldest first, with who published each entry; from
   * `since` on (a timetoken) when given, otherwise all of it.
   */
  async history(chatId: string, channel: string, since: bigint | null = null): Promise<ChannelMessage[]> {
    const pages: ChannelMessage[][] = [];
    let start: string | undefined;
    for (;;) {
      const answer = await this.call(chatId, (client) =>
        client.fetchMessages({ channels: [channel], count: 100, start, includeUUID: true }),
      );
      const entries = answer.channels?.[channel] ?? [];
      const kept = entries.filter((e) => since === null || BigInt(e.timetoken) >= since);
      pages.unshift(
        kept.map((e) => ({
          payload: e.message,
          publisher: (e as { uuid?: string }).uuid ?? null,
          timetoken: String(e.timetoken),
        })),
      );
      if (entries.length < 100 || kept.length < entries.length) break;
      start = String(entries[0]!.timetoken);
    }
    return pages.flat();
  }

  /** Follows the channel's messages and, when asked, its joins and leaves. */
  async subscribe(
    chatId: string,
    channel: string,
    onMessage: (m: ChannelMessage) => void,
    onPresence?: () => void,
  ): Promise<void> {
    const client = await this.connect(chatId);
    const access = this.access;
    // A subscription refused for its token (revoked, or ended while the device slept)
    // goes on with a new one; once for each refused token.
    const renewed = new Set<string>();
    client.addListener({
      status: (event) => {
        const refused = client.getToken();
        if (!access || !refused || !isAccessDenied(event) || renewed.has(refused)) return;
        renewed.add(refused);
        access
          .renew()
          .then(() => {
            if (this.client === client) client.reconnect();
          })
          .catch(debugPrint);
      },
      message: (event) => {
        if (event.channel === channel)
          onMessage({
            payload: event.message,
            publisher: event.publisher ?? null,
            timetoken: String(event.timetoken),
          });
      },
      presence: (event) => {
        if (event.channel === channel) onPresence?.();
      },
    });
    client.subscribe({ channels: [channel], withPresence: onPresence !== undefined });
    this.channels = [channel];
  }

  /**
   * Tells the service at once that this identity left the channels, in a request that
   * outlives the page (the SDK's own leave is cut off when the tab closes).
   */
  leaveNow(): void {
    const client = this.client;
    if (!client || this.channels.length === 0 || typeof fetch !== 'function') return;
    const { origin, ssl } = pubsubEndpoint();
    const query = new URLSearchParams({ uuid: this.userId || 'anonimo' });
    const token = client.getToken();
    if (token) query.set('auth', token);
    const channels = this.channels.map(encodeURIComponent).join(',');
    const url =
      `${ssl ? 'https' : 'http'}://${origin}/v2/presence/sub-key/${encodeURIComponent(config.pubsubSubscribeKey)}` +
      `/channel/${channels}/leave?${query}`;
    fetch(url, { keepalive: true, credentials: 'omit' }).catch(() => {});
  }

  /** The identities present on the channel. */
  async hereNow(chatId: string, channel: string): Promise<string[]> {
    const answer = await this.call(chatId, (client) => client.hereNow({ channels: [channel] }));
    const occupants = answer.channels?.[channel]?.occupants ?? [];
    return occupants.map((o) => (isJsonMap(o) ? String(o.uuid) : String(o)));
  }

  async deleteHistory(chatId: string, channel: string): Promise<void> {
    await this.call(chatId, (client) => client.deleteMessages({ channel }));
  }

  /** Leaves the channels and stops the client. */
  close(): void {
    const client = this.client;
    this.client = null;
    this.connecting = null;
    this.channels = [];
    this.access?.close();
    this.access = null;
    if (!client) return;
    try {
      client.unsubscribeAll();
      client.destroy();
    } catch {
      // already stopped
    }
  }
}
