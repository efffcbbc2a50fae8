import type { PostData } from '../models/post.model';
import { sharedStates } from './shared_states';

// One state per post, whichever cards show it: the feed, the post screen, the profile
// tabs, the liked and saved lists hold their own copies of a post.

export type PostState = {
  liked: boolean;
  likes: number;
  saved: boolean;
  comments: number;
  /** deleted or reported: no card shows it any more */
  gone: boolean;
};

const states = sharedStates<PostState>(['gone']);

function fromRecord(post: PostData): PostState {
  return {
    liked: post.is_liked === true,
    likes: post._count?.likes ?? 0,
    saved: post.is_saved === true,
    comments: post._count?.comments ?? 0,
    gone: false,
  };
}

/** The state a card shows for this copy of the post. */
export function postState(post: PostData): PostState {
  return states.view(post.id, fromRecord(post), post.loadedAt);
}

/** Changes some fields of a post's state for every card that shows it. */
export function changePostState(post: PostData, change: Partial<PostState>): void {
  states.change(post.id, postState(post), change);
}

/** Everything the user changed is forgotten (at sign-out). */
export function clearPostStates(): void {
  states.clear();
}

/** A card's view of its post: re-renders when that post's state changes. */
export function usePostState(post: PostData): PostState {
  return states.use(post.id, fromRecord(post), post.loadedAt);
}
