/*
 * Answers the GraphQL queries and mutations on posts and supplies the fields of posts, media and
 * likes. Lists go through listPage, which loads the details of the whole page before handing out
 * the rows, so the Post fields find them through fromShown and repostOf. A post returned by itself
 * has no such details yet, and the same fields then fall back to batched reads. Liking, saving,
 * passing on and listing likes first go through visiblePost, while deleting and reporting look the
 * post up directly because they apply rules of their own.
 */
import type { LikeRecord } from '../../db/people.js';
import type { MediaRecord, PostList, PostRecord } from '../../db/posts.js';
import type { UserRecord } from '../../db/users.js';
import { checkPlace, checkPostText, type PlaceInput } from '../../posts/rules.js';
import { publicUrl } from '../../rest/urls.js';
import { removeUploads } from '../../rest/uploads.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { fromShown, prefetchPosts, repostOf } from './prefetch.js';
import { pageOf, pageRequest, postPageSizes, rowId, type Filters } from '../paging.js';
import { usersOf } from './users.js';
import { refusals } from '../../refusals.js';

interface CreatePostInput {
  text?: string | null;
  location?: PlaceInput | null;
  /**
   * Id of the post being passed on; null and absent both mean that nothing is passed on.
   */
  post_id?: number | null;
}

/** One page of a post list as the signed-in user sees it. */
export async function listPage(ctx: Context, list: PostList, subject: number | null, filters: Filters) {
  const viewer = requireUser(ctx);
  const request = pageRequest(filters, postPageSizes);
  // A profile list of a user that doesn't exist, or that is blocked either way, is empty.
  const hidden =
    subject !== null && (rowId(subject) === null || (await ctx.store.blocks.between(viewer.id, subject)));
  // An id rowId turns down and a block give the same empty page with total 0, so the answer
  // doesn't tell the viewer which of them applied. The feed passes a null subject and skips both
  // checks.
  if (hidden) return pageOf(request, 0, []);
  const { total, rows } = await ctx.store.posts.list(list, viewer.id, subject, request);
  // Awaited before the rows are returned, because the Post fields look the details up by record
  // object. The same objects must be passed on: a copied row would miss them and cause another
  // read.
  await prefetchPosts(ctx, rows);
  return pageOf(request, total, rows);
}

/** A post the signed-in user may act on (see it in a list), or a refusal. */
export async function visiblePost(ctx: Context, viewer: UserRecord, id: number): Promise<PostRecord> {
  const postId = rowId(id);
  // visibleAmong takes a list of ids and gives a map, so one id is asked for as a list of one. An
  // id missing from the map ends in the same refusal as one that rowId turned down.
  const post =
    postId === null ? undefined : (await ctx.store.posts.visibleAmong(viewer.id, [postId])).get(postId);
  if (!post) throw new UserError(refusals.postNotFound);
  return post;
}

