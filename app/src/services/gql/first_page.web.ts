import { postOperation } from './http';
import { GET_POSTS_QUERY } from './queries/posts';

// In the browser the stored session can be read at once (the store keeps its small keys
// in localStorage, each under its own name): this module is the first the app runs, and
// it sends the feed's first page request with the stored token before the rest of the
// app's code is evaluated. Start-up hands the response to the feed (early_feed.ts) when it
// reads the same session; the request is the one the client sends.

const FIRST_PAGE_VARIABLES = { filters: {} };

type Sent = { token: string; response: Promise<Response> };

function send(): Sent | null {
  try {
    const raw = window.localStorage.getItem('auth');
    const session = raw === null ? null : (JSON.parse(raw) as unknown);
    if (typeof session !== 'object' || session === null) return null;
    const { token, user } = session as { token?: unknown; user?: unknown };
    if (typeof token !== 'string' || typeof user !== 'object' || user === null) return null;
    if (typeof (user as { username?: unknown }).username !== 'string') return null;
    const response = postOperation(GET_POSTS_QUERY, FIRST_PAGE_VARIABLES, `Bearer ${token}`);
    // Its failure is the feed's to handle once taken.
    response.catch(() => {});
    return { token, response };
  } catch {
    // No storage to read (a privacy mode) or an unreadable record: the feed asks later.
    return null;
  }
}

let sent = send();

/** The feed's first page sent before the app's code ran, for the session with `token`,
 * once. */
export function takeFirstPage(token: string): Promise<Response> | null {
  const taken = sent;
  sent = null;
  return taken && taken.token === token ? taken.response : null;
}
