import { CommentReplyModel } from '../models/comment_reply.model';
import { CommentsModel, type IComment, type Replies } from '../models/comments.model';
import { asMap } from '../models/json';
import type { PostData } from '../models/post.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  COMMENT_POST_MUTATION,
  GET_ALL_REPLIES_COMMENT_QUERY,
  GET_COMMENTS_POST,
  REPLY_COMMENT_MUTATION,
  TOGGLE_LIKE_COMMENT,
} from '../services/gql/queries/comments';
import { isSendable } from '../utils/limits';
import { debugPrint } from '../utils/log';
import { dataOf, showFailure } from './failures';
import { changePostState, postState } from './post_states';

/** The comments of one post (registered under the post's id) and, for the replies
 * screen, the replies of one comment. Failed loads keep what was shown, silently. */
export class CommentsController extends Controller {
  commentsModel = new CommentsModel();
  repliesModel = new CommentReplyModel();
  replyText = '';
  commentText = '';
  /** a comment or reply is on its way */
  private sending = false;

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

  /**
   * Sends the typed comment once (a blank one, or one sent while the last is still on
   * its way, is not sent) and counts it on every card of `post`. Answers the text to
   * put back in the field: the comment when it did not go through (the user is told
   * why), else null.
   */
  async commentPost(postId: number | null, post?: PostData): Promise<string | null> {
    const text = this.commentText;
    if (!isSendable(text) || this.sending) return null;
    this.commentText = '';
    this.sending = true;
    try {
      dataOf(await useMutation(COMMENT_POST_MUTATION, { variables: { post_id: postId, data: { text } } }));
    } catch (error) {
      debugPrint(error);
      this.sending = false;
      this.commentText = text;
      showFailure(error, 'Não foi possível enviar o comentário.');
      return text;
    }
    this.sending = false;
    if (post) changePostState(post, { comments: postState(post).comments + 1 });
    await this.getComments(postId);
    return null;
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

  /** Sends the typed reply, as `commentPost` sends a comment; answers the text to put back. */
  async replyComment(commentId: number | null, postId: number | null): Promise<string | null> {
    const text = this.replyText;
    if (!isSendable(text) || this.sending) return null;
    this.replyText = '';
    this.sending = true;
    this.update();
    try {
      dataOf(await useMutation(REPLY_COMMENT_MUTATION, { variables: { comment_id: commentId, text } }));
    } catch (error) {
      debugPrint(error);
      this.sending = false;
      this.replyText = text;
      showFailure(error, 'Não foi possível enviar a resposta.');
      return text;
    }
    this.sending = false;
    await this.getRepliesComments(commentId);
    await this.getComments(postId);
    return null;
  }
}
