import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX } from '../shared.js';

/** How long a process counts as alive after its last heartbeat. */
const ALIVE_MS = 60_000;
const HEARTBEAT_MS = 20_000;

// Each process keeps its own count of each user's sockets in a hash of its own, and
// beats in a sorted set of processes; a user's sockets are the sum over the processes
// heard from lately, so the sockets of a process that died stop counting by themselves.
const ADMIT = `
local prefix, proc, user, max, now = ARGV[1], ARGV[2], ARGV[3], tonumber(ARGV[4]), tonumber(ARGV[5])
redis.call('ZREMRANGEBYSCORE', prefix .. 'procs', '-inf', now - ${ALIVE_MS})
redis.call('ZADD', prefix .. 'procs', now, proc)
local total = 0
for _, p in ipairs(redis.call('ZRANGE', prefix .. 'procs', 0, -1)) do
  total = total + tonumber(redis.call('HGET', prefix .. p, user) or '0')
end
if total >= max then return 0 end
redis.call('HINCRBY', prefix .. proc, user, 1)
redis.call('PEXPIRE', prefix .. proc, ${2 * ALIVE_MS})
return 1`;

type AdmitCommand = (...args: string[]) => Promise<number>;

/**
 * The signed-in sockets of each user over every server process that shares the Redis,
 * against one cap (each process also keeps its own sockets in LiveSockets).
 */
export class SocketTally {
  private readonly proc = randomUUID();
  private readonly prefix = `${REDIS_PREFIX}sockets:`;
  private readonly heartbeat;

  constructor(
    private readonly redis: Redis,
    private readonly max: number,
  ) {
    if (!('socketAdmit' in redis)) redis.defineCommand('socketAdmit', { numberOfKeys: 0, lua: ADMIT });
    this.heartbeat = setInterval(() => {
      void this.redis
        .multi()
        .zadd(`${this.prefix}procs`, Date.now(), this.proc)
        .pexpire(`${this.prefix}${this.proc}`, 2 * ALIVE_MS)
        .exec()
        .catch(() => undefined);
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Counts one more socket of the user; false (nothing counted) when they have max already. */
  async admit(userId: number): Promise<boolean> {
    const admit = (this.redis as Redis & { socketAdmit: AdmitCommand }).socketAdmit;
    const ok = await admit.call(
      this.redis,
      this.prefix,
      this.proc,
      String(userId),
      String(this.max),
      String(Date.now()),
    );
    return ok === 1;
  }

  release(userId: number): void {
    this.redis.hincrby(`${this.prefix}${this.proc}`, String(userId), -1).catch(() => undefined);
  }

  close(): void {
    clearInterval(this.heartbeat);
  }
}
