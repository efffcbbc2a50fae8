import type { FastifyRequest } from 'fastify';

function firstHeader(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first?.split(',')[0]?.trim() || undefined;
}

const HOST = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the caller reached us by, so that picture addresses work from a phone on
 * the local network as well as behind a proxy (X-Forwarded-Proto and X-Forwarded-Host
 * are honoured: they only shape the caller's own answer).
 */
export function requestOrigin(request: FastifyRequest): string {
  let origin = origins.get(request);
  if (origin === undefined) {
    origin = readOrigin(request);
    origins.set(request, origin);
  }
  return origin;
}

// One answer names many pictures; its request's origin is worked out once.
const origins = new WeakMap<FastifyRequest, string>();

function readOrigin(request: FastifyRequest): string {
  const forwardedProto = firstHeader(request.headers['x-forwarded-proto'])?.toLowerCase();
  const proto = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : request.protocol;
  const candidates = [firstHeader(request.headers['x-forwarded-host']), firstHeader(request.headers.host)];
  const host = candidates.find((h) => h !== undefined && HOST.test(h)) ?? 'localhost';
  return `${proto}://${host}`;
}

/**
 * The origin by the request's own Host header. Links that carry a credential are built
 * from it rather than from forwarded headers, which anyone may set.
 */
export function hostOrigin(request: FastifyRequest): string {
  const host = firstHeader(request.headers.host);
  return `${request.protocol}://${host !== undefined && HOST.test(host) ? host : 'localhost'}`;
}

/**
 * Stored picture addresses are paths on this server ("/uploads/…"); the client loads
 * them by full address. Addresses that are already absolute pass through.
 */
export function publicUrl(request: FastifyRequest, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return requestOrigin(request) + (stored.startsWith('/') ? stored : `/${stored}`);
}
