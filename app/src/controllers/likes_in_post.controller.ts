/*
 * Fetches the likes of one post and tells its listeners when loading starts and ends.
 */
import { asMap } from '../models/json';
import { LikesInPostModel } from '../models/likes_in_post.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_POST_LIKES_QUERY } from '../services/gql/queries/posts';
import { debugPrint } from '../utils/log';

/** Who liked one post (registered under the post's id). */
export class LikesInPostController extends Controller {
  likes = new LikesInPostModel();
  loading = false;

  setLoading(value: boolean): void {
    this.loading = value;
    this.update();
  }

  async getLikesInPost(postId: number): Promise<void> {
    // Emptied before the request, so after a failure the list is empty rather than an earlier one.
    this.likes = new LikesInPostModel();
    this.setLoading(true);
    try {
      const result = await useQuery(GET_POST_LIKES_QUERY, { variables: { id: postId } });
      this.likes = LikesInPostModel.fromJson(asMap(result.data, 'getPostLikes'));
    } catch (error) {
      debugPrint(error);
    }
    // Reached after a failure too, and its update also announces the new likes.
    this.setLoading(false);
  }
}
