import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { GraphQLError } from 'graphql';
import { safeGraphQLMessage } from './graphql/errors.js';

/**
 * Query parameters that carry credentials (pub/sub tokens, service keys, signatures), and
 * a GraphQL request made by GET, whose document and variables may hold a password.
 */
const SECRET_PARAMS = ['auth', 'key', 'api_key', 'token', 'signature', 'password', 'query', 'variables'];

// A pub/sub publish by GET carries the message itself as the last path segment:
// /publish/<pub key>/<sub key>/<signature>/<channel>/<callback>/<message>.
const PUBLISH_PATH = /^(\/publish\/[^/?]*\/[^/?]*\/[^/?]*\/[^/?]*\/[^/?]*\/)[^?]*/;

// A token revocation names the token in its path: /v3/pam/<sub key>/grant/<token>.
const REVOKE_PATH = /^(\/v3\/pam\/[^/?]*\/grant\/)[^?]*/;

export function redactUrl(raw: string): string {
  const url = raw.replace(PUBLISH_PATH, '$1[redacted]').replace(REVOKE_PATH, '$1[redacted]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const name of SECRET_PARAMS) {
    if (params.has(name)) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

// graphql-js errors quote the variables they refuse; mercurius logs some as they are.
function safeArgument(arg: unknown): unknown {
  if (arg instanceof GraphQLError) return { graphqlError: safeGraphQLMessage(arg) };
  if (Array.isArray(arg) && arg.some((item) => item instanceof GraphQLError)) {
    return {
      graphqlErrors: arg.map((item: unknown) =>
        item instanceof GraphQLError ? safeGraphQLMessage(item) : '?',
      ),
    };
  }
  if (arg && typeof arg === 'object' && (arg as { err?: unknown }).err instanceof GraphQLError) {
    return { ...arg, err: safeArgument((arg as { err: unknown }).err) };
  }
  return arg;
}

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
}

/**
 * Fastify logger options: JSON lines on stderr (stdout carries only the start-up
 * lines), never a bearer token, credential query parameter or refused input value.
 */
export function loggerOptions(
  level: string,
  stream: Writable = process.stderr,
): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    stream,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.Authorization',
        'headers.authorization',
        'headers.Authorization',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map(safeArgument) as Parameters<typeof method>);
      },
    },
  };
}
