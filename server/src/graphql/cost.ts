import { Kind, type FieldNode, type ValueNode } from 'graphql';
import type { PageSizes } from './paging.js';
import { postPageSizes } from './paging.js';
import { commentPageSizes } from './resolvers/comments.js';
import { explorePageSizes } from './resolvers/explore.js';
import { notificationPageSizes } from './resolvers/notifications.js';
import { followPageSizes } from './resolvers/follows.js';
import { blockedPageSizes, userPageSizes } from './resolvers/users.js';

/** The page sizes of each paged list field (those with a `filters` argument). */
export const pagedFields: Record<string, PageSizes> = {
  getPosts: postPageSizes,
  getUserPosts: postPageSizes,
  getPostMedias: postPageSizes,
  getPostMentions: postPageSizes,
  getLikedPosts: postPageSizes,
  getSavedPosts: postPageSizes,
  getPostsByHashtags: postPageSizes,
  getCommentsPost: commentPageSizes,
  getUsers: userPageSizes,
  getBlockedUsers: blockedPageSizes,
  getFollowers: followPageSizes,
  getFollowed: followPageSizes,
  getExploreMedias: explorePageSizes,
  getNotifications: notificationPageSizes,
};

/**
 * What each entry of a page costs at least: a page reads its rows whole (with their
 * pictures, mentions and counters), whatever the request selects of them.
 */
export const PAGE_ENTRY_MIN = 20;

/** What a list without paging (a post's pictures, a comment's replies…) is taken to hold. */
export const UNPAGED_LIST = 10;

/**
 * Largest cost a document may have. The client's heaviest document (a follow list of
 * 5 000 people, about 105 000) fits more than twice; three of those lists in one
 * request do not.
 */
export const COST_BUDGET = 250_000;

export type Variables = Record<string, unknown> | null | undefined;

/** A paged list field's page size: the one asked for, within its largest, or its largest. */
export function pageSize(field: FieldNode, sizes: PageSizes, variables: Variables): number {
  const filters = field.arguments?.find((arg) => arg.name.value === 'filters')?.value;
  let asked: unknown;
  const read = (value: ValueNode | undefined): unknown => {
    if (!value) return undefined;
    if (value.kind === Kind.VARIABLE) return variables?.[value.name.value];
    if (value.kind === Kind.INT || value.kind === Kind.FLOAT) return Number(value.value);
    return undefined;
  };
  if (filters?.kind === Kind.OBJECT) {
    asked = read(filters.fields.find((f) => f.name.value === 'per_page')?.value);
  } else if (filters?.kind === Kind.VARIABLE) {
    const value = variables?.[filters.name.value];
    asked = value && typeof value === 'object' ? (value as Record<string, unknown>).per_page : undefined;
  }
  return typeof asked === 'number' && asked >= 1 ? Math.min(Math.ceil(asked), sizes.max) : sizes.max;
}

/**
 * Documents costing more than this (three of the client's post pages; its follow lists
 * of 5 000 are over it) are heavy: a process runs them HEAVY_AT_ONCE at a time, in turns
 * with everything else, so that one client cannot hold the process with them.
 */
export const HEAVY_COST = 50_000;

/** Heavy documents one process executes at once; the others wait in HeavyQueue. */
const HEAVY_AT_ONCE = 1;

/**
 * Where heavy documents wait their turn: a few run at once, and when one ends the next
 * comes from the waiting address served longest ago (or never), so one address sending
 * many goes no faster than another sending one. Light documents never wait here.
 */
export class HeavyQueue {
  private running = 0;
  private admitted = 0;
  /** Waiting documents by address, in the order the addresses began to wait. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Of the addresses running or waiting: when each was last admitted. */
  private readonly lastAdmitted = new Map<string, number>();
  private readonly runningOf = new Map<string, number>();

  constructor(private readonly atOnce = HEAVY_AT_ONCE) {}

