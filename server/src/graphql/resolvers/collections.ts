import { requireUser, type Context } from '../context.js';
import { pageOf, pageRequest, postPageSizes, type Filters } from '../paging.js';
import { listPage } from './posts.js';

/** The signed-in user's liked and saved posts, with the fields of any post list. */
export const collectionResolvers = {
  Query: {
    // Likes are the user's own business: another user's id gives an empty page.
    async getLikedPosts(_root: unknown, args: { user_id: number; filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      if (args.user_id !== me.id) return pageOf(pageRequest(args.filters, postPageSizes), 0, []);
      return await listPage(ctx, 'liked', me.id, args.filters);
    },

    async getSavedPosts(_root: unknown, { filters }: { filters: Filters }, ctx: Context) {
      return await listPage(ctx, 'saved', requireUser(ctx).id, filters);
    },
  },
};
