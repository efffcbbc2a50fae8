import { TableWatch, UnchangedCache } from '../db/changes.js';
import { now } from '../db/connection.js';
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

interface SessionEntry {
  user: UserRecord | null;
  /** When the session ends; null for a token that named no live session. */
  expiresAt: string | null;
}

// Every request looks its session up; the answer holds while the sessions and the users are
// unwritten (a sign-out, a deleted account and an edited profile are writes to them), by any
// process, and the session lasts.
const sessionCaches = new WeakMap<Store, UnchangedCache<SessionEntry>>();

async function readSession(store: Store, token: string): Promise<SessionEntry> {
  const session = await store.sessions.live(token);
  const user = session && (await store.users.findById(session.userId));
  return { user: user?.active ? user : null, expiresAt: session?.expiresAt ?? null };
}

/** The active user of a live session, or null. */
export async function sessionUser(store: Store, token: string): Promise<UserRecord | null> {
  let cache = sessionCaches.get(store);
  if (!cache) {
    cache = new UnchangedCache<SessionEntry>(new TableWatch(store.db, store.changes, ['sessions', 'users']));
    sessionCaches.set(store, cache);
  }
  let entry = await cache.get(token, async () => await readSession(store, token));
  if (entry.expiresAt !== null && entry.expiresAt <= now()) {
    entry = await readSession(store, token);
  }
  return entry.user;
}

/** The user of an HTTP request: anyone without a live session is anonymous. */
export async function requestUser(store: Store, authorization: unknown): Promise<UserRecord | null> {
  const credential = readAuthorization(authorization);
  return typeof credential === 'object' ? await sessionUser(store, credential.token) : null;
}

/**
 * The bearer token of a WebSocket connection, from its connection_init payload (the
 * client sends {"Authorization": "Bearer <token>"}; a "headers" member is read the same
 * way). null when there is none, false when something else than a bearer token is there.
 */
export function connectionToken(payload: unknown): string | null | false {
  const fields = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const headers = (fields.headers && typeof fields.headers === 'object' ? fields.headers : fields) as Record<
    string,
    unknown
  >;
  const credential = readAuthorization(headers.Authorization ?? headers.authorization);
  if (credential === 'none') return null;
  if (credential === 'invalid') return false;
  return credential.token;
}

/**
 * The user of a WebSocket connection and the token it came with: null for an anonymous
 * connection, false when a credential is given but not valid.
 */
export async function connectionUser(
  store: Store,
  payload: unknown,
): Promise<{ user: UserRecord; token: string } | null | false> {
  const token = connectionToken(payload);
  if (token === null || token === false) return token;
  const user = await sessionUser(store, token);
  return user ? { user, token } : false;
}
