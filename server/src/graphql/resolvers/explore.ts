import type { HashtagRecord, IdPage } from '../../db/explore.js';
import type { UserRecord } from '../../db/users.js';
import { requireUser, type Context } from '../context.js';
import { prefetchPosts } from './prefetch.js';
import { pageOf, pageRequest, postPageSizes, type Filters, type PageSizes } from '../paging.js';

// The explore grid is shown from one page.
export const explorePageSizes: PageSizes = { default: 30, max: 60 };

/** How many popular hashtags the explore screen gets. */
export const POPULAR_HASHTAGS = 20;

/** The posts of a page of ids, in that order, as any post list answers them. */
async function postsOf(ctx: Context, viewer: UserRecord, page: IdPage) {
  const posts = await ctx.store.posts.visibleAmong(viewer.id, page.ids);
  const rows = page.ids.flatMap((id) => posts.get(id) ?? []);
  await prefetchPosts(ctx, rows);
  return rows;
}

export const exploreResolvers = {
  Query: {
    async getExploreMedias(_root: unknown, { filters }: { filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(filters, explorePageSizes);
      const page = await ctx.store.explore.medias(me.id, request);
      return pageOf(request, page.total, await postsOf(ctx, me, page));
    },

    async getHashtags(_root: unknown, _args: unknown, ctx: Context) {
      return await ctx.store.explore.popularHashtags(requireUser(ctx).id, POPULAR_HASHTAGS);
    },

    async getPostsByHashtags(_root: unknown, args: { hashtag: string; filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(args.filters, postPageSizes);
      const page = await ctx.store.explore.tagged(me.id, args.hashtag, request);
      return pageOf(request, page.total, await postsOf(ctx, me, page));
    },
  },

  Hashtag: {
    _count: (hashtag: HashtagRecord) => ({ hashtags_on_post: hashtag.posts }),
  },
};
