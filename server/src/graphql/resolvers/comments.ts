import type { CommentCounts, CommentRecord } from '../../db/comments.js';
import type { UserRecord } from '../../db/users.js';
import { checkCommentText } from '../../posts/rules.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { pageOf, pageRequest, rowId, type Filters, type PageSizes } from '../paging.js';
import { visiblePost } from './posts.js';
import { refusals } from '../../refusals.js';

export const commentPageSizes: PageSizes = { default: 10, max: 50 };

const NO_COUNTS: CommentCounts = { likes: 0, replies: 0 };

function distinct(values: Iterable<number>): number[] {
  return [...new Set(values)];
}

/** A comment the signed-in user sees (on a post they see), or a refusal. */
async function visibleComment(ctx: Context, viewer: UserRecord, id: number): Promise<CommentRecord> {
  const commentId = rowId(id);
  const comment = commentId === null ? undefined : await ctx.store.comments.visibleTo(viewer.id, commentId);
  if (!comment) throw new UserError(refusals.commentNotFound);
  return comment;
}

export const commentResolvers = {
  Query: {
    async getCommentsPost(_root: unknown, args: { post_id: number; filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const post = await visiblePost(ctx, me, args.post_id);
      const request = pageRequest(args.filters, commentPageSizes);
      const { total, rows } = await ctx.store.comments.onPost(post.id, me.id, request);
      return pageOf(request, total, rows);
    },

    async allRepliesByCommentId(_root: unknown, { comment_id }: { comment_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return await ctx.store.comments.repliesOf((await visibleComment(ctx, me, comment_id)).id, me.id);
    },
  },

  Mutation: {
    async commentPost(_root: unknown, args: { post_id: number; data: { text: string } }, ctx: Context) {
      const me = requireUser(ctx);
      const post = await visiblePost(ctx, me, args.post_id);
      const text = checkCommentText(args.data.text, 'comment');
      return await ctx.store.comments.create({ postId: post.id, userId: me.id, text });
    },

    async toggleLikeComment(_root: unknown, { comment_id }: { comment_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      const comment = await visibleComment(ctx, me, comment_id);
      await ctx.store.comments.toggleLike(me.id, comment.id);
      return comment;
    },

    async replyComment(_root: unknown, args: { comment_id: number; text: string }, ctx: Context) {
      const me = requireUser(ctx);
      const comment = await visibleComment(ctx, me, args.comment_id);
      const text = checkCommentText(args.text, 'reply');
      return await ctx.store.comments.reply({ commentId: comment.id, userId: me.id, text });
    },
  },
};

async function authors(queries: Batch<{ user_id: number }>, ctx: Context) {
  const users = await ctx.store.users.findMany(distinct(queries.map((q) => q.obj.user_id)));
  return queries.map((q) => users.get(q.obj.user_id) ?? null);
}

/** Fields of comments and replies in lists, each fetched once per list (mercurius loaders). */
export const commentLoaders = {
  Comment: {
    user: authors,

    async replies(queries: Batch<CommentRecord>, ctx: Context) {
      const me = requireUser(ctx);
      const replies = await ctx.store.comments.firstRepliesOf(me.id, distinct(queries.map((q) => q.obj.id)));
      return queries.map((q) => replies.get(q.obj.id) ?? []);
    },

    async _count(queries: Batch<CommentRecord>, ctx: Context) {
      const me = requireUser(ctx);
      const counts = await ctx.store.comments.countsOf(me.id, distinct(queries.map((q) => q.obj.id)));
      return queries.map((q) => counts.get(q.obj.id) ?? NO_COUNTS);
    },

    async is_liked(queries: Batch<CommentRecord>, ctx: Context) {
      const me = requireUser(ctx);
      const liked = await ctx.store.comments.likedAmong(me.id, distinct(queries.map((q) => q.obj.id)));
      return queries.map((q) => liked.has(q.obj.id));
    },
  },

  Reply: {
    user: authors,
  },
};
