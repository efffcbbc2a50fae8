import type { FastifyInstance } from 'fastify';
import { sessionKey } from '../db/sessions.js';
import type { Store } from '../db/store.js';
import { closeSockets } from '../graphql/live_sockets.js';

/**
 * Ends sessions and closes their open sockets on every process: one session (by its
 * token) or all of a user's. Whatever ends a session (sign-out, "sair de todos os
 * aparelhos", a new password, a deleted account) goes through here, so that no socket
 * outlives its session.
 */
export async function endSessions(
  app: FastifyInstance,
  store: Store,
  which: { token: string } | { userId: number },
): Promise<void> {
  if ('token' in which) {
    const userId = await store.sessions.end(which.token);
    if (userId !== null) closeSockets(app, userId, sessionKey(which.token));
  } else {
    await store.sessions.endAll(which.userId);
    closeSockets(app, which.userId);
  }
}
