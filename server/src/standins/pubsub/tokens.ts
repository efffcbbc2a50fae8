import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX } from '../../shared.js';
import type { Grant } from './guard.js';

/** What a grant asks for: the identity, the channels with their permission bits, the life. */
export interface GrantRequest {
  uuid: string | null;
  channels: Record<string, number>;
  ttlMinutes: number;
}

/** Longest life a grant may ask for, in minutes (the hosted service's limit: 30 days). */
export const MAX_TTL_MINUTES = 43_200;
const MAX_TOKEN_LENGTH = 8192;

interface TokenBody {
  /** Token id, named by revocations. */
  i: string;
  u: string | null;
  c: Record<string, number>;
  /** Issued at, seconds since the epoch. */
  t: number;
  ttl: number;
}

/** Tokens revoked before their end, kept until then; shared by the processes that check tokens. */
export interface Revocations {
  add(id: string, untilMs: number): Promise<void>;
  has(id: string): Promise<boolean>;
}

export class LocalRevocations implements Revocations {
  private readonly until = new Map<string, number>();

  constructor(private readonly clock: () => number = () => Date.now()) {}

  async add(id: string, untilMs: number): Promise<void> {
    const now = this.clock();
    for (const [known, end] of this.until) if (end <= now) this.until.delete(known);
    if (untilMs > now) this.until.set(id, untilMs);
  }

  async has(id: string): Promise<boolean> {
    return (this.until.get(id) ?? 0) > this.clock();
  }
}

/** Revocations in Redis, each key expiring with its token, so every process sees them at once. */
export class RedisRevocations implements Revocations {
  constructor(private readonly redis: Redis) {}

  private key(id: string): string {
    return `${REDIS_PREFIX}pubsub:revoked:${id}`;
  }

  async add(id: string, untilMs: number): Promise<void> {
    if (untilMs > Date.now()) await this.redis.set(this.key(id), '1', 'PXAT', untilMs);
  }

  async has(id: string): Promise<boolean> {
    return (await this.redis.exists(this.key(id))) === 1;
  }
}

/**
 * The access tokens the stand-in grants: the grant itself (identity, channels, issue time
 * and life) signed with the secret key, so that any process checks one without state but
 * the list of revoked ones.
 */
export class AccessTokens {
  constructor(
    private readonly secretKey: string,
    private readonly revocations: Revocations,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  private sign(body: string): string {
    return createHmac('sha256', this.secretKey).update(`pam:${body}`).digest('base64url');
  }

  issue(request: GrantRequest): string {
    const body: TokenBody = {
      i: randomBytes(12).toString('base64url'),
      u: request.uuid,
      c: request.channels,
      t: Math.floor(this.clock() / 1000),
      ttl: request.ttlMinutes,
    };
    const text = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${text}.${this.sign(text)}`;
  }

  /** The token's grant and id when this key signed it, whether or not it expired since. */
  private read(token: string): (Grant & { id: string }) | null {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    const [text, signature, extra] = token.split('.');
    if (!text || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(text));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as TokenBody;
    return {
      id: body.i,
      uuid: body.u,
      channels: body.c,
      expiresAt: (body.t + body.ttl * 60) * 1000,
    };
  }

  /** The grant of a live token: signed here, not expired, not revoked. */
  async authorize(token: string): Promise<Grant | null> {
    const read = this.read(token);
    if (!read || read.expiresAt <= this.clock() || (await this.revocations.has(read.id))) return null;
    const { id: _id, ...grant } = read;
    return grant;
  }

  /** Ends a token at once; false when it is not one of this key's. */
  async revoke(token: string): Promise<boolean> {
    const read = this.read(token);
    if (!read) return false;
    await this.revocations.add(read.id, read.expiresAt);
    return true;
  }
}
