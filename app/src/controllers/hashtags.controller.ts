import { HashtagsModel } from '../models/hashtags.model';
import { asMap } from '../models/json';
import { PostModel } from '../models/post.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_HASHTAGS, GET_POSTS_BY_HASHTAG } from '../services/gql/queries/explore';
import { debugPrint } from '../utils/log';
import { removeAtSignOut } from './session';

/** Resolves once the frame being drawn is on screen. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
    if (raf) raf(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The popular hashtags, and the posts of the hashtag opened last (one list app-wide). */
export class HashtagsController extends Controller {
  hashtags = new HashtagsModel();
  posts = new PostModel();
  /** the tag whose posts are loading or loaded; a later tag wins over an earlier reply */
  private tag: string | null = null;
  /** the tag whose posts have come (an empty list then means it has none) */
  loadedTag: string | null = null;

  override onReady(): void {
    void this.getHashtags();
  }

  async getHashtags(): Promise<void> {
    try {
      const result = await useQuery(GET_HASHTAGS);
      this.hashtags = HashtagsModel.fromJson(asMap(result.data, 'data'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /**
   * Loads the posts of `tag` (without "#"). Once the current frame is drawn the list is
   * emptied, so a screen that opens shows its loading state rather than an earlier
   * tag's posts; the reply is stored only after that, even when it comes back first.
   */
  async getPostsByHashTags(tag: string): Promise<void> {
    this.tag = tag;
    const cleared = afterFrame().then(() => {
      if (this.tag !== tag) return;
      this.posts = new PostModel();
      this.loadedTag = null;
      this.update();
    });
    try {
      const result = await useQuery(GET_POSTS_BY_HASHTAG, { variables: { hashtag: tag } });
      const posts = PostModel.fromJson(asMap(result.data?.getPostsByHashtags, 'getPostsByHashtags'));
      await cleared;
      if (this.tag !== tag) return;
      this.posts = posts;
      this.loadedTag = tag;
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}

removeAtSignOut(HashtagsController);
