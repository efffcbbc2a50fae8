import { routeTable } from './routes';

// Where taps on people lead: the signed-in user always lands on the own profile,
// everyone else on their user screen.

/** Opens a user known by id (a post's author, a card). Both ids absent count as the
 * same user. */
export function openUser(
  id: number | null | undefined,
  signedInId: number | null | undefined,
  username?: string | null,
): void {
  if ((id ?? null) === (signedInId ?? null)) routeTable.profile();
  else if (id != null) routeTable.userById(id, username);
}

/** Opens what a tapped "@" or "#" word in a text names: the user, or the hashtag's posts. */
export function openMention(tag: string, signedInUsername: string | null | undefined): void {
  if (tag.startsWith('#')) {
    if (tag.length > 1) routeTable.hashtag(tag.slice(1));
    return;
  }
  if (!tag.startsWith('@')) return;
  const username = tag.slice(1);
  if (username === signedInUsername) routeTable.profile();
  else routeTable.userByName(username);
}
