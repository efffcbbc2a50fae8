/*
 * Loads the signed-in user's saved posts when the controller becomes ready, and again on each call
 * to getPosts. Listeners are told when loading starts and when it ends; a failure is only logged,
 * and the earlier posts stay.
 */
import { asMap } from '../models/json';
import { PostData } from '../models/post.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_SAVED_POSTS } from '../services/gql/queries/liked_posts';
import { debugPrint } from '../utils/log';

/** The posts the signed-in user saved (the first 50). */
export class SavedPostsController extends Controller {
  posts: PostData[] = [];
  loading = false;

  override onReady(): void {
    void this.getPosts();
  }

  async getPosts(): Promise<void> {
    this.loading = true;
    this.update();
    try {
      const result = await useQuery(GET_SAVED_POSTS, { variables: { filters: { per_page: 50 } } });
      const page = asMap(result.data?.getSavedPosts, 'getSavedPosts');
      if (!Array.isArray(page.data)) throw new Error('sem publicações salvas');
      // The new list is complete before it is assigned, so an error in one item keeps the old list
      // whole.
      this.posts = page.data.map((item) => PostData.fromJson(asMap(item)));
    } catch (error) {
      debugPrint(error);
    }
    this.loading = false;
    this.update();
  }
}
