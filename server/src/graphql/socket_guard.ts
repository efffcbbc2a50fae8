import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parse } from 'graphql';
import { connectionToken, sessionUser } from '../accounts/authenticate.js';
import { sessionKey } from '../db/sessions.js';
import type { Redis } from 'ioredis';
import type { Store } from '../db/store.js';
import { refusals } from '../refusals.js';
import { documentLimits } from './document_facts.js';
import { listenForEndedSessions, LiveSockets, socketLimits, type SocketOwner } from './live_sockets.js';
import { SocketTally } from './socket_tally.js';

interface GuardedSocket {
  readyState: number;
  emit(event: string | symbol, ...args: unknown[]): boolean;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'close', listener: () => void): void;
}

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded: boolean }>;

const OPEN = 1;
/** Close code of a socket that went over the per-address request limit. */
const RATE_LIMITED_CLOSE = 1008;

interface Frame {
  type?: unknown;
  id?: unknown;
  payload?: { query?: unknown } & Record<string, unknown>;
}

/**
 * The frame as JSON, and whether it carries keys the protocol handler's parser refuses
 * (`__proto__`, or `constructor.prototype`): such a frame is refused here with its id.
 */
function readFrame(data: unknown): { frame: Frame; poisoned: boolean } | null {
  let poisoned = false;
  try {
    const frame: unknown = JSON.parse(String(data), (key, value: unknown) => {
      if (key === '__proto__') poisoned = true;
      if (key === 'constructor' && value && typeof value === 'object' && Object.hasOwn(value, 'prototype')) {
        poisoned = true;
      }
      return value;
    });
    return frame && typeof frame === 'object' ? { frame: frame as Frame, poisoned } : null;
  } catch {
    return null; // answered by the protocol handler as it is
  }
}

/**
 * Checks every frame of a GraphQL socket before the protocol handler reads it: each
 * counts against the per-address request limit; a subscription's document must be text
 * within the token limit; a socket runs at most socketLimits.subscriptions at once and a
 * user has at most socketLimits.perUser signed-in sockets. Frames are handed on in the
 * order they came.
 */
function watchSocket(
  socket: GuardedSocket,
  request: FastifyRequest,
  store: Store,
  live: LiveSockets,
  limiter: Limiter | null,
  tally: SocketTally | null,
) {
  const emit = socket.emit.bind(socket);
  const running = new Set<string>();
  let owner: SocketOwner | null = null;
  let queue = Promise.resolve();

  const refuse = (id: unknown, message: string) =>
    socket.send(
      JSON.stringify({ type: 'error', id, payload: [{ message, extensions: { code: 'REFUSED' } }] }),
    );

  // Counted as it comes, without holding the frame up: a socket past the limit is closed
  // as soon as the count says so.
  const count = () => {
    if (!limiter) return;
    limiter(request)
      .then((limit) => {
        if (!limit.isAllowed && limit.isExceeded) socket.close(RATE_LIMITED_CLOSE, 'limite de requisições');
      })
      .catch((err: unknown) => request.log.error(err));
  };

  const admit = async (data: unknown): Promise<boolean> => {
    const read = readFrame(data);
    if (!read) return true;
    const { frame } = read;
    if (read.poisoned) {
      refuse(frame.id, refusals.inputInvalid);
      return false;
    }
    const id = typeof frame.id === 'string' || typeof frame.id === 'number' ? String(frame.id) : '';
    switch (frame.type) {
      case 'connection_init': {
        const token = connectionToken(frame.payload);
        const user = typeof token === 'string' ? await sessionUser(store, token) : null;
        if (!user || owner) return true;
        owner = { userId: user.id, session: sessionKey(token as string) };
        // The cap holds over every process: first the shared count, then this process's.
        const counted = tally ? await tally.admit(user.id) : true;
        if (!counted || !live.add(socket, owner)) {
          if (counted) tally?.release(user.id);
          owner = null;
          socket.send(
            JSON.stringify({ type: 'connection_error', payload: { message: refusals.socketsTooMany } }),
          );
          socket.close(RATE_LIMITED_CLOSE, refusals.socketsTooMany);
          return false;
        }
        return true;
      }
      case 'start': {
        const query = frame.payload?.query;
        if (typeof query !== 'string') {
          refuse(frame.id, refusals.documentInvalid);
          return false;
        }
        try {
          parse(query, { maxTokens: documentLimits.tokens, noLocation: true });
        } catch {
          refuse(frame.id, refusals.documentInvalid);
          return false;
        }
        if (!running.has(id) && running.size >= socketLimits.subscriptions) {
          refuse(frame.id, refusals.socketSubscriptionsTooMany);
          return false;
        }
        running.add(id);
        return true;
      }
      case 'stop':
        running.delete(id);
        return true;
      default:
        return true;
    }
  };

  socket.emit = (event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'message') return emit(event, ...args);
    count();
    queue = queue
      .then(async () => {
        if (socket.readyState === OPEN && (await admit(args[0]))) emit('message', ...args);
      })
      .catch((err: unknown) => request.log.error(err));
    return true;
  };

  // A subscription the server ended (completed or refused) no longer counts.
  const send = socket.send.bind(socket);
  socket.send = (data: string, ...rest: unknown[]) => {
    if (
      typeof data === 'string' &&
      (data.startsWith('{"type":"complete"') || data.startsWith('{"type":"error"'))
    ) {
      const frame = readFrame(data)?.frame;
      if (frame && (typeof frame.id === 'string' || typeof frame.id === 'number'))
        running.delete(String(frame.id));
    }
    (send as (data: string, ...rest: unknown[]) => void)(data, ...rest);
  };

  socket.on('close', () => {
    if (!owner) return;
    live.remove(socket, owner.userId);
    tally?.release(owner.userId);
  });
}

/**
 * Sets up the WebSocket side of GraphQL before mercurius registers its route: frames
 * of at most socketLimits.frameBytes, every frame checked by watchSocket, and the
 * registry of signed-in sockets that ended sessions close.
 */
export async function guardSockets(
  app: FastifyInstance,
  store: Store,
  redis: Redis | null,
): Promise<LiveSockets> {
  const live = new LiveSockets();
  const tally = redis ? new SocketTally(redis, socketLimits.perUser) : null;
  if (tally) app.addHook('onClose', async () => tally.close());
  const limiter = (app as unknown as { createRateLimit?: () => Limiter }).createRateLimit?.() ?? null;
  app.addHook('onRoute', (route) => {
    const handler = (route as { wsHandler?: (socket: GuardedSocket, request: FastifyRequest) => unknown })
      .wsHandler;
    if (!handler) return;
    (route as { wsHandler?: unknown }).wsHandler = function (
      this: unknown,
      socket: GuardedSocket,
      request: FastifyRequest,
    ) {
      watchSocket(socket, request, store, live, limiter, tally);
      return handler.call(this, socket, request);
    };
  });
  await app.register(websocket, { options: { maxPayload: socketLimits.frameBytes } });
  app.addHook('onReady', async () => listenForEndedSessions(app, live));
  return live;
}
