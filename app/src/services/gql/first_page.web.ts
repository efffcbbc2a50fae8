import { readStoredSession, sendFirstPage, type SentFirstPage, takeHandedOver } from './first_page_request';

// In the browser the stored session can be read at once: this module is the first the app
// runs. The first-screen script has usually sent the feed's first page already (and drawn
// it); otherwise this module sends it, before the rest of the app's code is evaluated.
// Start-up hands the response to the feed (early_feed.ts) when it reads the same session.

function send(): SentFirstPage | null {
  const handed = takeHandedOver();
  if (handed) return handed;
  const session = readStoredSession();
  return session ? sendFirstPage(session) : null;
}

let sent = send();

/** The feed's first page sent before the app's code ran, for the session with `token`,
 * once. */
export function takeFirstPage(token: string): Promise<Response> | null {
  const taken = sent;
  sent = null;
  return taken && taken.token === token ? taken.response : null;
}
