import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  baseChannel,
  isRefusal,
  param,
  refuse,
  refusals,
  segments,
  type Query,
  type Refusal,
} from './wire.js';

/** Permission bits of a token's channel, as the service's grants write them. */
export const PERMISSION = {
  read: 1,
  write: 2,
  manage: 4,
  delete: 8,
  get: 32,
  update: 64,
  join: 128,
} as const;

/** What a valid token lets its holder do. */
export interface Grant {
  /** The identity the holder must use, or null when any will do. */
  uuid: string | null;
  /** Permission bits by channel; a presence channel is covered with its channel. */
  channels: Record<string, number>;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The grant of a token given as `auth`, or null when it is unknown, expired or revoked. */
export type Authorize = (token: string) => Promise<Grant | null>;

/** One route family's reading of a request: what it names, and what it needs of the token. */
export interface Family<T extends { channels: string[] }> {
  /** The path's segments and the parameters read into the call's target, or the refusal. */
  read(parts: string[][], query: Query, request: FastifyRequest): T | Refusal | Promise<T | Refusal>;
  /** The permission needed on each channel, and whether `uuid` must be the token's identity. */
  needs(target: T): { permission: number; identity: boolean };
}

export interface Call<T> {
  target: T;
  query: Query;
  grant: Grant;
  /** The caller's identity: the token's, or the one it named when the token names none. */
  uuid: string;
}

type Handler<T> = (call: Call<T>, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * A route handler that reads the request once (path, keys, channels, parameters), then
 * checks the token against it, and gives the handler the checked call; any refusal is
 * answered in the service's own form.
 */
export function guarded<T extends { channels: string[] }>(
  authorize: Authorize,
  family: Family<T>,
  handle: Handler<T>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  return async (request, reply) => {
    const query = request.query as Query;
    const parts = segments(request.raw.url);
    if (!parts) return refuse(reply, refusals.badRequest('Invalid Arguments', 'Access Manager'));
    const target = await family.read(parts, query, request);
    if (isRefusal(target)) return refuse(reply, target);
    const checked = await check(authorize, query, target.channels, family.needs(target));
    if (isRefusal(checked)) return refuse(reply, checked);
    return handle({ target, query, ...checked }, request, reply);
  };
}

async function check(
  authorize: Authorize,
  query: Query,
  channels: readonly string[],
  { permission, identity }: { permission: number; identity: boolean },
): Promise<{ grant: Grant; uuid: string } | Refusal> {
  const auth = param(query, 'auth');
  const grant = auth ? await authorize(auth) : null;
  if (!grant) return refusals.forbidden({ channels: [...channels] });
  const uncovered = channels.filter(
    (channel) => ((grant.channels[baseChannel(channel)] ?? 0) & permission) !== permission,
  );
  if (uncovered.length > 0) return refusals.forbidden({ channels: uncovered });
  const named = param(query, 'uuid') ?? '';
  if (identity && grant.uuid !== null && named !== grant.uuid) return refusals.forbidden({ uuids: [named] });
  if (param(query, 'channel-group'))
    return refusals.badRequest('Channel groups are not enabled', 'Access Manager');
  return { grant, uuid: grant.uuid ?? named };
}
