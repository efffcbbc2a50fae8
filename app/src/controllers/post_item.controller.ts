import type { PostData } from '../models/post.model';
import { Controller } from '../platform/registry';
import type { OperationResult } from '../services/gql/gql';
import { useMutation } from '../services/gql/hooks';
import {
  DELETE_POST_MUTATION,
  LIKE_POST_MUTATION,
  REPORT_POST_MUTATION,
  SAVE_POST_MUTATION,
} from '../services/gql/queries/posts';
import { debugPrint } from '../utils/log';
import { closeRoute } from '../utils/routes';
import { dataOf, showFailure } from './failures';
import { changePostState, postState } from './post_states';

/** Taps still waiting for the server, by post id and action: only the answer to the
 * latest tap settles the state shown. */
const pending = new Map<string, number>();

async function toggle(
  post: PostData,
  action: 'like' | 'save',
  send: () => Promise<OperationResult>,
  flip: (on: boolean) => void,
  settle: (on: boolean) => void,
  failure: string,
): Promise<void> {
  const key = `${action}:${post.id}`;
  const serial = (pending.get(key) ?? 0) + 1;
  pending.set(key, serial);
  const on = action === 'like' ? !postState(post).liked : !postState(post).saved;
  flip(on);
  let answer: unknown;
  try {
    answer = dataOf(await send())[action === 'like' ? 'likePost' : 'savePost'];
    if (typeof answer !== 'boolean') throw new Error(`${action} recusado`);
  } catch (error) {
    debugPrint(error);
    // The server did not toggle: this tap's change is taken back.
    flip(!(action === 'like' ? postState(post).liked : postState(post).saved));
    showFailure(error, failure);
    return;
  }
  if (pending.get(key) === serial) {
    pending.delete(key);
    settle(answer);
  }
}

/** One card's operations on its post. Not registered: several cards may show the same
 * post, each with its own controller; they share the post's state (post_states). */
export class PostItemController extends Controller {
  mediaIndex = 0;

  constructor(public post: PostData) {
    super();
  }

  get hidden(): boolean {
    return postState(this.post).gone;
  }

  /** Flips the heart at once, then shows what the server answered; a refusal or a
   * network failure takes the flip back and says so. */
  likePost(): Promise<void> {
    const post = this.post;
    const setLiked = (liked: boolean) => {
      const shown = postState(post);
      if (shown.liked === liked) return;
      changePostState(post, { liked, likes: Math.max(0, shown.likes + (liked ? 1 : -1)) });
    };
    return toggle(
      post,
      'like',
      () => useMutation(LIKE_POST_MUTATION, { variables: { postId: post.id } }),
      setLiked,
      setLiked,
      'Não foi possível curtir a publicação.',
    );
  }

  savePost(): Promise<void> {
    const post = this.post;
    const setSaved = (saved: boolean) => {
      if (postState(post).saved !== saved) changePostState(post, { saved });
    };
    return toggle(
      post,
      'save',
      () => useMutation(SAVE_POST_MUTATION, { variables: { post_id: post.id } }),
      setSaved,
      setSaved,
      'Não foi possível salvar a publicação.',
    );
  }

  /** Deletes the post: every card of it empties, and the options sheet closes if open. */
  async deletePost(id: number | null, sheet?: string | null): Promise<void> {
    try {
      dataOf(await useMutation(DELETE_POST_MUTATION, { variables: { post_id: id } }));
    } catch (error) {
      debugPrint(error);
      showFailure(error, 'Não foi possível excluir a publicação.');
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
    changePostState(this.post, { gone: true });
    this.update();
    closeRoute(sheet);
  }
}
