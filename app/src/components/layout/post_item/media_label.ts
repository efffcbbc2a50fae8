import type { Medias, PostData } from '../../../models/post.model';

/** A post picture's text alternative: what its author wrote for it, else whose post it is. */
export function pictureLabel(post: PostData, media: Medias | null | undefined): string {
  const alt = media?.alt?.trim();
  if (alt) return alt;
  const author = post.user?.name || post.user?.username;
  return author ? `foto da publicação de ${author}` : 'foto da publicação';
}
