import { Image } from 'expo-image';

import type { AuthModel } from '../models/auth';
import { asMap } from '../models/json';
import { isVideo, PostModel } from '../models/post.model';
import { takeFirstPage } from '../services/gql/first_page';
import { GQLClient, type OperationResult } from '../services/gql/gql';
import { useQuery } from '../services/gql/hooks';
import { GET_POSTS_QUERY } from '../services/gql/queries/posts';
import { debugPrint } from '../utils/log';

// The feed's first page, asked for at start-up as soon as the stored session is read (the
// gate will show the home shell), while the app's code is still starting: the feed's
// controller takes it instead of asking again, and when it has already arrived it takes
// it at once, so the feed's first frame shows posts. It is taken once, and only by the
// session it was asked for. In the browser the request itself has gone out before the
// app's code ran (services/gql/first_page): its response is taken here.

type Early = {
  token: string;
  result: OperationResult | null;
  pending: Promise<OperationResult> | null;
};

let early: Early | null = null;

/** Starts fetching the first card's picture (a video's still) while the feed is built. */
function warmFirstPicture(result: OperationResult): void {
  try {
    const first = PostModel.fromJson(asMap(result.data?.getPosts, 'getPosts')).data?.find(
      (post) => (post.medias ?? []).length > 0,
    );
    const media = first?.medias?.[0];
    const url = media ? (isVideo(media) ? media.thumb : media.url) : null;
    if (url) Image.prefetch(url, 'disk').catch(debugPrint);
  } catch (error) {
    debugPrint(error);
  }
}

/** Asks for the feed's first page when `session` opens the home shell. */
export function requestFeedEarly(session: AuthModel): void {
  const { token, user } = session;
  if (token === null || user === null || user.username === null) return;
  const entry: Early = { token, result: null, pending: null };
  const sent = takeFirstPage(token);
  const answer = sent
    ? GQLClient.connect().receive(sent)
    : useQuery(GET_POSTS_QUERY, { variables: { filters: {} } });
  entry.pending = answer.then((result) => {
    entry.result = result;
    entry.pending = null;
    warmFirstPicture(result);
    return result;
  });
  // A failure is the controller's to handle when it takes the page; until then it is
  // only noted.
  entry.pending.catch(debugPrint);
  early = entry;
}

/** The early first page for the session with `token`, once: its answer when it has come,
 * the pending request while it has not, or null (none asked, another session's, taken). */
export function takeFeedEarly(token: string | null): OperationResult | Promise<OperationResult> | null {
  const entry = early;
  early = null;
  if (!entry || token === null || entry.token !== token) return null;
  return entry.result ?? entry.pending;
}
