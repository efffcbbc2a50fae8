import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Db } from '../../db/connection.js';
import { serveGrants } from './routes/grants.js';
import { serveHistory } from './routes/history.js';
import { servePresence } from './routes/presence.js';
import { servePublish } from './routes/publish.js';
import { serveSubscribe } from './routes/subscribe.js';
import { openChannelState } from './state.js';
import { AccessTokens, LocalRevocations, RedisRevocations } from './tokens.js';
import { CORS_HEADERS, send } from './wire.js';

// Stand-in for the hosted pub/sub service: the part of its REST interface that the
// official JavaScript SDK uses (publish, subscribe, history, presence), in the service's
// own paths and answers, so the SDK works against it unchanged. Every call but /time
// needs `auth` = a token covering each channel it names; calls that publish or announce
// presence must also carry the token's identity as `uuid`. Tokens are granted and revoked
// by calls signed with the secret key (the backend's).

export interface PubsubOptions {
  db: Db;
  publishKey: string;
  subscribeKey: string;
  secretKey: string;
  /** How long a subscribe poll is held when nothing arrives. */
  pollHoldMs?: number;
  /** Whether this process announces presence time-outs (one process of several does). */
  leader?: boolean;
  /**
   * Redis shared with the other server processes (a commands connection and the address
   * to open a listening one), or null when this process is on its own.
   */
  redis?: { client: Redis; url: string } | null;
}

/** The SDK gives up on a poll after 310 s; answer well before that. */
export const POLL_HOLD_MS = 280_000;

export async function servePubsub(app: FastifyInstance, options: PubsubOptions): Promise<void> {
  const state = await openChannelState(app, {
    db: options.db,
    publishKey: options.publishKey,
    subscribeKey: options.subscribeKey,
    holdMs: options.pollHoldMs ?? POLL_HOLD_MS,
    leader: options.leader ?? true,
    redis: options.redis ?? null,
  });

  const tokens = new AccessTokens(
    options.secretKey,
    options.redis ? new RedisRevocations(options.redis.client) : new LocalRevocations(),
  );
  const authorize = async (token: string) => await tokens.authorize(token);

  app.get('/time/0', async (_request, reply) => send(reply, 200, `[${await state.broker.next()}]`, true));
  await servePublish(app, state, authorize);
  serveSubscribe(app, state, authorize);
  servePresence(app, state, authorize);
  serveHistory(app, state, authorize);
  await serveGrants(app, state, tokens, options.secretKey);

  // Browsers ask before a DELETE (and a POST with a body).
  for (const prefix of ['/publish/*', '/v2/*', '/v3/*', '/time/*']) {
    app.options(prefix, async (request, reply) =>
      reply
        .code(204)
        .headers(CORS_HEADERS)
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'content-type',
        )
        .send(),
    );
  }
}
