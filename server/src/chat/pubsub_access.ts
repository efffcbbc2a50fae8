import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import PubNub from 'pubnub';
import type { Settings } from '../config.js';
import type { KeptToken, PubsubTokens, TokenScope } from '../db/pubsub_tokens.js';

type PubsubSettings = Pick<
  Settings,
  'tokenSecret' | 'pubsubOrigin' | 'pubsubPublishKey' | 'pubsubSubscribeKey' | 'pubsubSecretKey'
>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Grants and revokes the conversations' pub/sub access tokens. */
    pubsubAccess: PubsubAccess;
  }
}

/** How long a pub/sub access token lasts: the client renews it before then. */
export const PUBSUB_TOKEN_TTL_MINUTES = 10;

/** The pub/sub channels of a conversation: its messages, and the "viewed" notices. */
export function chatChannels(chatId: string): string[] {
  return [`chat:${chatId}`, `viewd_chat:${chatId}`];
}

export interface GrantedAccess {
  token: string;
  uuid: string;
  channels: string[];
  /** Milliseconds since the epoch; the token may last a moment longer, never less. */
  expiresAt: number;
}

interface Endpoint {
  origin: string;
  ssl: boolean;
}

/** Where this server's own stand-in answers: its listening address (any address: loopback). */
function ownEndpoint(app: FastifyInstance): Endpoint {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the pub/sub stand-in is not listening yet');
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return { origin: `${host}:${address.port}`, ssl: false };
}

/** Seals tokens for keeping (AES-256-GCM under a key made from the server's secret). */
class TokenSeal {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('pubsub token seal').digest();
  }

  keep(token: string): KeptToken {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return {
      hash: createHash('sha256').update(token).digest('base64url'),
      sealed: [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.'),
    };
  }

  open(kept: KeptToken): string | null {
    const [iv, tag, sealed] = kept.sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv!);
      decipher.setAuthTag(tag!);
      return Buffer.concat([decipher.update(sealed!), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/**
 * Grants and revokes the pub/sub service's access tokens, with the service's SDK signed
 * by the secret key, the same way against the hosted service (PUBSUB_ORIGIN) as against
 * this server's stand-in. Every token granted is recorded until it ends, so that what
 * ends a conversation for someone (a block, a deleted account, a deleted conversation)
 * revokes its tokens at once instead of leaving them their ten minutes.
 */
export class PubsubAccess {
  private client: PubNub | null = null;
  private readonly seal: TokenSeal;

  constructor(
    private readonly app: FastifyInstance,
    private readonly tokens: PubsubTokens,
    private readonly settings: PubsubSettings,
  ) {
    this.seal = new TokenSeal(settings.tokenSecret);
    app.addHook('onClose', async () => {
      this.client?.destroy(true);
      this.client = null;
    });
  }

  private sdk(): PubNub {
    if (this.client) return this.client;
    const { settings } = this;
    const endpoint = settings.pubsubOrigin
      ? { origin: new URL(settings.pubsubOrigin).host, ssl: settings.pubsubOrigin.startsWith('https:') }
      : ownEndpoint(this.app);
    this.client = new PubNub({
      ...endpoint,
      publishKey: settings.pubsubPublishKey,
      subscribeKey: settings.pubsubSubscribeKey,
      secretKey: settings.pubsubSecretKey,
      userId: 'vintra-servidor',
      logLevel: PubNub.LogLevel.None,
      // A failed grant or revocation is answered at once, not retried for seconds.
      retryConfiguration: PubNub.NoneRetryPolicy(),
    });
    return this.client;
  }

  /** A token for the participant on the conversation's channels, under their id as identity. */
  async grant(userId: number, chatId: string): Promise<GrantedAccess> {
    const [messages, viewed] = chatChannels(chatId) as [string, string];
    const uuid = String(userId);
    // The service counts the life from the second it grants in, not before this one.
    const expiresAt = Math.floor(Date.now() / 1000) * 1000 + PUBSUB_TOKEN_TTL_MINUTES * 60_000;
    const token = await this.sdk().grantToken({
      ttl: PUBSUB_TOKEN_TTL_MINUTES,
      authorized_uuid: uuid,
      resources: {
        channels: {
          [messages]: { read: true, write: true, delete: true },
          [viewed]: { read: true, write: true },
        },
      },
    });
    await this.tokens.add(this.seal.keep(token), chatId, userId, expiresAt);
    return { token, uuid, channels: [messages, viewed], expiresAt };
  }

  /** The live tokens of the scope, to revoke once what ends them is done. */
  async pending(scope: TokenScope): Promise<KeptToken[]> {
    return await this.tokens.live(scope);
  }

  /**
   * Revokes the tokens at the service. One that cannot be revoked is logged (never the
   * token itself) and kept on record; it ends with its time.
   */
  async revoke(tokens: readonly KeptToken[]): Promise<void> {
    await Promise.all(
      tokens.map(async (kept) => {
        const token = this.seal.open(kept);
        // Sealed under another secret: no longer of any use.
        if (token === null) return await this.tokens.delete(kept.hash);
        try {
          await this.sdk().revokeToken(token);
          await this.tokens.delete(kept.hash);
        } catch (err) {
          const status = (err as { status?: { statusCode?: number; category?: string } }).status;
          this.app.log.error(
            { statusCode: status?.statusCode, category: status?.category },
            'pub/sub token not revoked',
          );
        }
      }),
    );
  }
}

/** The app's granter of pub/sub tokens (decorated at start-up). */
export function pubsubAccessOf(app: FastifyInstance): PubsubAccess {
  return app.pubsubAccess;
}
