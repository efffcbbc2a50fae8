import type { FastifyInstance } from 'fastify';

/** What one WebSocket may do: the client opens a handful of sockets with a few subscriptions each. */
export const socketLimits = {
  /** Largest frame in bytes; a larger one closes the socket (1009) before it is read. */
  frameBytes: 64 * 1024,
  /** Subscriptions running at once on one socket. */
  subscriptions: 20,
  /** Signed-in sockets of one user at once (over every process that shares Redis). */
  perUser: 10,
};

/** Close code for a socket whose session ended (sign-out, deleted account, new password). */
export const SESSION_ENDED_CLOSE = 4401;

export interface Closable {
  close(code?: number, reason?: string): void;
}

/** Who a signed-in socket belongs to; `session` is the session's key (never the token). */
export interface SocketOwner {
  userId: number;
  session: string;
}

/**
 * The signed-in sockets of this process, by user. Kept in memory: each process knows
 * its own sockets, and hears of ended sessions through the subscription emitter.
 */
export class LiveSockets {
  private readonly byUser = new Map<number, Map<Closable, string>>();

  /** Registers a socket; false when the user already has socketLimits.perUser open. */
  add(socket: Closable, owner: SocketOwner): boolean {
    let sockets = this.byUser.get(owner.userId);
    if (!sockets) {
      sockets = new Map();
      this.byUser.set(owner.userId, sockets);
    }
    if (!sockets.has(socket) && sockets.size >= socketLimits.perUser) return false;
    sockets.set(socket, owner.session);
    return true;
  }

  remove(socket: Closable, userId: number): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byUser.delete(userId);
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Closes the user's sockets here, or only those of one session; answers how many. */
  close(userId: number, session?: string): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    let closed = 0;
    for (const [socket, key] of [...sockets]) {
      if (session !== undefined && key !== session) continue;
      sockets.delete(socket);
      socket.close(SESSION_ENDED_CLOSE, 'sessão encerrada');
      closed += 1;
    }
    if (sockets.size === 0) this.byUser.delete(userId);
    return closed;
  }
}

const SESSIONS_ENDED_TOPIC = 'sessions:ended';

interface EndedMessage {
  topic: string;
  payload: { userId: number; session?: string };
}

interface Emitter {
  on(topic: string, listener: (message: EndedMessage, done: () => void) => void): void;
  emit(message: EndedMessage): void;
}

function emitter(app: FastifyInstance): Emitter {
  return (app.graphql.pubsub as unknown as { emitter: Emitter }).emitter;
}

/** Makes every process close its sockets of an ended session (see closeSockets). */
export function listenForEndedSessions(app: FastifyInstance, live: LiveSockets): void {
  emitter(app).on(SESSIONS_ENDED_TOPIC, (message, done) => {
    live.close(message.payload.userId, message.payload.session);
    done();
  });
}

/**
 * Closes the open sockets of a user, or of one of their sessions (its key, from
 * sessionKey), in every process that shares the subscription emitter.
 */
export function closeSockets(app: FastifyInstance, userId: number, session?: string): void {
  emitter(app).emit({
    topic: SESSIONS_ENDED_TOPIC,
    payload: session === undefined ? { userId } : { userId, session },
  });
}