export const postResolvers = {
  Query: {
    getPosts: async (_root: unknown, { filters }: { filters: Filters }, ctx: Context) =>
      await listPage(ctx, 'feed', null, filters),
    async getPost(_root: unknown, { id }: { id: number }, ctx: Context) {
      const viewer = requireUser(ctx);
      const postId = rowId(id);
      // The rule for opening a single post is the store's shownTo, not the visibleAmong behind
      // visiblePost, so a change to one of them doesn't reach the other.
      const post = postId === null ? undefined : await ctx.store.posts.shownTo(viewer.id, postId);
      if (!post) throw new UserError(refusals.postNotFound);
      return post;
    },
    getUserPosts: async (_root: unknown, args: { filters: Filters; user_id: number }, ctx: Context) =>
      await listPage(ctx, 'user', args.user_id, args.filters),
    getPostMedias: async (_root: unknown, args: { filters: Filters; user_id: number }, ctx: Context) =>
      await listPage(ctx, 'medias', args.user_id, args.filters),
    getPostMentions: async (_root: unknown, args: { filters: Filters; user_id: number }, ctx: Context) =>
      await listPage(ctx, 'mentions', args.user_id, args.filters),

    async getPostLikes(_root: unknown, { post_id }: { post_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return await ctx.store.people.likesOfPost((await visiblePost(ctx, me, post_id)).id, me.id);
    },
  },

  Mutation: {
    async createPost(_root: unknown, { data }: { data: CreatePostInput }, ctx: Context) {
      const me = requireUser(ctx);
      const text = checkPostText(data.text);
      const location = checkPlace(data.location);
      // The loose comparison covers both null and undefined. The text and the place are checked
      // first, so input refused there costs no query, and a post the user can't see can't be
      // passed on.
      const repostId = data.post_id == null ? null : (await visiblePost(ctx, me, data.post_id)).id;
      return await ctx.store.posts.create({ userId: me.id, text, location, repostId });
    },

    async likePost(_root: unknown, { post_id }: { post_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      // visiblePost has to succeed before toggle runs, so a post that became hidden can neither be
      // liked nor have an earlier like taken back.
      return await ctx.store.postLikes.toggle(me.id, (await visiblePost(ctx, me, post_id)).id);
    },

    async savePost(_root: unknown, { id }: { id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return await ctx.store.postSaves.toggle(me.id, (await visiblePost(ctx, me, id)).id);
    },

    async deletePost(_root: unknown, { id }: { id: number }, ctx: Context) {
      const me = requireUser(ctx);
      const postId = rowId(id);
      const post = postId === null ? undefined : await ctx.store.posts.findById(postId);
      if (!post) throw new UserError(refusals.postNotFound);
      // Compared only once the post is known to exist; findById doesn't take the viewer, so
      // ownership is decided here.
      if (post.user_id !== me.id) throw new UserError(refusals.postNotOwn);
      // The inner await runs first: the post is deleted, and what delete returns tells
      // removeUploads which uploads to remove. If the delete fails, no upload is touched.
      await removeUploads(ctx.settings, await ctx.store.posts.delete(post.id), ctx.app.log);
      return post;
    },

    async reportPost(_root: unknown, { post_id }: { post_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      const postId = rowId(post_id);
      const post = postId === null ? undefined : await ctx.store.posts.findById(postId);
      // A post reported before stays reportable (nothing changes); one hidden by a block does not.
      if (!post || !post.published || (await ctx.store.blocks.between(me.id, post.user_id))) {
        throw new UserError(refusals.postNotFound);
      }
      if (post.user_id === me.id) throw new UserError(refusals.postReportOfOwn);
      await ctx.store.postReports.add(me.id, post.id);
      // The result of add isn't looked at, so a first report and a repeated one both answer true.
      return true;
    },
  },

  // A list reads these for its whole page at once (see prefetch.ts).
  Post: {
    // Outside a list, the fields of one post that are resolved together join one batched read,
    // which drops duplicate posts before it queries.
    user: (post: PostRecord, _args: unknown, ctx: Context) => fromShown(ctx, post, (shown) => shown.user),
    medias: (post: PostRecord, _args: unknown, ctx: Context) => fromShown(ctx, post, (shown) => shown.medias),
    mentions: (post: PostRecord, _args: unknown, ctx: Context) =>
      fromShown(ctx, post, (shown) => shown.mentions),
    _count: (post: PostRecord, _args: unknown, ctx: Context) => fromShown(ctx, post, (shown) => shown.counts),
    is_liked: (post: PostRecord, _args: unknown, ctx: Context) =>
      fromShown(ctx, post, (shown) => shown.liked),
    is_saved: (post: PostRecord, _args: unknown, ctx: Context) =>
      fromShown(ctx, post, (shown) => shown.saved),
    // Not read through fromShown, because an undefined repost means "not looked up yet" while null
    // means there is none to show. A post reached as another post's repost is kept with undefined,
    // and repostOf then looks it up.
    repost: (post: PostRecord, _args: unknown, ctx: Context) => repostOf(ctx, post),
  },

  Media: {
    url: (media: MediaRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, media.url),
    thumb: (media: MediaRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, media.thumb),
  },
};

/** The likers of a post's likes, each fetched once per list (mercurius loaders). */
export const postLoaders = {
  PostLike: {
    // Results are matched to the likes by position: two likes by user 7 put one id in the read but
    // give two entries in the answer.
    user: async (queries: Batch<LikeRecord>, ctx: Context) =>
      await usersOf(queries, ctx, (like) => like.user_id),
  },
};
