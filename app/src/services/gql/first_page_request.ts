import { postOperation } from './http';
import { GET_POSTS_QUERY } from './queries/posts';

// The feed's first page as the browser asks for it before the app's code has run: with
// the session the store keeps in localStorage (each small key under its own name), the
// client's own document and variables. The first-screen script (platform/first_screen)
// sends it and hands it over to the app on `window`; without that script the app's first
// module sends it itself (first_page.web.ts). Either way the feed takes that response.

export type StoredUser = { id?: unknown; name?: unknown; username: string; avatar?: unknown };
export type StoredSession = { token: string; user: StoredUser };
export type SentFirstPage = { token: string; response: Promise<Response> };

const FIRST_PAGE_VARIABLES = { filters: {} };
const HANDED_OVER = '__vintraFirstPage';

type HandOverWindow = { [HANDED_OVER]?: SentFirstPage | null };

/** The stored session, or null (none, unreadable, no storage, no user name yet). */
export function readStoredSession(): StoredSession | null {
  try {
    const raw = window.localStorage.getItem('auth');
    const session = raw === null ? null : (JSON.parse(raw) as unknown);
    if (typeof session !== 'object' || session === null) return null;
    const { token, user } = session as { token?: unknown; user?: unknown };
    if (typeof token !== 'string' || typeof user !== 'object' || user === null) return null;
    if (typeof (user as { username?: unknown }).username !== 'string') return null;
    return { token, user: user as StoredUser };
  } catch {
    // No storage to read (a privacy mode) or an unreadable record: the feed asks later.
    return null;
  }
}

/** Sends the first page's request for `session`. */
export function sendFirstPage(session: StoredSession): SentFirstPage {
  const response = postOperation(GET_POSTS_QUERY, FIRST_PAGE_VARIABLES, `Bearer ${session.token}`);
  // Its failure is the feed's to handle once taken.
  response.catch(() => {});
  return { token: session.token, response };
}

/** Leaves `sent` for the app (first_page.web.ts takes it). */
export function handOver(sent: SentFirstPage): void {
  (window as unknown as HandOverWindow)[HANDED_OVER] = sent;
}

/** The request the first-screen script sent, once; null when it sent none. */
export function takeHandedOver(): SentFirstPage | null {
  const holder = window as unknown as HandOverWindow;
  const sent = holder[HANDED_OVER] ?? null;
  holder[HANDED_OVER] = null;
  return sent;
}
