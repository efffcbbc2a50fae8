import { asMap } from '../models/json';
import { PostData, PostModel } from '../models/post.model';
import type { PickedFile } from '../platform/files';
import { pickImage, pickVideo } from '../platform/picker';
import { Controller } from '../platform/registry';
import { api, uploadForm } from '../services/api';
import { type OperationResult, TransportError } from '../services/gql/gql';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  CREATE_POST_MUTATION,
  GET_POST_MEDIA_QUERY,
  GET_POST_MENTIONS_QUERY,
  GET_POST_QUERY,
  GET_POSTS_QUERY,
  GET_USER_POSTS_QUERY,
} from '../services/gql/queries/posts';
import { type PlacePrediction, queryAutocomplete } from '../services/places';
import { storedSession } from '../services/session';
import { isSendable } from '../utils/limits';
import { debugPrint } from '../utils/log';
import { closeRoute } from '../utils/routes';
import { takeFeedEarly } from './early_feed';
import { dataOf, showFailure } from './failures';
import { keepFeedPage, keptFeedPage } from './kept_feed';
import { removeAtSignOut } from './session';

function page(data: Record<string, unknown> | undefined, field: string): PostModel {
  return PostModel.fromJson(asMap(data?.[field], field));
}

function userId(): number | null {
  return storedSession().user?.id ?? null;
}

/** Whether the end of the feed asks for another page: unless the last page said it
 * was the last (an absent answer keeps asking). */
export function hasMorePages(posts: PostModel): boolean {
  return posts.meta === null || posts.meta.next_page !== false;
}

/** One post as the lists would show it to the signed-in user; refused when they may not see it. */
export async function loadPost(id: number): Promise<PostData> {
  const result = await useQuery(GET_POST_QUERY, { variables: { id } });
  return PostData.fromJson(asMap(result.data?.getPost, 'getPost'));
}

/** The feed, a profile's three post lists and the post being composed. */
export class PostController extends Controller {
  /** the last place search; null when the service gave no answer */
  places: PlacePrediction[] | null = [];
  posts = new PostModel();
  userPosts = new PostModel();
  userMedias = new PostModel();
  userMentions = new PostModel();
  loading = true;
  images: PickedFile[] = [];
  /** what each picture shows, as its author describes it, in the order of `images` */
  imageAlts: string[] = [];
  videos: PickedFile[] = [];
  data: Record<string, unknown> = {};
  posting = false;
  /** Bumped each time the first page replaces the feed, so the list's page counter
   * starts again at page 2. */
  feedGeneration = 0;
  /** the last first-page load got no page (no connection, a refusal): the feed is not
   * known to be empty */
  feedFailed = false;

  override onReady(): void {
    void this.getPosts();
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.update();
  }

  /** Loads the first page of the feed in place of the whole list. The first time, the
   * page asked for at start-up is used: at once when it has arrived. */
  async getPosts(): Promise<void> {
    const early = takeFeedEarly(storedSession().token);
    if (early !== null && !(early instanceof Promise)) {
      this.firstPage(early);
      return;
    }
    this.setLoading(true);
    try {
      this.firstPage(await (early ?? useQuery(GET_POSTS_QUERY, { variables: { filters: {} } })));
    } catch (error) {
      debugPrint(error);
      this.feedFailed = true;
      // Out of reach: the last page this user was given, rather than an empty feed.
      const kept =
        error instanceof TransportError && this.posts.data === null ? keptFeedPage(userId()) : null;
      if (kept) {
        this.posts = kept;
        this.feedGeneration += 1;
      }
      this.setLoading(false);
    }
  }

  private firstPage(result: OperationResult): void {
    try {
      this.posts = page(result.data, 'getPosts');
      keepFeedPage(userId(), asMap(result.data?.getPosts));
      this.feedGeneration += 1;
      this.feedFailed = false;
    } catch (error) {
      debugPrint(error);
      this.feedFailed = true;
    }
    this.setLoading(false);
  }

  /** Loads one further page and appends its posts (nothing is de-duplicated). */
  async getPostsPaginated(filters: Record<string, unknown>): Promise<void> {
    try {
      const result = await useQuery(GET_POSTS_QUERY, { variables: { filters } });
      const next = page(result.data, 'getPosts');
      this.posts.meta = next.meta;
      if (next.data && next.data.length > 0) {
        const list = new PostModel();
        list.meta = next.meta;
        list.data = [...(this.posts.data ?? []), ...next.data];
        this.posts = list;
      }
    } catch (error) {
      debugPrint(error);
    }
    this.setLoading(false);
  }

