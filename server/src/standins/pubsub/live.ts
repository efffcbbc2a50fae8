/** The region the stand-in names in every cursor; the SDK refuses a zero region. */
export const REGION = 4;

/**
 * Timetokens: Unix time times 10^7 (17 digits), strictly increasing for the whole
 * service, also when the clock stands still or steps back.
 */
export class Timetokens {
  constructor(
    private last: bigint,
    private readonly clock: () => number = Date.now,
  ) {}

  next(): bigint {
    const now = BigInt(this.clock()) * 10_000n;
    this.last = now > this.last ? now : this.last + 1n;
    return this.last;
  }
}

/** A message (or presence event) as the subscribe answer carries it. */
export interface Envelope {
  /** Shard. */
  a: string;
  /** Flags. */
  f: number;
  /** Publisher identity (messages only). */
  i?: string;
  /** Publish timetoken and region. */
  p: { t: string; r: number };
  /** Subscribe key. */
  k: string;
  /** Channel. */
  c: string;
  /** Payload. */
  d: unknown;
  /** Publish meta. */
  u?: unknown;
  /** Custom message type. */
  cmt?: string;
}

interface Entry {
  timetoken: bigint;
  at: number;
  envelope: Envelope;
}

interface Waiter {
  channels: ReadonlySet<string>;
  /** cursor null: nothing new, the poll keeps its own. */
  deliver: (envelopes: Envelope[], cursor: bigint | null) => void;
}

/** Most envelopes one subscribe answer carries. */
const BATCH = 100;

/**
 * Live delivery: what was published in the last minutes (so that a client coming back
 * with its cursor gets what it missed between two polls) and the polls waiting now.
 */
export class LiveBus {
  private readonly recent: Entry[] = [];
  private readonly waiters = new Set<Waiter>();

  constructor(
    private readonly keepMs = 5 * 60_000,
    private readonly keepMax = 2000,
    private readonly clock: () => number = Date.now,
  ) {}

  publish(timetoken: bigint, envelope: Envelope): void {
    const at = this.clock();
    this.recent.push({ timetoken, at, envelope });
    while (
      this.recent.length > this.keepMax ||
      (this.recent.length > 0 && this.recent[0]!.at < at - this.keepMs)
    ) {
      this.recent.shift();
    }
    for (const waiter of this.waiters) {
      if (waiter.channels.has(envelope.c)) {
        this.waiters.delete(waiter);
        waiter.deliver([envelope], timetoken);
      }
    }
  }

  /** Kept envelopes on the channels after the cursor, oldest first, with the cursor to go on from. */
  since(channels: ReadonlySet<string>, after: bigint): { envelopes: Envelope[]; cursor: bigint } {
    const found = this.recent
      .filter((e) => e.timetoken > after && channels.has(e.envelope.c))
      .slice(0, BATCH);
    return {
      envelopes: found.map((e) => e.envelope),
      cursor: found.length > 0 ? found[found.length - 1]!.timetoken : after,
    };
  }

  /** Calls deliver once, with the next envelope on one of the channels; the answer cancels. */
  wait(channels: ReadonlySet<string>, deliver: Waiter['deliver']): () => void {
    const waiter: Waiter = { channels, deliver };
    this.waiters.add(waiter);
    return () => this.waiters.delete(waiter);
  }

  /** Answers every waiting poll with nothing (the server is closing). */
  release(): void {
    for (const waiter of [...this.waiters]) {
      this.waiters.delete(waiter);
      waiter.deliver([], null);
    }
  }
}
