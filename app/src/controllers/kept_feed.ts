import { isJsonMap, type JsonMap } from '../models/json';
import { PostModel } from '../models/post.model';
import { store } from '../platform/store';
import { debugPrint } from '../utils/log';
import { cleanAtSignOut } from './session';

// The feed's first page as the server last answered it, kept on the device with the id
// of the user it was for: when the feed cannot be reached (no connection, the server
// down) that user sees those posts instead of an empty feed. It goes at sign-out.

export const KEPT_FEED_KEY = 'feed:last';

/** Keeps `page` (the getPosts answer) as `userId`'s last feed page. */
export function keepFeedPage(userId: number | null, page: JsonMap): void {
  if (userId === null) return;
  store.write(KEPT_FEED_KEY, { user_id: userId, page });
}

/** The last feed page kept for `userId`, or null (none, another user's, unreadable). */
export function keptFeedPage(userId: number | null): PostModel | null {
  const kept = store.read(KEPT_FEED_KEY);
  if (userId === null || !isJsonMap(kept) || kept.user_id !== userId || !isJsonMap(kept.page)) return null;
  try {
    return PostModel.fromJson(kept.page);
  } catch (error) {
    debugPrint(error);
    return null;
  }
}

cleanAtSignOut('feed', async () => {
  store.write(KEPT_FEED_KEY, null);
  await store.flush();
});
