import { asMap } from '../models/json';
import { PostModel } from '../models/post.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { EXPLORE_MEDIAS_QUERY } from '../services/gql/queries/explore';
import { debugPrint } from '../utils/log';
import { removeAtSignOut } from './session';

/** The explore grid: one page of posts with media, replaced whole on each load. */
export class ExploreController extends Controller {
  /** absent shows as an empty grid */
  posts: PostModel | null = null;

  override onReady(): void {
    void this.getPostMedia();
  }

  async getPostMedia(): Promise<void> {
    try {
      const result = await useQuery(EXPLORE_MEDIAS_QUERY, { variables: { filters: {} } });
      this.posts = PostModel.fromJson(asMap(result.data?.getExploreMedias, 'getExploreMedias'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}

removeAtSignOut(ExploreController);
