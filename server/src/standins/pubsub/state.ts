import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Db } from '../../db/connection.js';
import { LocalBroker, RedisBroker, type Broker } from './broker.js';
import { PubsubHistory } from './history.js';
import { LiveBus, REGION } from './live.js';
import { Presence, type Occupant, type PresenceAction } from './presence.js';
import { PRESENCE_SUFFIX } from './wire.js';

/** What every route family works on: stored history, live delivery and presence. */
export interface ChannelState {
  publishKey: string;
  subscribeKey: string;
  history: PubsubHistory;
  bus: LiveBus;
  broker: Broker;
  /** How long a subscribe poll is held when nothing arrives. */
  holdMs: number;
  presence: SharedPresence;
}

/** The presence table, with every change shared with the other server processes. */
export interface SharedPresence {
  seen(channels: string[], uuid: string, timeoutS?: number, state?: Record<string, unknown>): void;
  pollStarted(channels: string[], uuid: string, timeoutS?: number): void;
  pollEnded(channels: string[], uuid: string): void;
  leave(channels: string[], uuid: string): void;
  here(channel: string): Occupant[];
}

interface PresenceChange {
  op: 'seen' | 'pollStarted' | 'pollEnded' | 'leave';
  channels: string[];
  uuid: string;
  timeoutS?: number;
  state?: Record<string, unknown>;
}

export interface StateOptions {
  db: Db;
  publishKey: string;
  subscribeKey: string;
  holdMs: number;
  /** Whether this process announces presence time-outs (one process of several does). */
  leader: boolean;
  redis: { client: Redis; url: string } | null;
}

const SWEEP_MS = 5_000;

/** Opens the channel state of this process; it closes with the app. */
export async function openChannelState(app: FastifyInstance, options: StateOptions): Promise<ChannelState> {
  const history = new PubsubHistory(options.db);
  const bus = new LiveBus();
  const floor = await history.latestTimetoken();
  const broker: Broker = options.redis
    ? await RedisBroker.open(options.redis.client, options.redis.url, bus, floor)
    : new LocalBroker(floor, bus);

  // Every process keeps the whole presence table: each change is made here and replayed
  // by the others. Only the process where a change happens announces its event, and only
  // the leader announces the time-outs that every process finds.
  let quiet = false;
  const announce = (channel: string, action: PresenceAction, uuid: string, occupancy: number) => {
    if (quiet) return;
    broker
      .publish({
        a: '4',
        f: 0,
        p: { t: '', r: REGION },
        k: options.subscribeKey,
        c: channel + PRESENCE_SUFFIX,
        d: { action, uuid, occupancy, timestamp: Math.floor(Date.now() / 1000) },
      })
      .catch((err: unknown) => app.log.error({ err }, 'presence event not delivered'));
  };
  const table = new Presence(announce);
  const silently = <T>(run: () => T): T => {
    const was = quiet;
    quiet = true;
    try {
      return run();
    } finally {
      quiet = was;
    }
  };
  const apply = ({ op, channels, uuid, timeoutS, state }: PresenceChange) => {
    if (op === 'seen') table.seen(channels, uuid, timeoutS, state);
    else if (op === 'pollStarted') table.pollStarted(channels, uuid, timeoutS);
    else if (op === 'pollEnded') table.pollEnded(channels, uuid);
    else table.leave(channels, uuid);
  };
  const change = (made: PresenceChange) => {
    apply(made);
    broker.share(made);
  };
  broker.onShared((replayed) => silently(() => apply(replayed as PresenceChange)));
  const sweep = () => (options.leader ? table.sweep() : silently(() => table.sweep()));
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    bus.release();
  });
  app.addHook('onClose', () => broker.close());

  return {
    publishKey: options.publishKey,
    subscribeKey: options.subscribeKey,
    history,
    bus,
    broker,
    holdMs: options.holdMs,
    presence: {
      seen: (channels, uuid, timeoutS, state) => change({ op: 'seen', channels, uuid, timeoutS, state }),
      pollStarted: (channels, uuid, timeoutS) => change({ op: 'pollStarted', channels, uuid, timeoutS }),
      pollEnded: (channels, uuid) => change({ op: 'pollEnded', channels, uuid }),
      leave: (channels, uuid) => change({ op: 'leave', channels, uuid }),
      here: (channel) => (options.leader ? table.here(channel) : silently(() => table.here(channel))),
    },
  };
}
