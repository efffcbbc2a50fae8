import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PERMISSION } from '../guard.js';
import type { ChannelState } from '../state.js';
import { MAX_TTL_MINUTES, type AccessTokens, type GrantRequest } from '../tokens.js';
import { rawPath, refuse, segments, send, type Refusal } from '../wire.js';

/** How far a signed request's timestamp may be from the stand-in's clock, in seconds. */
const CLOCK_SKEW_S = 60;
const ALL_PERMISSIONS = Object.values(PERMISSION).reduce((all, bit) => all | bit, 0);

const refusal = (status: number, message: string): Refusal => ({
  status,
  body: { status, error: true, message, service: 'Access Manager' },
});

/** The service's own percent-encoding of a signed query's values. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Whether the request carries the signature of the secret key over its method, publish
 * key, path, parameters (signature aside, sorted) and body, made within the allowed skew.
 */
function signed(request: FastifyRequest, publishKey: string, secretKey: string, body: string): boolean {
  const query = new URLSearchParams((request.raw.url ?? '').split('?')[1] ?? '');
  const given = query.get('signature') ?? '';
  const timestamp = Number(query.get('timestamp'));
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > CLOCK_SKEW_S) return false;
  const names = [...new Set(query.keys())].filter((name) => name !== 'signature').sort();
  const parameters = names
    .flatMap((name) =>
      query
        .getAll(name)
        .sort()
        .map((value) => `${name}=${encode(value)}`),
    )
    .join('&');
  const input = `${request.method}\n${publishKey}\n${rawPath(request.raw.url)}\n${parameters}\n${body}`;
  const expected = Buffer.from(`v2.${createHmac('sha256', secretKey).update(input).digest('base64url')}`);
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The grant a grant call's body asks for: `ttl` minutes and `permissions` with an
 * authorized `uuid` and channel resources (bit masks). Groups, uuids and patterns are not
 * granted by this stand-in.
 */
function grantRequest(text: string): GrantRequest | Refusal {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refusal(400, 'Invalid JSON');
  }
  const { ttl, permissions } = (body ?? {}) as { ttl?: unknown; permissions?: Record<string, unknown> };
  if (!Number.isInteger(ttl) || (ttl as number) < 1 || (ttl as number) > MAX_TTL_MINUTES) {
    return refusal(400, 'Invalid ttl');
  }
  const resources = (permissions?.resources ?? {}) as Record<string, unknown>;
  const patterns = (permissions?.patterns ?? {}) as Record<string, unknown>;
  const empty = (value: unknown) => !value || Object.keys(value).length === 0;
  const channels = (resources.channels ?? {}) as Record<string, unknown>;
  const others = Object.entries({ ...resources, channels: undefined }).map(([, v]) => v);
  if (!others.every(empty) || !Object.values(patterns).every(empty)) {
    return refusal(400, 'Only channel resources can be granted');
  }
  const granted: Record<string, number> = {};
  for (const [channel, bits] of Object.entries(channels)) {
    if (!Number.isInteger(bits) || (bits as number) < 0 || ((bits as number) & ~ALL_PERMISSIONS) !== 0) {
      return refusal(400, 'Invalid permissions');
    }
    granted[channel] = bits as number;
  }
  if (Object.keys(granted).length === 0) return refusal(400, 'Missing resources');
  const uuid = permissions?.uuid;
  if (uuid !== undefined && typeof uuid !== 'string') return refusal(400, 'Invalid uuid');
  return { uuid: uuid ?? null, channels: granted, ttlMinutes: ttl as number };
}

/**
 * grant and revoke (Access Manager v3): signed with the secret key, so only the backend
 * makes them. A revoked token is refused at once by every process.
 */
export async function serveGrants(
  app: FastifyInstance,
  state: ChannelState,
  tokens: AccessTokens,
  secretKey: string,
): Promise<void> {
  const keyed = (request: FastifyRequest<{ Params: { sub: string } }>): Refusal | null =>
    request.params.sub !== state.subscribeKey ? refusal(400, 'Invalid Subscribe Key') : null;

  await app.register(async (scope) => {
    // The body is signed as sent: read it as text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    );

    scope.post('/v3/pam/:sub/grant', async (request: FastifyRequest<{ Params: { sub: string } }>, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const wrongKey = keyed(request);
      if (wrongKey) return refuse(reply, wrongKey);
      if (!signed(request, state.publishKey, secretKey, body))
        return refuse(reply, refusal(403, 'Signature mismatch'));
      const asked = grantRequest(body);
      if ('status' in asked) return refuse(reply, asked);
      return send(reply, 200, {
        data: { message: 'Success', token: tokens.issue(asked) },
        service: 'Access Manager',
        status: 200,
      });
    });
  });

  // The token is too long for a route parameter: it is the path's last segment.
  app.delete('/v3/pam/:sub/grant/*', async (request: FastifyRequest<{ Params: { sub: string } }>, reply) => {
    const wrongKey = keyed(request);
    if (wrongKey) return refuse(reply, wrongKey);
    if (!signed(request, state.publishKey, secretKey, ''))
      return refuse(reply, refusal(403, 'Signature mismatch'));
    const parts = segments(request.raw.url);
    const token = parts?.length === 6 ? parts[5]!.join(',') : '';
    if (!(await tokens.revoke(token))) return refuse(reply, refusal(400, 'Invalid token'));
    return send(reply, 200, { data: { message: 'Success' }, service: 'Access Manager', status: 200 });
  });
}
