import type { FastifyReply } from 'fastify';

// The service's wire conventions shared by every route family: CORS, JSON answers, its
// error bodies, and how paths name keys, channels and timetokens.

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-max-age': '86400',
};

export const PRESENCE_SUFFIX = '-pnpres';

export type Query = Record<string, string | string[] | undefined>;

/** A query parameter's first value. */
export function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/** body: a value, or JSON text as it is (timetokens as bare numbers must keep all 17 digits). */
export function send(reply: FastifyReply, status: number, body: unknown, raw = false): FastifyReply {
  return reply
    .code(status)
    .headers(CORS_HEADERS)
    .header('cache-control', 'no-cache')
    .type('application/json; charset=UTF-8')
    .send(raw ? String(body) : JSON.stringify(body));
}

export interface Refusal {
  status: number;
  body: unknown;
}

export const refusals = {
  badRequest: (message: string, service: string): Refusal => ({
    status: 400,
    body: { status: 400, error: true, message, service },
  }),
  forbidden: (payload: Record<string, string[]>): Refusal => ({
    status: 403,
    body: { error: true, status: 403, message: 'Forbidden', service: 'Access Manager', payload },
  }),
  notFound: (service: string): Refusal => ({
    status: 404,
    body: { status: 404, error: true, message: 'Not Found', service },
  }),
};

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

export function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return send(reply, refusal.status, refusal.body);
}

/** The path of a raw request URL, without its query. */
export function rawPath(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/** The path's segments, percent-decoded, with list segments split on their bare commas. */
export function segments(url: string | undefined): string[][] | null {
  try {
    return rawPath(url)
      .split('/')
      .map((segment) => segment.split(',').map(decodeURIComponent));
  } catch {
    return null;
  }
}

/** A channel list segment: distinct channels, each 1 to 92 characters. */
export function channelList(segment: string[] | undefined): string[] | null {
  if (!segment) return null;
  const channels = [...new Set(segment)];
  return channels.every((channel) => channel.length > 0 && channel.length <= 92) ? channels : null;
}

/** The channel a presence channel ("<channel>-pnpres") reports on; other channels as they are. */
export function baseChannel(channel: string): string {
  return channel.endsWith(PRESENCE_SUFFIX) ? channel.slice(0, -PRESENCE_SUFFIX.length) : channel;
}

/** A timetoken parameter: undefined when absent, null when malformed. */
export function timetoken(value: string | undefined): bigint | undefined | null {
  if (value === undefined || value === '') return undefined;
  return /^\d{1,19}$/.test(value) ? BigInt(value) : null;
}

/** A heartbeat's or handshake's state parameter: JSON keyed by channel. */
export function stateParam(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
