import { Redis } from 'ioredis';
import mqemitter, { type MQEmitter } from 'mqemitter';
import mqemitterRedis from 'mqemitter-redis';
import type { Settings } from './config.js';

/**
 * What the server processes of one deployment share. Without Redis (one process) the
 * events go through an in-memory emitter and nothing else is shared; with REDIS_URL the
 * GraphQL subscription events travel through Redis, and `redis` holds the limits'
 * counters and the pub/sub stand-in's clock and delivery.
 */
export interface Shared {
  /** GraphQL subscription events (mercurius takes it as its emitter). */
  emitter: MQEmitter;
  /** Commands connection, or null when the process is on its own. */
  redis: Redis | null;
  close(): Promise<void>;
}

/** Keys this server writes in Redis start with this. */
export const REDIS_PREFIX = 'vintra:';

/** A new connection to the settings' Redis, ready (or failed) before it is used. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`REDIS_URL cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  return redis;
}

export async function openShared(settings: Pick<Settings, 'redisUrl'>): Promise<Shared> {
  if (!settings.redisUrl) {
    const emitter = mqemitter();
    return { emitter, redis: null, close: () => new Promise((done) => emitter.close(() => done())) };
  }
  const redis = await connectRedis(settings.redisUrl);
  const [pubConn, subConn] = await Promise.all([
    connectRedis(settings.redisUrl),
    connectRedis(settings.redisUrl),
  ]);
  const emitter = mqemitterRedis({ pubConn, subConn });
  return {
    emitter,
    redis,
    close: async () => {
      await new Promise<void>((done) => emitter.close(() => done()));
      await redis.quit().catch(() => undefined);
    },
  };
}
