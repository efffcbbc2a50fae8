import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { connectRedis, REDIS_PREFIX } from '../../shared.js';
import { Timetokens, type Envelope, type LiveBus } from './live.js';

/**
 * Hands out timetokens and delivers envelopes to the waiting polls: in this process
 * alone, or through Redis to the polls of every server process.
 */
export interface Broker {
  /** A timetoken above every one handed out before (a cursor for a new subscriber). */
  next(): Promise<bigint>;
  /** Delivers the envelope under a new timetoken (written into `p.t`); answers it. */
  publish(envelope: Envelope): Promise<bigint>;
  /** Tells the other processes (none, for a process on its own) of a change they replay. */
  share(change: unknown): void;
  /** Receives the changes other processes shared. */
  onShared(replay: (change: unknown) => void): void;
  close(): Promise<void>;
}

export class LocalBroker implements Broker {
  private readonly timetokens: Timetokens;

  constructor(
    floor: bigint,
    private readonly bus: LiveBus,
  ) {
    this.timetokens = new Timetokens(floor);
  }

  async next(): Promise<bigint> {
    return this.timetokens.next();
  }

  async publish(envelope: Envelope): Promise<bigint> {
    const tt = this.timetokens.next();
    envelope.p.t = tt.toString();
    this.bus.publish(tt, envelope);
    return tt;
  }

  share(): void {}

  onShared(): void {}

  async close(): Promise<void> {}
}

const CLOCK_KEY = `${REDIS_PREFIX}pubsub:clock`;
const LIVE_CHANNEL = `${REDIS_PREFIX}pubsub:live`;
const SHARED_CHANNEL = `${REDIS_PREFIX}pubsub:shared`;

// The clock is milliseconds and a sequence within them (timetoken = ms × 10^4 + seq),
// so that Lua's doubles hold both exactly. It moves to the current time, or one step
// when the clock stands still or steps back, never below the floor (the stored history's
// newest). A publish sends its envelope from inside the same script, so the live channel
// carries envelopes in timetoken order whichever process published them.
const NEXT_TIMETOKEN = `
local ms = tonumber(redis.call('HGET', KEYS[1], 'ms') or '0')
local seq = tonumber(redis.call('HGET', KEYS[1], 'seq') or '0')
local floorMs, floorSeq = tonumber(ARGV[2]), tonumber(ARGV[3])
if floorMs > ms or (floorMs == ms and floorSeq > seq) then ms = floorMs; seq = floorSeq end
local now = tonumber(ARGV[1])
if now > ms then ms = now; seq = 0 else seq = seq + 1 end
if seq >= 10000 then ms = ms + 1; seq = 0 end
redis.call('HSET', KEYS[1], 'ms', string.format('%.0f', ms), 'seq', seq)
local tt = string.format('%.0f%04d', ms, seq)
if ARGV[4] ~= '' then redis.call('PUBLISH', ARGV[4], tt .. '|' .. ARGV[5]) end
return tt`;

type ClockCommand = (key: string, ...args: string[]) => Promise<string>;

export class RedisBroker implements Broker {
  private readonly self = randomUUID();
  private replay: (change: unknown) => void = () => {};

  private constructor(
    private readonly redis: Redis & { pubsubTimetoken: ClockCommand },
    private readonly listener: Redis,
    private readonly floor: [string, string],
  ) {}

  /** Joins the live channel; envelopes published by any process go to the bus. */
  static async open(redis: Redis, url: string, bus: LiveBus, floor: bigint): Promise<RedisBroker> {
    if (!('pubsubTimetoken' in redis)) {
      redis.defineCommand('pubsubTimetoken', { numberOfKeys: 1, lua: NEXT_TIMETOKEN });
    }
    const listener = await connectRedis(url);
    const broker = new RedisBroker(redis as Redis & { pubsubTimetoken: ClockCommand }, listener, [
      (floor / 10_000n).toString(),
      (floor % 10_000n).toString(),
    ]);
    listener.on('message', (channel: string, text: string) => {
      if (channel === SHARED_CHANNEL) {
        const { from, change } = JSON.parse(text) as { from: string; change: unknown };
        if (from !== broker.self) broker.replay(change);
        return;
      }
      const bar = text.indexOf('|');
      const tt = text.slice(0, bar);
      const envelope = JSON.parse(text.slice(bar + 1)) as Envelope;
      envelope.p.t = tt;
      bus.publish(BigInt(tt), envelope);
    });
    await listener.subscribe(LIVE_CHANNEL, SHARED_CHANNEL);
    return broker;
  }

  private async tick(channel: string, payload: string): Promise<bigint> {
    const tt = await this.redis.pubsubTimetoken(
      CLOCK_KEY,
      String(Date.now()),
      ...this.floor,
      channel,
      payload,
    );
    return BigInt(tt);
  }

  async next(): Promise<bigint> {
    return await this.tick('', '');
  }

  async publish(envelope: Envelope): Promise<bigint> {
    const tt = await this.tick(LIVE_CHANNEL, JSON.stringify({ ...envelope, p: { ...envelope.p, t: '' } }));
    envelope.p.t = tt.toString();
    return tt;
  }

  share(change: unknown): void {
    this.redis.publish(SHARED_CHANNEL, JSON.stringify({ from: this.self, change })).catch(() => undefined);
  }

  onShared(replay: (change: unknown) => void): void {
    this.replay = replay;
  }

  async close(): Promise<void> {
    await this.listener.quit().catch(() => undefined);
  }
}