  async getUserPosts(userId: number): Promise<void> {
    this.userPosts = new PostModel();
    this.setLoading(true);
    try {
      const result = await useMutation(GET_USER_POSTS_QUERY, { variables: { user_id: userId, filters: {} } });
      this.userPosts = page(result.data, 'getUserPosts');
    } catch (error) {
      debugPrint(error);
    }
    this.setLoading(false);
  }

  async getPostMedia(userId: number): Promise<void> {
    try {
      const result = await useQuery(GET_POST_MEDIA_QUERY, { variables: { user_id: userId, filters: {} } });
      this.userMedias = page(result.data, 'getPostMedias');
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  async getPostMentions(userId: number): Promise<void> {
    try {
      const result = await useQuery(GET_POST_MENTIONS_QUERY, { variables: { user_id: userId, filters: {} } });
      this.userMentions = page(result.data, 'getPostMentions');
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Writes one entry of the post being composed. */
  setData(key: string, value: unknown): void {
    if (key === 'location') this.places = [];
    this.data[key] = value;
    this.update();
  }

  /** The post being reposted; set when "postar" is pressed, without notifying. */
  setRepostOf(id: number): void {
    this.data.post_id = id;
  }

  clearLocation(): void {
    this.setData('location', null);
  }

  clearPost(): void {
    this.data = {};
    this.images = [];
    this.imageAlts = [];
    this.videos = [];
    this.update();
  }

  /** Lets the user pick one picture; a cancel changes nothing. Picker failures pass on. */
  async addImages(): Promise<void> {
    const file = await pickImage();
    if (!file) return;
    this.images = [...this.images, file];
    this.imageAlts = [...this.imageAlts, ''];
    this.update();
  }

  /** The description of the picture at `index` (sent with it; blank: none). */
  setImageAlt(index: number, alt: string): void {
    if (index < 0 || index >= this.images.length) return;
    this.imageAlts = this.images.map((_, i) => (i === index ? alt : (this.imageAlts[i] ?? '')));
    this.update();
  }

  async addVideos(): Promise<void> {
    const file = await pickVideo();
    if (!file) return;
    this.videos = [...this.videos, file];
    this.update();
  }

  async getPlaces(text: string): Promise<void> {
    try {
      this.places = await queryAutocomplete(text);
      this.update();
    } catch {
      // an unreadable answer keeps the previous suggestions
    }
  }

  /**
   * Creates the post, uploads its files one after another (pictures first), reloads
   * the feed and closes the composer (`screen`, a route id) if it is still open. When
   * the post is not created nothing is lost: the composer stays with all it holds, and
   * the message bar says why.
   */
  async createPost(screen?: string | null): Promise<void> {
    // Nothing to publish (a blank text alone), or already publishing: nothing is sent.
    const empty =
      !isSendable(this.data.text as string | null | undefined) &&
      this.images.length === 0 &&
      this.videos.length === 0 &&
      this.data.post_id == null;
    if (empty || this.posting) return;
    this.posting = true;
    this.update();
    let id: number;
    try {
      const result = await useMutation(CREATE_POST_MUTATION, { variables: { data: this.data } });
      const created = asMap(dataOf(result).createPost, 'createPost').id;
      if (typeof created !== 'number' || !Number.isInteger(created)) throw new Error('publicação não criada');
      id = created;
    } catch (error) {
      debugPrint(error);
      showFailure(error, 'Não foi possível publicar.');
      this.posting = false;
      this.update();
      return;
    }
    const uploads = [
      ...this.images.map((file, i) => ({ file, alt: (this.imageAlts[i] ?? '').trim() })),
      ...this.videos.map((file) => ({ file, alt: '' })),
    ];
    for (const { file, alt } of uploads) {
      try {
        await api().postForm(`/posts/${id}/upload`, await uploadForm(file, alt ? { alt } : {}));
      } catch (error) {
        debugPrint(error);
      }
    }
    await this.getPosts();
    this.posting = false;
    this.clearPost();
    this.update();
    closeRoute(screen);
  }

  /** Clears a profile's lists and the post being composed; the feed stays. */
  reset(): void {
    this.userPosts = new PostModel();
    this.userMedias = new PostModel();
    this.userMentions = new PostModel();
    this.loading = true;
    this.images = [];
    this.imageAlts = [];
    this.videos = [];
    this.data = {};
    this.posting = false;
  }
}

removeAtSignOut(PostController);
