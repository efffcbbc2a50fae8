import DataLoader from 'dataloader';
import type { MediaRecord, PostCounts, PostRecord } from '../../db/posts.js';
import type { UserRecord } from '../../db/users.js';
import { requireUser, type Context } from '../context.js';

/** What a post record shows besides its own columns, as the request's viewer sees it. */
export interface PostShown {
  user: UserRecord | null;
  medias: MediaRecord[];
  mentions: { user: UserRecord }[];
  counts: PostCounts;
  liked: boolean;
  saved: boolean;
  /** The passed-on post as the viewer may see it; undefined until it has been looked up. */
  repost: PostRecord | null | undefined;
}

// Kept on the records themselves, which live as long as the answer they are part of: a
// list reads the details of its whole page at once, and each field then reads them here.
const shown = new WeakMap<PostRecord, PostShown>();
const followedMarks = new WeakMap<UserRecord, boolean>();

function distinct(values: Iterable<number>): number[] {
  return [...new Set(values)];
}

/**
 * Reads what the posts show (and, with reposts, which passed-on posts the viewer sees,
 * with what those show) in one statement for all of them, and keeps it on the records.
 */
export async function prefetchPosts(
  ctx: Context,
  posts: readonly PostRecord[],
  withReposts = true,
): Promise<void> {
  if (posts.length === 0) return;
  const viewer = requireUser(ctx).id;
  const reposts = withReposts
    ? await ctx.store.posts.visibleAmong(
        viewer,
        distinct(posts.flatMap((post) => (post.repost_id === null ? [] : [post.repost_id]))),
      )
    : new Map<number, PostRecord>();
  const all = [...posts, ...reposts.values()];
  const read = await ctx.store.posts.details(viewer, distinct(all.map((post) => post.id)));
  for (const [user, followed] of read.followed) followedMarks.set(user, followed);
  const keep = (post: PostRecord, repost?: PostRecord | null) => {
    const details = read.posts.get(post.id);
    if (!details) return;
    shown.set(post, {
      user: read.users.get(post.user_id) ?? null,
      medias: details.medias,
      mentions: details.mentions.map((user) => ({ user })),
      counts: details.counts,
      liked: details.liked,
      saved: details.saved,
      repost,
    });
  };
  for (const post of posts) {
    keep(
      post,
      withReposts ? (post.repost_id === null ? null : (reposts.get(post.repost_id) ?? null)) : undefined,
    );
  }
  for (const post of reposts.values()) keep(post);
}

// Posts that reach the answer outside a list (a mutation's answer, a notification's post,
// a repost's own repost) are read in batches: those resolved together share one read.
const detailBatches = new WeakMap<Context, DataLoader<PostRecord, PostShown>>();
const repostBatches = new WeakMap<Context, DataLoader<PostRecord, PostRecord | null>>();
const followBatches = new WeakMap<Context, DataLoader<number, boolean>>();

function batchOf<K, V>(
  batches: WeakMap<Context, DataLoader<K, V>>,
  ctx: Context,
  load: (keys: readonly K[]) => V[] | Promise<V[]>,
): DataLoader<K, V> {
  let batch = batches.get(ctx);
  if (!batch) {
    // Not cached: a socket's context lives for many events, each with fresh records.
    batch = new DataLoader<K, V>(async (keys) => load(keys), { cache: false });
    batches.set(ctx, batch);
  }
  return batch;
}

/** A field of what the post shows: at once for a post of a list, else after a batched read. */
export function fromShown<T>(ctx: Context, post: PostRecord, pick: (shown: PostShown) => T): T | Promise<T> {
  const known = shown.get(post);
  if (known) return pick(known);
  return batchOf(detailBatches, ctx, async (posts) => {
    await prefetchPosts(
      ctx,
      [...new Set(posts)].filter((p) => !shown.has(p)),
      false,
    );
    return posts.map((p) => shown.get(p)!);
  })
    .load(post)
    .then(pick);
}

/** The passed-on post as the viewer may see it: gone, blocked or reported gives null. */
export function repostOf(ctx: Context, post: PostRecord): PostRecord | null | Promise<PostRecord | null> {
  const known = shown.get(post)?.repost;
  if (known !== undefined) return known;
  if (post.repost_id === null) return null;
  return batchOf(repostBatches, ctx, async (posts) => {
    const ids = distinct(posts.flatMap((p) => (p.repost_id === null ? [] : [p.repost_id])));
    const found = await ctx.store.posts.visibleAmong(requireUser(ctx).id, ids);
    await prefetchPosts(ctx, [...found.values()], false);
    return posts.map((p) => (p.repost_id === null ? null : (found.get(p.repost_id) ?? null)));
  }).load(post);
}

function followLabel(followed: boolean): 'following' | 'not_following' {
  return followed ? 'following' : 'not_following';
}

/** Whether the signed-in user follows the user: known for the users of a list, else read in batches. */
export function followedLabel(ctx: Context, user: UserRecord): string | Promise<string> {
  const known = followedMarks.get(user);
  if (known !== undefined) return followLabel(known);
  if (!ctx.user) return followLabel(false);
  const batch = batchOf(followBatches, ctx, async (ids) => {
    const followed = ctx.user ? await ctx.store.follows.followedAmong(ctx.user.id, distinct(ids)) : new Set();
    return ids.map((id) => followed.has(id));
  });
  return batch.load(user.id).then(followLabel);
}
