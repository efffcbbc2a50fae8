import type { FollowRecord } from '../../db/follows.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { pageOf, pageRequest, rowId, type Filters, type PageSizes } from '../paging.js';
import { FOLLOWING, isVisible, NOT_FOLLOWING, usersOf, visibleUser } from './users.js';
import { refusals } from '../../refusals.js';

// The client shows a follow list from one page.
export const followPageSizes: PageSizes = { default: 20, max: 5000 };

/** A follow list of the user; a user the viewer may not see has an empty one. */
async function followPage(
  ctx: Context,
  args: { user_id: number; filters: Filters },
  list: 'followersOf' | 'followedBy',
) {
  const me = requireUser(ctx);
  const request = pageRequest(args.filters, followPageSizes);
  const subjectId = rowId(args.user_id);
  const subject = subjectId === null ? undefined : await ctx.store.users.findById(subjectId);
  if (!subject || !(await isVisible(ctx, me, subject))) return pageOf(request, 0, []);
  const { total, rows } = await ctx.store.people[list](subject.id, me.id, request);
  return pageOf(request, total, rows);
}

export const followResolvers = {
  Query: {
    getFollowers: async (_root: unknown, args: { user_id: number; filters: Filters }, ctx: Context) =>
      await followPage(ctx, args, 'followersOf'),

    getFollowed: async (_root: unknown, args: { user_id: number; filters: Filters }, ctx: Context) =>
      await followPage(ctx, args, 'followedBy'),
  },

  Mutation: {
    async followUser(_root: unknown, { followed_id }: { followed_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      if (followed_id === me.id) throw new UserError(refusals.followOfSelf);
      return await ctx.store.follows.toggle(me.id, (await visibleUser(ctx, me, followed_id)).id);
    },
  },

  Follow: {
    status: (follow: FollowRecord) => (follow.active ? FOLLOWING : NOT_FOLLOWING),
  },
};

/** The two users of the follows in a list, each fetched once per list (mercurius loaders). */
export const followLoaders = {
  Follow: {
    follower: async (queries: Batch<FollowRecord>, ctx: Context) =>
      await usersOf(queries, ctx, (f) => f.follower_id),
    followed: async (queries: Batch<FollowRecord>, ctx: Context) =>
      await usersOf(queries, ctx, (f) => f.followed_id),
  },
};
