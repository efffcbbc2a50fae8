import { Count, type PostData } from '../models/post.model';
import { Controller } from '../platform/registry';
import { useMutation } from '../services/gql/hooks';
import {
  DELETE_POST_MUTATION,
  LIKE_POST_MUTATION,
  REPORT_POST_MUTATION,
  SAVE_POST_MUTATION,
} from '../services/gql/queries/posts';
import { debugPrint } from '../utils/log';
import { closeRoute } from '../utils/routes';

/** One card's state and its operations on the server. Not registered: several cards
 * may show the same post, each with its own controller. Likes and saves change the
 * shown record in place and are never rolled back. */
export class PostItemController extends Controller {
  hidden = false;
  mediaIndex = 0;

  constructor(public post: PostData) {
    super();
  }

  async likePost(): Promise<void> {
    const liked = !(this.post.is_liked ?? false);
    this.post.is_liked = liked;
    this.post._count ??= new Count();
    this.post._count.likes = (this.post._count.likes ?? 0) + (liked ? 1 : -1);
    this.update();
    try {
      await useMutation(LIKE_POST_MUTATION, { variables: { postId: this.post.id } });
    } catch (error) {
      debugPrint(error);
    }
  }

  async savePost(): Promise<void> {
    this.post.is_saved = !(this.post.is_saved ?? false);
    this.update();
    try {
      await useMutation(SAVE_POST_MUTATION, { variables: { post_id: this.post.id } });
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Deletes the post, empties the card and closes the options sheet if still open. */
  async deletePost(id: number | null, sheet?: string | null): Promise<void> {
    try {
      const result = await useMutation(DELETE_POST_MUTATION, { variables: { post_id: id } });
      if (!result.data) throw new Error('exclusão recusada');
    } catch (error) {
      debugPrint(error);
      return;
    }
    this.hide(sheet);
  }

  /** Reports the post (the caller asks for confirmation first where it should). */
  async reportPost(id: number | null, sheet?: string | null): Promise<void> {
    try {
      const result = await useMutation(REPORT_POST_MUTATION, { variables: { post_id: id } });
      if (!result.data) throw new Error('denúncia recusada');
    } catch (error) {
      debugPrint(error);
      return;
    }
    this.hide(sheet);
  }

  changeMediaIndex(index: number): void {
    if (this.mediaIndex === index) return;
    this.mediaIndex = index;
    this.update();
  }

  private hide(sheet?: string | null): void {
    this.hidden = true;
    this.update();
    closeRoute(sheet);
  }
}
