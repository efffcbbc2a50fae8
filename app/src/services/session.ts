import { AuthModel } from '../models/auth';
import { isJsonMap } from '../models/json';
import { store } from '../platform/store';
import { debugPrint } from '../utils/log';

export const AUTH_KEY = 'auth';

/** The stored session; a missing, corrupted or wrongly typed entry is the empty one. */
export function storedSession(): AuthModel {
  const raw = store.read(AUTH_KEY);
  if (!isJsonMap(raw)) return new AuthModel();
  try {
    return AuthModel.fromJson(raw);
  } catch (error) {
    debugPrint(error);
    return new AuthModel();
  }
}

/** "Bearer <token>", with the word null when nobody is signed in. */
export function bearer(session: AuthModel = storedSession()): string {
  return `Bearer ${session.token === null ? 'null' : session.token}`;
}

let rejected: ((session: AuthModel) => void) | null = null;

/** Who hears that the server no longer takes a session (expired or revoked). */
export function onSessionRejected(handler: (session: AuthModel) => void): void {
  rejected = handler;
}

/** The server answered "não autenticado" to a request made with `session`'s token. */
export function sessionRejected(session: AuthModel): void {
  if (session.token === null) return;
  // A request of an earlier session that comes back late is not this session's fault.
  if (storedSession().token !== session.token) return;
  rejected?.(session);
}

/** The server's word for a request without a valid session. */
export const UNAUTHENTICATED = 'não autenticado';
