/** Presence timeout when a client names none (the SDK's own default). */
export const DEFAULT_PRESENCE_TIMEOUT_S = 300;
/** Limits of a heartbeat value a client may ask for, in seconds. */
export const PRESENCE_TIMEOUT_RANGE = { min: 1, max: 3600 } as const;

export type PresenceAction = 'join' | 'leave' | 'timeout';

interface Member {
  /** Open subscribe polls of this identity on the channel. */
  polls: number;
  timeoutMs: number;
  /** Present until then, also with no poll open. */
  until: number;
  state?: unknown;
}

export interface Occupant {
  uuid: string;
  state?: unknown;
}

/** A presence timeout from a request's heartbeat value; undefined when it names none. */
export function presenceTimeout(value: unknown): number | undefined {
  const seconds = Number(value);
  if (typeof value !== 'string' || value === '' || !Number.isFinite(seconds)) return undefined;
  return Math.min(PRESENCE_TIMEOUT_RANGE.max, Math.max(PRESENCE_TIMEOUT_RANGE.min, Math.round(seconds)));
}

/**
 * Who is on which channel. An identity is present while it has a subscribe poll open,
 * and for its presence timeout after its last subscribe or heartbeat; a leave ends it
 * at once.
 */
export class Presence {
  private readonly channels = new Map<string, Map<string, Member>>();

  constructor(
    private readonly announce: (
      channel: string,
      action: PresenceAction,
      uuid: string,
      occupancy: number,
    ) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  private members(channel: string): Map<string, Member> {
    let members = this.channels.get(channel);
    if (!members) this.channels.set(channel, (members = new Map()));
    return members;
  }

  /** A subscribe or heartbeat from the identity; timeoutS as the request named it. */
  seen(channels: readonly string[], uuid: string, timeoutS?: number, state?: Record<string, unknown>): void {
    const now = this.clock();
    for (const channel of channels) {
      const members = this.members(channel);
      let member = members.get(uuid);
      const joined = !member || (member.polls === 0 && member.until <= now);
      if (!member) {
        member = { polls: 0, timeoutMs: DEFAULT_PRESENCE_TIMEOUT_S * 1000, until: 0 };
        members.set(uuid, member);
      }
      if (timeoutS !== undefined) member.timeoutMs = timeoutS * 1000;
      if (state && channel in state) member.state = state[channel];
      member.until = now + member.timeoutMs;
      if (joined) this.announce(channel, 'join', uuid, this.occupancy(channel));
    }
  }

  pollStarted(channels: readonly string[], uuid: string, timeoutS?: number): void {
    this.seen(channels, uuid, timeoutS);
    for (const channel of channels) this.members(channel).get(uuid)!.polls += 1;
  }

  /** The poll was answered or dropped. An identity that left in between stays gone. */
  pollEnded(channels: readonly string[], uuid: string): void {
    const now = this.clock();
    for (const channel of channels) {
      const member = this.channels.get(channel)?.get(uuid);
      if (!member) continue;
      member.polls = Math.max(0, member.polls - 1);
      member.until = now + member.timeoutMs;
    }
  }

  leave(channels: readonly string[], uuid: string): void {
    for (const channel of channels) {
      const members = this.channels.get(channel);
      if (members?.delete(uuid)) this.announce(channel, 'leave', uuid, this.occupancy(channel));
      if (members?.size === 0) this.channels.delete(channel);
    }
  }

  /** Drops the identities whose time ran out, announcing each. */
  sweep(): void {
    const now = this.clock();
    for (const [channel, members] of this.channels) {
      for (const [uuid, member] of members) {
        if (member.polls === 0 && member.until <= now) {
          members.delete(uuid);
          this.announce(channel, 'timeout', uuid, this.occupancy(channel));
        }
      }
      if (members.size === 0) this.channels.delete(channel);
    }
  }

  /** The identities present on the channel now. */
  here(channel: string): Occupant[] {
    this.sweep();
    return [...(this.channels.get(channel) ?? new Map<string, Member>())].map(([uuid, member]) =>
      member.state === undefined ? { uuid } : { uuid, state: member.state },
    );
  }

  private occupancy(channel: string): number {
    const now = this.clock();
    let count = 0;
    for (const member of this.channels.get(channel)?.values() ?? []) {
      if (member.polls > 0 || member.until > now) count += 1;
    }
    return count;
  }
}
