import type { Redis } from 'ioredis';
import type { RateLimitSettings } from '../config.js';
import { windowCounter, type Counter } from '../graphql/guards.js';
import { UserError } from '../graphql/errors.js';
import { refusals } from '../refusals.js';
import { limits } from './rules.js';

// Two limits keep passwords from being guessed without letting anyone lock a person out:
//
// - a hard limit per e-mail and client address: past it, that address's attempts for that
//   account are refused outright, while the owner's own address keeps its own count;
// - per account, from every address, a delay that grows with the failures of the window:
//   the server waits before it checks the password (1 s after 5 failures, doubling up to
//   30 s) and then answers as always. An attacker slows the account down but never shuts
//   it: the owner's attempt waits at most the longest delay and then gets in.
//
// Both are counted before the password is checked, so attempts sent at once cannot slip
// under the limit nor all skip the delay; an attempt that succeeds is taken back off.
// The server waits rather than answering "try later", which would tell an attacker when
// the next guess is let through and would refuse the owner as well. So that waiting
// cannot tie up the server, only a few attempts wait at once from one address and a
// bounded number in all; past either, the attempt is refused at once, uncounted.

/** Failures of one account in a window that are let through without waiting. */
export const FREE_FAILURES = 5;
/** The first wait, after FREE_FAILURES failures; each further failure doubles it. */
export const FIRST_DELAY_MS = 1000;
/** Sign-ins that may wait at the same time, from one client address and in this process. */
export const waitingLimits = { perAddress: 3, total: 200 };

/** How long an attempt waits when the account already failed this many times in the window. */
export function delayFor(failures: number, maxMs: number): number {
  if (maxMs <= 0 || failures < FREE_FAILURES) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(failures - FREE_FAILURES, 20));
}

/** The e-mail as the limits count it: any case and surrounding spaces are one account. */
export function accountKey(email: string): string {
  return email
    .trim()
    .toLowerCase()
    .slice(0, limits.emailMax + 1);
}

/** One sign-in attempt counted by SignInLimits.admit. */
export interface Attempt {
  account: string;
  address: string;
  /** Whether the account's failure count holds this attempt. */
  counted: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInLimits {
  /** Attempts per account and client address (failed sign-ins, refused sign-ups). */
  private readonly pairs: Counter;
  /** Attempts per account from any address: the delay grows with them. */
  private readonly failures: Counter;
  private readonly waitingFrom = new Map<string, number>();
  private waiting = 0;

  constructor(
    redis: Redis | null,
    private readonly settings: Pick<RateLimitSettings, 'accountMax' | 'delayMaxMs' | 'windowMs'>,
  ) {
    this.pairs = windowCounter(redis, 'account', settings.accountMax, settings.windowMs);
    // Its limit is never asked; only its counts are read.
    this.failures = windowCounter(redis, 'account-delay', Number.MAX_SAFE_INTEGER, settings.windowMs);
  }

  /**
   * Counts a sign-in attempt before its password is checked, and waits as long as the
   * account's failures ask. Refuses it when the address used up its attempts for the
   * account, or when too many attempts wait already. Give the answer to succeeded().
   * onWait hears how long the attempt waits, when it does.
   */
  async admit(email: string, address: string, onWait?: (ms: number) => void): Promise<Attempt> {
    const account = accountKey(email);
    const pair = pairKey(account, address);
    if (!(await this.pairs.hit(pair))) {
      await this.pairs.forgive(pair);
      throw new UserError(refusals.attemptsTooMany);
    }
    const attempt: Attempt = { account, address, counted: this.settings.delayMaxMs > 0 };
    if (!attempt.counted) return attempt;
    const delay = delayFor((await this.failures.add(account)) - 1, this.settings.delayMaxMs);
    if (delay === 0) return attempt;
    const from = this.waitingFrom.get(address) ?? 0;
    if (from >= waitingLimits.perAddress || this.waiting >= waitingLimits.total) {
      await Promise.all([this.failures.forgive(account), this.pairs.forgive(pair)]);
      throw new UserError(refusals.attemptsWaiting);
    }
    this.waitingFrom.set(address, from + 1);
    this.waiting += 1;
    onWait?.(delay);
    try {
      await sleep(delay);
    } finally {
      this.waiting -= 1;
      const left = (this.waitingFrom.get(address) ?? 1) - 1;
      if (left > 0) this.waitingFrom.set(address, left);
      else this.waitingFrom.delete(address);
    }
    return attempt;
  }

  /** Takes an attempt whose password was right back off the counts. */
  async succeeded(attempt: Attempt): Promise<void> {
    await Promise.all([
      this.pairs.forgive(pairKey(attempt.account, attempt.address)),
      attempt.counted ? this.failures.forgive(attempt.account) : undefined,
    ]);
  }

  /** Whether the address used up its attempts for the account (a sign-up asks first). */
  async exhausted(email: string, address: string): Promise<boolean> {
    return this.pairs.exhausted(pairKey(accountKey(email), address));
  }

  /** Counts a refused sign-up for the e-mail from this address. */
  async refused(email: string, address: string): Promise<void> {
    await this.pairs.hit(pairKey(accountKey(email), address));
  }
}

function pairKey(account: string, address: string): string {
  return `${address}|${account}`;
}
