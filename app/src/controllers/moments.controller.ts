import { asMap, JsonTypeError } from '../models/json';
import { MomentModel } from '../models/moment.model';
import { IMomentViews } from '../models/moment_views.model';
import { files } from '../platform/files';
import { pickImage } from '../platform/picker';
import { Controller } from '../platform/registry';
import { api, uploadForm } from '../services/api';
import { useMutation, useQuery } from '../services/gql/hooks';
import { GET_MOMENT_VIEW, GET_MOMENTS_QUERY, VIEW_MOMENT_MUTATION } from '../services/gql/queries/moment';
import { debugPrint } from '../utils/log';
import { routeTable } from '../utils/routes';

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'uma lista');
  return value;
}

function afterNextFrame(callback: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/** The users with current moments (the feed's row and the viewer) and the views of the shown moment. */
export class MomentController extends Controller {
  /** absent until the first successful load */
  moments: MomentModel[] | null = null;
  momentViews: IMomentViews[] = [];

  override onInit(): void {
    void this.getMoments();
  }

  async getMoments(): Promise<void> {
    try {
      const result = await useQuery(GET_MOMENTS_QUERY);
      const users = list(result.data?.getMoments, 'getMoments');
      this.moments = users.map((user) => MomentModel.fromJson(asMap(user, 'getMoments')));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Marks the moment as seen by the signed-in user, then loads who saw it. */
  async viewMoment(id: number): Promise<void> {
    // The count reads 0 from the next frame until this moment's views arrive; views that
    // arrive within the frame are not wiped by it.
    let arrived = false;
    afterNextFrame(() => {
      if (arrived) return;
      this.momentViews = [];
      this.update();
    });
    try {
      await useMutation(VIEW_MOMENT_MUTATION, { variables: { id } });
    } catch (error) {
      debugPrint(error);
      return;
    }
    arrived = await this.loadViews(id);
  }

  async getMomentViews(id: number): Promise<void> {
    await this.loadViews(id);
  }

  /** Whether the views were loaded. */
  private async loadViews(id: number): Promise<boolean> {
    try {
      const result = await useQuery(GET_MOMENT_VIEW, { variables: { id } });
      const views = list(result.data?.getMomentViews, 'getMomentViews');
      this.momentViews = views.map((view) => IMomentViews.fromJson(asMap(view, 'getMomentViews')));
      this.update();
      return true;
    } catch (error) {
      debugPrint(error);
      return false;
    }
  }

  /** Publishing: a picture from the gallery, the editor, the upload and a reload of the row. */
  async createMoment(): Promise<void> {
    let file;
    try {
      const picked = await pickImage(1);
      if (!picked) return;
      file = await routeTable.storyMaker(picked.uri);
    } catch (error) {
      debugPrint(error);
      return;
    }
    if (!file) return;
    try {
      // The server names the stored file; the part always goes as "moment".
      const form = await uploadForm({ ...file, name: 'moment' });
      await api().postForm('/moments', form);
    } catch {
      return;
    }
    // The composed picture was only needed for the upload.
    await files.remove(file.uri).catch(() => undefined);
    await this.getMoments();
  }
}
