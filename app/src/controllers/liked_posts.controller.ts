/*
 * Loads the signed-in user's liked posts once, on registration, and holds them for display. A load
 * that fails is only logged, and the list held before stays.
 */
import { asMap } from '../models/json';
import { type PostData, PostModel } from '../models/post.model';
import { Controller, registry } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_LIKED_POSTS_QUERY } from '../services/gql/queries/liked_posts';
import { debugPrint } from '../utils/log';
import { AuthController } from './auth.controller';

/** The posts the signed-in user liked: loaded as soon as it is registered. */
export class LikedPostsController extends Controller {
  likedPosts = new PostModel();

  get posts(): PostData[] {
    return this.likedPosts.data ?? [];
  }

  override onInit(): void {
    const user = registry.put(new AuthController()).auth.user;
    // Without a user the query still goes out, with a null user_id.
    void this.getLikedPosts(user?.id ?? null, {});
  }

  async getLikedPosts(userId: number | null, filters: Record<string, unknown>): Promise<void> {
    try {
      const result = await useQuery(GET_LIKED_POSTS_QUERY, { variables: { user_id: userId, filters } });
      // Assigned only after parsing succeeds, so an unreadable answer can't leave a half-filled
      // list.
      this.likedPosts = PostModel.fromJson(asMap(result.data?.getLikedPosts, 'getLikedPosts'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}
