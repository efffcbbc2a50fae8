import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a pub/sub access token is good for. */
export const PUBSUB_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

/** The pub/sub channels of a conversation: its messages, and the "viewed" notices. */
export function chatChannels(chatId: string): string[] {
  return [`chat:${chatId}`, `viewd_chat:${chatId}`];
}

/** What a valid token lets its holder do on the pub/sub service. */
export interface PubsubGrant {
  /** The identity the holder must use: the user id as decimal text. */
  uuid: string;
  channels: string[];
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

interface TokenBody {
  u: number;
  c: string;
  x: number;
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`pubsub:${body}`).digest('base64url');
}

/**
 * A token for one user on one conversation's channels: its body (user, conversation,
 * expiry) and an HMAC of it under TOKEN_SECRET, so the stand-in checks it without state.
 */
export function issuePubsubToken(
  secret: string,
  userId: number,
  chatId: string,
  nowMs: number = Date.now(),
): { token: string; grant: PubsubGrant } {
  const expiresAt = Math.floor((nowMs + PUBSUB_TOKEN_TTL_MS) / 1000) * 1000;
  const body = Buffer.from(
    JSON.stringify({ u: userId, c: chatId, x: expiresAt / 1000 } satisfies TokenBody),
  ).toString('base64url');
  return {
    token: `${body}.${sign(secret, body)}`,
    grant: { uuid: String(userId), channels: chatChannels(chatId), expiresAt },
  };
}

/** The grant of a token made by issuePubsubToken with this secret, or null (forged, expired, garbled). */
export function readPubsubToken(
  secret: string,
  token: unknown,
  nowMs: number = Date.now(),
): PubsubGrant | null {
  if (typeof token !== 'string' || token.length > 1024) return null;
  const [body, signature, extra] = token.split('.');
  if (!body || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let parsed: Partial<TokenBody>;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenBody>;
  } catch {
    return null;
  }
  const { u, c, x } = parsed;
  if (!Number.isSafeInteger(u) || typeof c !== 'string' || typeof x !== 'number') return null;
  const expiresAt = x * 1000;
  if (expiresAt <= nowMs) return null;
  return { uuid: String(u), channels: chatChannels(c), expiresAt };
}
