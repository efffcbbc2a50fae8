import { isJsonMap } from '../models/json';
import { useQuery } from '../services/gql/hooks';
import { PUBSUB_ACCESS_QUERY } from '../services/gql/queries/chat';
import { debugPrint } from '../utils/log';

/** How long before its end a token is renewed (half its life when that is shorter). */
export const RENEW_BEFORE_MS = 60_000;
/** Wait before asking again when a renewal failed. */
export const RETRY_MS = 15_000;

export type Access = { token: string; expiresAt: number };

export type Timers = {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
};

const realTimers: Timers = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Whether a pub/sub call or status event was refused for its token (HTTP 403). */
export function isAccessDenied(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 3) return false;
  const part = error as Record<string, unknown>;
  // A refused call's status has the code and category; a subscription's status event names
  // the category as its error.
  if (part.statusCode === 403 || part.status === 403) return true;
  if (part.category === 'PNAccessDeniedCategory' || part.error === 'PNAccessDeniedCategory') return true;
  return isAccessDenied(part.status, depth + 1) || isAccessDenied(part.errorData, depth + 1);
}

/**
 * A conversation's pub/sub access: the token the backend grants for it (`pubsubAccess`),
 * renewed before it ends, and once more whenever the service refuses it (a token revoked
 * early). Each new token is handed to `apply`, which gives it to the client.
 */
export class PubsubAccessKeeper {
  private pending: Promise<Access> | null = null;
  private timer: unknown = null;
  private closed = false;

  constructor(
    private readonly chatId: string,
    private readonly apply: (token: string) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The token in use, asked for the first time it is needed. */
  current(): Promise<Access> {
    this.pending ??= this.ask();
    return this.pending;
  }

  /** A new token in place of the one in use; calls made together share one request. */
  renew(stale?: Access): Promise<Access> {
    const pending = this.pending;
    if (pending && stale) {
      // Another call already renewed it: use that one.
      return pending.then((access) => (access.token === stale.token ? this.replace() : access));
    }
    return this.replace();
  }

  private replace(): Promise<Access> {
    this.pending = this.ask();
    return this.pending;
  }

  private async ask(): Promise<Access> {
    this.cancel();
    let answer: unknown;
    try {
      const result = await useQuery(PUBSUB_ACCESS_QUERY, { variables: { chat_id: this.chatId } });
      answer = result.data?.pubsubAccess;
    } catch (error) {
      // Not reached: asked again in a while.
      this.pending = null;
      if (!this.closed) this.timer = this.timers.set(() => void this.replace().catch(debugPrint), RETRY_MS);
      throw error;
    }
    const access = isJsonMap(answer) ? answer : {};
    const expiresAt = Date.parse(String(access.expires_at));
    if (typeof access.token !== 'string' || !Number.isFinite(expiresAt)) {
      // Refused (the conversation is gone for this user): stays so.
      this.pending = null;
      throw new Error('sem acesso à conversa');
    }
    const granted = { token: access.token, expiresAt };
    if (!this.closed) {
      this.apply(granted.token);
      this.schedule(granted);
    }
    return granted;
  }

  private schedule(access: Access): void {
    const left = access.expiresAt - this.timers.now();
    const ahead = Math.min(RENEW_BEFORE_MS, left / 2);
    this.timer = this.timers.set(() => void this.replace().catch(debugPrint), Math.max(0, left - ahead));
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /**
   * Runs a call with the token in use; when the service refuses the token, renews it
   * once and runs the call again.
   */
  async run<T>(call: () => Promise<T>): Promise<T> {
    const used = await this.current();
    try {
      return await call();
    } catch (error) {
      if (!isAccessDenied(error)) throw error;
      await this.renew(used);
      return call();
    }
  }

  close(): void {
    this.closed = true;
    this.cancel();
  }
}
