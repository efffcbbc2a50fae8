import type { FastifyRequest } from 'fastify';
import type { MercuriusContext } from 'mercurius';
import type { Settings } from '../config.js';
import type { Store } from '../db/store.js';
import type { UserRecord } from '../db/users.js';
import type { Mailer } from '../mail/mailer.js';
import type { SignInLimits } from '../accounts/sign_in_limits.js';
import { UserError } from './errors.js';
import type { Counter } from './guards.js';
import { refusals } from '../refusals.js';

/**
 * What resolvers receive, over HTTP and over the WebSocket alike. On the socket,
 * `reply.request` is the upgrade request.
 */
export interface Context extends MercuriusContext {
  user: UserRecord | null;
  store: Store;
  settings: Settings;
  /** Failed sign-ins and refused sign-ups per account (HTTP operations only). */
  signInLimits?: SignInLimits;
  /** Requests for a new-password e-mail per e-mail address (HTTP operations only). */
  resetRequests?: Counter;
  mailer?: Mailer;
  /** On a signed-in socket: the token it connected with, checked again before each event. */
  sessionToken?: string;
  /** Set when the session could not be looked up; the operation then fails. */
  failure?: unknown;
  /** A heavy document's: its list fields take turns with other work (see cost.ts). */
  paced?: boolean;
  /** Ends a heavy document's turn in the HeavyQueue. */
  leaveHeavy?: () => void;
  reply: MercuriusContext['reply'] & { request: FastifyRequest };
}

export function requireUser(ctx: Pick<Context, 'user'>): UserRecord {
  if (!ctx.user) throw new UserError(refusals.sessionMissing);
  return ctx.user;
}

/** What a mercurius loader receives: the parent record of each field asked for in a list. */
export type Batch<T> = { obj: T }[];
