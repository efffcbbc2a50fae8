import {
  Kind,
  validate,
  type DocumentNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import type { FastifyInstance } from 'fastify';
import { messages } from '../accounts/rules.js';
import type { RateLimitSettings } from '../config.js';
import type { Context } from './context.js';
import { safeGraphQLMessage, UserError } from './errors.js';

/** Root fields that anonymous callers may use; everything else needs a signed-in user. */
const PUBLIC_FIELDS = new Set(['login', 'createUser', '__schema', '__type', '__typename']);
/** Root fields counted against the sign-in attempt limit. */
const ATTEMPT_FIELDS = new Set(['login', 'createUser']);

/** The root field names selected by any operation of the document, through fragments. */
export function rootFieldNames(document: DocumentNode): Set<string> {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }
  const names = new Set<string>();
  const seen = new Set<string>();
  const collect = (set: SelectionSetNode): void => {
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) names.add(selection.name.value);
      else if (selection.kind === Kind.INLINE_FRAGMENT) collect(selection.selectionSet);
      else if (!seen.has(selection.name.value)) {
        seen.add(selection.name.value);
        const fragment = fragments.get(selection.name.value);
        if (fragment) collect(fragment.selectionSet);
      }
    }
  };
  for (const def of document.definitions) {
    if (def.kind === Kind.OPERATION_DEFINITION) collect(def.selectionSet);
  }
  return names;
}

/** Counts events per key in fixed windows; the whole table is dropped when a window ends. */
export class WindowCounter {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one event for key; false once key went over the limit in this window. */
  hit(key: string): boolean {
    if (this.max <= 0) return true;
    const window = Math.floor(this.clock() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.max;
  }
}

/** Sign-in requirement and sign-in attempt limit, for HTTP operations and subscriptions. */
export function installGuards(app: FastifyInstance, limits: RateLimitSettings): void {
  const attempts = new WindowCounter(limits.loginMax, limits.windowMs);

  app.graphql.addHook<Context>('preExecution', async (_schema, document, ctx) => {
    if (ctx.failure) throw ctx.failure;
    const fields = [...rootFieldNames(document)];
    if (fields.some((f) => ATTEMPT_FIELDS.has(f)) && !attempts.hit(ctx.reply.request.ip)) {
      throw new UserError(messages.tooManyAttempts);
    }
    if (!ctx.user && fields.some((f) => !PUBLIC_FIELDS.has(f))) {
      throw new UserError(messages.unauthenticated);
    }
  });

  // mercurius runs subscription documents without validating them.
  app.graphql.addHook<Context>('preSubscriptionExecution', async (schema, document, ctx) => {
    const errors = validate(schema, document);
    if (errors.length > 0) throw new UserError(safeGraphQLMessage(errors[0]!));
    if (!ctx.user) throw new UserError(messages.unauthenticated);
  });
}
