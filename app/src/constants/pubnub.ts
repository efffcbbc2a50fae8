import PubNub from 'pubnub';

import { config, pubsubEndpoint } from '../config';
import { asMap, isJsonMap } from '../models/json';
import { useQuery } from '../services/gql/hooks';
import { PUBSUB_ACCESS_QUERY } from '../services/gql/queries/chat';
import { storedSession } from '../services/session';

export type ChannelMessage = { payload: unknown; publisher: string | null };

/**
 * One conversation's pub/sub client. Its identity is the signed-in user's id, read
 * from the session when it is made, and it carries the access token the backend
 * grants that user for the conversation's channels.
 */
export class PubNubController {
  readonly userId: string;
  private client: PubNub | null = null;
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
    const result = await useQuery(PUBSUB_ACCESS_QUERY, { variables: { chat_id: chatId } });
    const access = asMap(result.data?.pubsubAccess, 'pubsubAccess');
    if (typeof access.token !== 'string') throw new Error('sem acesso à conversa');
    const client = new PubNub({
      subscribeKey: config.pubsubSubscribeKey,
      publishKey: config.pubsubPublishKey,
      userId: this.userId || 'anonimo',
      ...pubsubEndpoint(),
      restore: false,
    });
    client.setToken(access.token);
    this.client = client;
    return client;
  }

  async publish(chatId: string, channel: string, message: Record<string, unknown>): Promise<void> {
    const client = await this.connect(chatId);
    await client.publish({ channel, message: message as PubNub.Payload });
  }

  /** The channel's whole stored history, oldest first, with who published each entry. */
  async history(chatId: string, channel: string): Promise<ChannelMessage[]> {
    const client = await this.connect(chatId);
    const pages: ChannelMessage[][] = [];
    let start: string | undefined;
    for (;;) {
      const answer = await client.fetchMessages({
        channels: [channel],
        count: 100,
        start,
        includeUUID: true,
      });
      const entries = answer.channels?.[channel] ?? [];
      pages.unshift(
        entries.map((e) => ({ payload: e.message, publisher: (e as { uuid?: string }).uuid ?? null })),
      );
      if (entries.length < 100) break;
      start = String(entries[0]!.timetoken);
    }
    return pages.flat();
  }

  async subscribe(chatId: string, channel: string, onMessage: (m: ChannelMessage) => void): Promise<void> {
    const client = await this.connect(chatId);
    client.addListener({
      message: (event) => {
        if (event.channel === channel)
          onMessage({ payload: event.message, publisher: event.publisher ?? null });
      },
    });
    client.subscribe({ channels: [channel] });
  }

  /** The identities present on the channel. */
  async hereNow(chatId: string, channel: string): Promise<string[]> {
    const client = await this.connect(chatId);
    const answer = await client.hereNow({ channels: [channel] });
    const occupants = answer.channels?.[channel]?.occupants ?? [];
    return occupants.map((o) => (isJsonMap(o) ? String(o.uuid) : String(o)));
  }

  async deleteHistory(chatId: string, channel: string): Promise<void> {
    const client = await this.connect(chatId);
    await client.deleteMessages({ channel });
  }

  /** Leaves the channels and stops the client. */
  close(): void {
    const client = this.client;
    this.client = null;
    this.connecting = null;
    if (!client) return;
    try {
      client.unsubscribeAll();
      client.destroy();
    } catch {
      // already stopped
    }
  }
}
