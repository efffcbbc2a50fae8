import { CommentReplyModel } from '../models/comment_reply.model';
import { CommentsModel, type IComment, type Replies } from '../models/comments.model';
import { asMap } from '../models/json';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  COMMENT_POST_MUTATION,
  GET_ALL_REPLIES_COMMENT_QUERY,
  GET_COMMENTS_POST,
  REPLY_COMMENT_MUTATION,
  TOGGLE_LIKE_COMMENT,
} from '../services/gql/queries/comments';

/** The comments of one post (registered under the post's id) and, for the replies
 * screen, the replies of one comment. Failures keep what was shown, silently. */
export class CommentsController extends Controller {
  commentsModel = new CommentsModel();
  repliesModel = new CommentReplyModel();
  replyText = '';
  commentText = '';

  get comments(): IComment[] {
    return this.commentsModel.getCommentsPost?.data ?? [];
  }

  get replies(): Replies[] {
    return this.repliesModel.allRepliesByCommentId ?? [];
  }

  /** What the user typed, kept without re-rendering. */
  setCommentText(text: string): void {
    this.commentText = text;
  }

  setReplyText(text: string): void {
    this.replyText = text;
  }

  async getComments(postId: number | null): Promise<void> {
    try {
      const result = await useQuery(GET_COMMENTS_POST, {
        variables: { post_id: postId, filters: { page: 1 } },
      });
      const model = CommentsModel.fromJson(asMap(result.data));
      if (!model.getCommentsPost) throw new Error('sem comentários');
      this.commentsModel = model;
      this.update();
    } catch {
      // the list keeps what it showed
    }
  }

  async commentPost(postId: number | null): Promise<void> {
    const text = this.commentText;
    this.commentText = '';
    try {
      await useMutation(COMMENT_POST_MUTATION, { variables: { post_id: postId, data: { text } } });
      await this.getComments(postId);
    } catch {
      // a failed comment is not retried
    }
  }

  /** No optimistic change: the heart follows the reloaded comments. */
  async toggleLike(commentId: number | null, postId: number | null): Promise<void> {
    try {
      await useMutation(TOGGLE_LIKE_COMMENT, { variables: { comment_id: commentId } });
      await this.getComments(postId);
    } catch {
      // nothing changes
    }
  }

  async getRepliesComments(commentId: number | null): Promise<void> {
    try {
      const result = await useQuery(GET_ALL_REPLIES_COMMENT_QUERY, { variables: { comment_id: commentId } });
      this.repliesModel = CommentReplyModel.fromJson(asMap(result.data));
      this.update();
    } catch {
      // the list keeps what it showed
    }
  }

  async replyComment(commentId: number | null, postId: number | null): Promise<void> {
    const text = this.replyText;
    this.replyText = '';
    this.update();
    try {
      await useMutation(REPLY_COMMENT_MUTATION, { variables: { comment_id: commentId, text } });
      await this.getRepliesComments(commentId);
      await this.getComments(postId);
    } catch {
      // a failed reply is dropped, as the other comment operations do
    }
  }
}