  /**
   * Resolves once the document may run, with the function that ends its turn (once).
   * When `gone` aborts while the document waits (its client left), it leaves the queue
   * without running and the promise rejects with the signal's reason.
   */
  async enter(address: string, gone?: AbortSignal): Promise<() => void> {
    gone?.throwIfAborted();
    if (this.running < this.atOnce && this.waiting.size === 0) this.admit(address);
    else {
      await new Promise<void>((resolve, reject) => {
        const admitted = () => {
          gone?.removeEventListener('abort', left);
          resolve();
        };
        const left = () => {
          const queue = this.waiting.get(address);
          const at = queue?.indexOf(admitted) ?? -1;
          if (queue && at >= 0) {
            queue.splice(at, 1);
            if (queue.length === 0) {
              this.waiting.delete(address);
              if (!this.runningOf.has(address)) this.lastAdmitted.delete(address);
            }
          }
          reject(gone!.reason);
        };
        gone?.addEventListener('abort', left, { once: true });
        const queue = this.waiting.get(address);
        if (queue) queue.push(admitted);
        else this.waiting.set(address, [admitted]);
      });
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      const still = (this.runningOf.get(address) ?? 1) - 1;
      if (still > 0) this.runningOf.set(address, still);
      else this.runningOf.delete(address);
      this.admitNext();
      if (!this.runningOf.has(address) && !this.waiting.has(address)) this.lastAdmitted.delete(address);
    };
  }

  private admit(address: string): void {
    this.running += 1;
    this.runningOf.set(address, (this.runningOf.get(address) ?? 0) + 1);
    this.admitted += 1;
    this.lastAdmitted.set(address, this.admitted);
  }

  private admitNext(): void {
    let next: string | null = null;
    for (const address of this.waiting.keys()) {
      const at = this.lastAdmitted.get(address) ?? 0;
      if (next === null || at < (this.lastAdmitted.get(next) ?? 0)) next = address;
    }
    if (next === null) return;
    const queue = this.waiting.get(next)!;
    const resolve = queue.shift()!;
    if (queue.length === 0) this.waiting.delete(next);
    this.admit(next);
    resolve();
  }
}

// Pieces of heavy documents, run one per pass of the event loop: between two pieces the
// process reads and answers whatever else arrived.
const turns: (() => void)[] = [];
let turning = false;

function takeTurn(): void {
  turns.shift()!();
  // Scheduled from inside a callback: the next piece waits for the next pass.
  if (turns.length > 0) setImmediate(takeTurn);
  else turning = false;
}

/** Resolves on a later pass of the event loop, after every piece that asked before. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    turns.push(resolve);
    if (!turning) {
      turning = true;
      setImmediate(takeTurn);
    }
  });
}

/** Entries of a page handed to the answer in one piece of a heavy document. */
const ENTRIES_A_TURN = 250;

type Resolver = (root: unknown, args: unknown, ctx: { paced?: boolean }, info: unknown) => unknown;

async function pacedPage(resolve: Resolver, ...args: Parameters<Resolver>): Promise<unknown> {
  await nextTurn();
  const page = (await resolve(...args)) as { data?: unknown } | null;
  if (!page || !Array.isArray(page.data) || page.data.length <= ENTRIES_A_TURN) return page;
  // The rest of the entries are completed (their fields resolved) a slice a turn.
  const data: unknown[] = page.data.slice(0, ENTRIES_A_TURN);
  for (let start = ENTRIES_A_TURN; start < page.data.length; start += ENTRIES_A_TURN) {
    const turn = nextTurn();
    for (const entry of page.data.slice(start, start + ENTRIES_A_TURN)) data.push(turn.then(() => entry));
  }
  return { ...page, data };
}

/**
 * The resolvers with each paged list field taking its turn when its document runs paced
 * (`ctx.paced`, set for heavy documents): its page is read on a turn of its own and its
 * entries are completed in slices. The answer is the same; only when it is built changes.
 */
export function pacedResolvers<T extends Record<string, Record<string, unknown>>>(resolvers: T): T {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [type, fields] of Object.entries(resolvers)) {
    out[type] = { ...fields };
    for (const [name, resolve] of Object.entries(fields)) {
      if (!(name in pagedFields) || typeof resolve !== 'function') continue;
      out[type][name] = ((root, args, ctx, info) =>
        ctx.paced
          ? pacedPage(resolve as Resolver, root, args, ctx, info)
          : (resolve as Resolver)(root, args, ctx, info)) as Resolver;
    }
  }
  return out as T;
}
