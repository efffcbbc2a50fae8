/*
 * Answers queries about users, follow lists and the likes of a post, toggles follows and blocks,
 * and fills in the user fields of follows and likes. The resolvers take the viewer from
 * requireUser and pass the viewer's id on to the store or to the visibility check. Lists turn the
 * filters into a page request, let the store pick the rows and wrap them with pageOf. The loaders
 * at the end then fetch the users that the rows name, one read for a whole batch.
 */
import type { FollowRecord } from '../../db/follows.js';
import type { LikeRecord, Page } from '../../db/people.js';
import type { UserRecord } from '../../db/users.js';
import { requireUser, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { pageOf, pageRequest, rowId, type Filters, type PageRequest, type PageSizes } from '../paging.js';
import { visiblePost } from './posts.js';
import { refusals } from '../../refusals.js';

/**
 * The parent objects mercurius has gathered for one field; a loader must return one result for
 * each, in the same order.
 */
type Batch<T> = { obj: T }[];

export const userPageSizes: PageSizes = { default: 20, max: 100 };
// The client shows its blocked users and follow lists from one page.
export const blockedPageSizes: PageSizes = { default: 100, max: 500 };
/**
 * The default equals that of userPageSizes, but a request may ask for up to 5000 rows at once
 * instead of 100.
 */
export const followPageSizes: PageSizes = { default: 20, max: 5000 };

/**
 * Shared by Follow.status and the User.following loader, so both fields answer with the same two
 * words.
 */
const FOLLOWING = 'following';
const NOT_FOLLOWING = 'not_following';

function distinct(values: Iterable<number>): number[] {
  // A Set keeps the order of first appearance: [3, 5, 3] becomes [3, 5].
  return [...new Set(values)];
}

/** Whether the viewer may see the user: an active account not blocked either way. */
function isVisible(ctx: Context, viewer: UserRecord, user: UserRecord | undefined): user is UserRecord {
  // The cheap tests come first: an inactive account fails even for its owner, and the viewer's own
  // active account passes without a block lookup. The type predicate lets callers use the user
  // without a further undefined check.
  return !!user && user.active && (user.id === viewer.id || !ctx.store.blocks.between(viewer.id, user.id));
}

/** The user with that id as the viewer may see them, or a refusal. */
function visibleUser(ctx: Context, viewer: UserRecord, id: number): UserRecord {
  const userId = rowId(id);
  // A null from rowId never reaches the store and ends in the same userNotFound as a user who may
  // not be seen.
  const user = userId === null ? undefined : ctx.store.users.findById(userId);
  if (!isVisible(ctx, viewer, user)) throw new UserError(refusals.userNotFound);
  return user;
}

function usersPage(ctx: Context, request: PageRequest, page: Page<number>) {
  // The page holds only ids, and findMany gives a map, so the users are put back in page order by
  // walking the ids. An id without a user is dropped while total stays as the store counted it.
  const users = ctx.store.users.findMany(page.rows);
  return pageOf(
    request,
    page.total,
    page.rows.flatMap((id) => users.get(id) ?? []),
  );
}

/** A follow list of the user; a user the viewer may not see has an empty one. */
function followPage(
  ctx: Context,
  args: { user_id: number; filters: Filters },
  list: 'followersOf' | 'followedBy',
) {
  const me = requireUser(ctx);
  const request = pageRequest(args.filters, followPageSizes);
  const subjectId = rowId(args.user_id);
  const subject = subjectId === null ? undefined : ctx.store.users.findById(subjectId);
  if (!isVisible(ctx, me, subject)) return pageOf(request, 0, []);
  // The method is picked by name, so followersOf and followedBy must keep taking the subject, the
  // viewer and the request in this order.
  const { total, rows } = ctx.store.people[list](subject.id, me.id, request);
  return pageOf(request, total, rows);
}

export const socialResolvers = {
  Query: {
    getUser(_root: unknown, { id }: { id: number }, ctx: Context) {
      return visibleUser(ctx, requireUser(ctx), id);
    },

    getUserByUsername(_root: unknown, { username }: { username: string }, ctx: Context) {
      const me = requireUser(ctx);
      const user = ctx.store.users.findByUsername(username.trim());
      // An unknown name gives undefined, which isVisible turns down too, so a missing and a hidden
      // account get the same refusal.
      if (!isVisible(ctx, me, user)) throw new UserError(refusals.userNotFound);
      return user;
    },

    getUsers(_root: unknown, args: { filters: Filters; filter_follows?: boolean | null }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(args.filters, userPageSizes);
      // Suggestions are on only for an explicit true; null and an absent flag both turn them off.
      const search = { text: args.filters.search ?? null, suggestions: args.filter_follows === true };
      return usersPage(ctx, request, ctx.store.people.search(me.id, search, request));
    },

    getBlockedUsers(_root: unknown, { filters }: { filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(filters, blockedPageSizes);
      // usersPage makes no isVisible check, and this list depends on that: the users in it are
      // blocked by the viewer and would fail it.
      return usersPage(ctx, request, ctx.store.people.blockedBy(me.id, request));
    },

    getFollowers: (_root: unknown, args: { user_id: number; filters: Filters }, ctx: Context) =>
      followPage(ctx, args, 'followersOf'),

    getFollowed: (_root: unknown, args: { user_id: number; filters: Filters }, ctx: Context) =>
      followPage(ctx, args, 'followedBy'),

    getPostLikes(_root: unknown, { post_id }: { post_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return ctx.store.people.likesOfPost(visiblePost(ctx, me, post_id).id, me.id);
    },
  },

  Mutation: {
    followUser(_root: unknown, { followed_id }: { followed_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      // Needed because visibleUser lets the viewer's own active account through, so without this
      // line users could follow themselves.
      if (followed_id === me.id) throw new UserError(refusals.followOfSelf);
      return ctx.store.follows.toggle(me.id, visibleUser(ctx, me, followed_id).id);
    },

    blockUser(_root: unknown, { user_id }: { user_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      if (user_id === me.id) throw new UserError(refusals.blockOfSelf);
      // Someone already blocked (hidden from the viewer) can still be unblocked.
      const userId = rowId(user_id);
      const user = userId === null ? undefined : ctx.store.users.findById(userId);
      // Only a missing user is refused here; an inactive account can still be blocked or
      // unblocked.
      if (!user) throw new UserError(refusals.userNotFound);
      return ctx.store.blocks.toggle(me.id, user.id);
    },
  },

  Follow: {
    // A follow record may exist and be inactive, so the presence of a record alone doesn't mean
    // that the user is followed.
    status: (follow: FollowRecord) => (follow.active ? FOLLOWING : NOT_FOLLOWING),
  },
};

async function users<T>(queries: Batch<T>, ctx: Context, userId: (obj: T) => number) {
  // Rows often name the same user: in the followers of user 7, the followed side asks for id 7
  // once, however many rows the batch holds.
  const found = ctx.store.users.findMany(distinct(queries.map((q) => userId(q.obj))));
  return queries.map((q) => found.get(userId(q.obj)) ?? null);
}

/** Fields of follows, likes and users in lists, each fetched once per list (mercurius loaders). */
export const socialLoaders = {
  Follow: {
    follower: (queries: Batch<FollowRecord>, ctx: Context) => users(queries, ctx, (f) => f.follower_id),
    followed: (queries: Batch<FollowRecord>, ctx: Context) => users(queries, ctx, (f) => f.followed_id),
  },

  PostLike: {
    user: (queries: Batch<LikeRecord>, ctx: Context) => users(queries, ctx, (like) => like.user_id),
  },

  User: {
    async following(queries: Batch<UserRecord>, ctx: Context) {
      const followers = ctx.user
        ? ctx.store.follows.followersAmong(ctx.user.id, distinct(queries.map((q) => q.obj.id)))
        : new Set<number>();
      // Without a signed-in user the set is empty, so the whole batch answers not_following and
      // the store isn't asked.
      return queries.map((q) => (followers.has(q.obj.id) ? FOLLOWING : NOT_FOLLOWING));
    },
  },
};
