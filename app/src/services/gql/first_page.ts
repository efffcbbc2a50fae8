// Where the store is read asynchronously (phones), the feed's first page is asked for once
// the store is read (controllers/early_feed.ts); nothing is sent before.

/** The feed's first page sent before the app's code ran, for the session with `token`. */
export function takeFirstPage(_token: string): Promise<Response> | null {
  return null;
}
