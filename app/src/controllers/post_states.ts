import { useCallback, useSyncExternalStore } from 'react';

import type { PostData } from '../models/post.model';
import { stamp } from '../utils/clock';

// One state per post, whichever cards show it: the feed, the post screen, the profile
// tabs, the liked and saved lists hold their own copies of a post, and what the user
// does on one of them (like, save, comment, delete) is kept here by post id. A copy
// loaded from the server after the last change is newer than this state and wins.

export type PostState = {
  liked: boolean;
  likes: number;
  saved: boolean;
  comments: number;
  /** deleted or reported: no card shows it any more */
  gone: boolean;
};

type Entry = Partial<PostState> & { at: number };

const entries = new Map<number, Entry>();
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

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
  const base = fromRecord(post);
  const entry = post.id === null ? undefined : entries.get(post.id);
  if (!entry) return base;
  // `gone` is final; the other fields yield to a copy loaded after they changed.
  if (entry.at < post.loadedAt) return { ...base, gone: entry.gone ?? false };
  const { at: _at, ...changed } = entry;
  return { ...base, ...changed };
}

/** Changes some fields of a post's state for every card that shows it. */
export function changePostState(post: PostData, change: Partial<PostState>): void {
  if (post.id === null) return;
  const shown = postState(post);
  entries.set(post.id, { ...shown, ...change, at: stamp() });
  emit();
}

/** Everything the user changed is forgotten (at sign-out). */
export function clearPostStates(): void {
  entries.clear();
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A card's view of its post: re-renders when that post's state changes, and only then. */
export function usePostState(post: PostData): PostState {
  const id = post.id;
  const snapshot = useCallback(() => (id === null ? undefined : entries.get(id)), [id]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return postState(post);
}

/** Follows every change of the post states (lists that drop gone posts). */
export function subscribePostStates(listener: () => void): () => void {
  return subscribe(listener);
}
