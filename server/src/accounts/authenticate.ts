import type { Store } from '../db/store.js';
import type { UserRecord } from '../db/users.js';

/**
 * Reads an Authorization value. "none" when there is no credential at all (absent,
 * empty, or the client's "Bearer null" for a signed-out session), "invalid" when
 * something else than a bearer token is there.
 */
export function readAuthorization(value: unknown): { token: string } | 'none' | 'invalid' {
  if (value === undefined || value === null) return 'none';
  if (typeof value !== 'string') return 'invalid';
  const text = value.trim();
  if (!text) return 'none';
  const match = /^Bearer(?:\s+(\S*))?$/i.exec(text);
  if (!match) return 'invalid';
  const token = match[1] ?? '';
  if (token === '' || token === 'null' || token === 'undefined') return 'none';
  return { token };
}

/** The active user of a live session, or null. */
export function sessionUser(store: Store, token: string): UserRecord | null {
  const userId = store.sessions.userId(token);
  const user = userId === null ? undefined : store.users.findById(userId);
  return user?.active ? user : null;
}

/** The user of an HTTP request: anyone without a live session is anonymous. */
export function requestUser(store: Store, authorization: unknown): UserRecord | null {
  const credential = readAuthorization(authorization);
  return typeof credential === 'object' ? sessionUser(store, credential.token) : null;
}

/**
 * The user of a WebSocket connection, from its connection_init payload (the client
 * sends {"Authorization": "Bearer <token>"}; a "headers" member is read the same way).
 * null for an anonymous connection, false when a credential is given but not valid.
 */
export function connectionUser(store: Store, payload: unknown): UserRecord | null | false {
  const fields = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const headers = (fields.headers && typeof fields.headers === 'object' ? fields.headers : fields) as Record<
    string,
    unknown
  >;
  const credential = readAuthorization(headers.Authorization ?? headers.authorization);
  if (credential === 'none') return null;
  if (credential === 'invalid') return false;
  return sessionUser(store, credential.token) ?? false;
}
