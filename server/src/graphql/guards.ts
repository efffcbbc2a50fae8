import { parse, validate } from 'graphql';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import { REDIS_PREFIX } from '../shared.js';
import { sessionUser } from '../accounts/authenticate.js';
import type { RateLimitSettings } from '../config.js';
import type { Context } from './context.js';
import { refusals } from '../refusals.js';
import { safeGraphQLMessage, UserError, withoutSuggestions } from './errors.js';
import { COST_BUDGET, HEAVY_COST, HeavyQueue } from './cost.js';
import { documentFacts, documentLimits } from './document_facts.js';

/** Counts events per key in fixed windows; the whole table is dropped when a window ends. */
export class WindowCounter {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private current(): Map<string, number> {
    const window = Math.floor(this.clock() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    return this.counts;
  }

  /** Counts one event for key, whatever the limit; answers the count of this window so far. */
  add(key: string): number {
    const counts = this.current();
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    return count;
  }

  /** Counts one event for key; false once key went over the limit in this window. */
  hit(key: string): boolean {
    if (this.max <= 0) return true;
    return this.add(key) <= this.max;
  }

  /** Whether key already used up its events of this window (nothing is counted). */
  exhausted(key: string): boolean {
    return this.max > 0 && (this.current().get(key) ?? 0) >= this.max;
  }

  /** Takes back one event of key counted in this window (one that turned out not to count). */
  forgive(key: string): void {
    const counts = this.current();
    const count = counts.get(key) ?? 0;
    if (count > 1) counts.set(key, count - 1);
    else counts.delete(key);
  }
}

/** Events per key in fixed windows, counted in this process or across processes. */
export interface Counter {
  add(key: string): number | Promise<number>;
  hit(key: string): boolean | Promise<boolean>;
  exhausted(key: string): boolean | Promise<boolean>;
  forgive(key: string): void | Promise<void>;
}

/**
 * A WindowCounter kept in Redis, so that every server process counts against the same
 * limit: one key per window and counted key, which expires with its window.
 */
export class RedisWindowCounter implements Counter {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${REDIS_PREFIX}count:${this.name}:${Math.floor(this.clock() / this.windowMs)}:${key}`;
  }

  async add(key: string): Promise<number> {
    const stored = this.key(key);
    const [[, count]] = (await this.redis.multi().incr(stored).pexpire(stored, this.windowMs).exec()) as [
      [unknown, number],
    ];
    return count;
  }

  async hit(key: string): Promise<boolean> {
    if (this.max <= 0) return true;
    return (await this.add(key)) <= this.max;
  }

  async exhausted(key: string): Promise<boolean> {
    if (this.max <= 0) return false;
    return Number((await this.redis.get(this.key(key))) ?? 0) >= this.max;
  }

  async forgive(key: string): Promise<void> {
    if (this.max <= 0) return;
    // With its expiry again: a window may have begun since the event was counted.
    const stored = this.key(key);
    await this.redis.multi().decr(stored).pexpire(stored, this.windowMs).exec();
  }
}

/** A counter for these limits: in Redis when the processes share one, else in memory. */
export function windowCounter(redis: Redis | null, name: string, max: number, windowMs: number): Counter {
  return redis ? new RedisWindowCounter(redis, name, max, windowMs) : new WindowCounter(max, windowMs);
}

/** Sign-in requirement and sign-in attempt limit, for HTTP operations and subscriptions. */
export function installGuards(
  app: FastifyInstance,
  limits: RateLimitSettings,
  redis: Redis | null,
  suggestions = true,
): void {
  const attempts = windowCounter(redis, 'sign-in', limits.loginMax, limits.windowMs);
  // Per process: each runs its own heavy documents.
  const heavy = new HeavyQueue();

  // mercurius takes a query that is not GraphQL text for a JSON syntax tree; only text is
  // accepted here, at most documentLimits.tokens long. Clients send the same few
  // documents over and over: those accepted once are not read again.
  const accepted = new LRUCache<string, true>({ max: 1000 });
  app.graphql.addHook<Context>('preParsing', async (_schema, source) => {
    if (typeof source !== 'string' || accepted.has(source)) return;
    try {
      parse(source, { maxTokens: documentLimits.tokens, noLocation: true });
    } catch {
      throw new UserError(refusals.documentInvalid);
    }
    accepted.set(source, true);
  });

  // Before validation, whose cost grows with the document.
  app.graphql.addHook<Context>('preValidation', async (schema, document) => {
    const { tooLarge } = documentFacts(schema, document);
    if (tooLarge) throw new UserError(tooLarge);
  });

  app.graphql.addHook<Context>('preExecution', async (schema, document, ctx, variables) => {
    if (ctx.failure) throw ctx.failure;
    // Before any resolver runs: one request may not ask for more than the budget.
    const facts = documentFacts(schema, document);
    const cost = facts.cost(variables as Record<string, unknown>);
    if (cost > COST_BUDGET) throw new UserError(refusals.documentTooCostly);
    const { attempts: n, needsUser } = facts;
    for (let i = n; i > 0; i--) {
      if (!(await attempts.hit(ctx.reply.request.ip))) throw new UserError(refusals.attemptsTooMany);
    }
    if (!ctx.user && needsUser) throw new UserError(refusals.sessionMissing);
    if (cost > HEAVY_COST) {
      // A document whose client goes away while it waits leaves the queue without running.
      const gone = new AbortController();
      const left = () => gone.abort(new UserError(refusals.requestGone));
      ctx.reply.raw?.once('close', left);
      if (ctx.reply.raw?.destroyed) left();
      const leave = await heavy.enter(ctx.reply.request.ip, gone.signal);
      ctx.reply.raw?.off('close', left);
      ctx.leaveHeavy = leave;
      // Also when the answer is never resolved (the connection went first).
      ctx.reply.raw?.once('close', leave);
      ctx.paced = true;
    }
  });

  app.graphql.addHook<Record<string, unknown>, Context>('onResolution', async (_execution, ctx) => {
    ctx.leaveHeavy?.();
  });

  // An event goes out only while the socket's session lasts: a socket whose session ended
  // (or whose account went) is closed instead of being handed the event.
  app.graphql.addHook('onSubscriptionResolution', async (_execution, context) => {
    const ctx = context as Context;
    if (!ctx.user) return;
    const current = ctx.sessionToken ? await sessionUser(ctx.store, ctx.sessionToken) : null;
    if (current?.id !== ctx.user.id) throw new UserError(refusals.sessionMissing);
  });

  // mercurius runs subscription documents without validating them.
  app.graphql.addHook<Context>('preSubscriptionExecution', async (schema, document, ctx) => {
    const facts = documentFacts(schema, document);
    if (facts.tooLarge) throw new UserError(facts.tooLarge);
    const errors = validate(schema, document);
    if (errors.length > 0) {
      const message = safeGraphQLMessage(errors[0]!);
      throw new UserError(suggestions ? message : withoutSuggestions(message));
    }
    if (facts.cost({}) > COST_BUDGET) throw new UserError(refusals.documentTooCostly);
    if (!ctx.user) throw new UserError(refusals.sessionMissing);
  });
}
