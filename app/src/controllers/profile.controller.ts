import { asMap } from '../models/json';
import { UserModel } from '../models/user.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  BLOCK_USER_MUTATION,
  GET_USER_BY_USERNAME_QUERY,
  GET_USER_QUERY,
} from '../services/gql/queries/user';
import { debugPrint } from '../utils/log';
import { closeRoute } from '../utils/routes';
import { showFailure } from './failures';
import { markBlocked, toggleFollow } from './follow_states';
import { removeAtSignOut } from './session';

function answered(data: Record<string, unknown> | undefined, field: string): unknown {
  if (!data || !(field in data)) throw new Error(`sem resposta para ${field}`);
  return data[field];
}

/** The routes a block closes once the server has answered, if they are still open. */
export type BlockRoutes = { sheet?: string | null; screen?: string | null };

/**
 * One user's profile (tagged, one per other-user screen) or, untagged, the tab that
 * every profile screen shows selected.
 */
export class ProfileController extends Controller {
  user = new UserModel();
  /** 0 posts, 1 media, 2 mentions */
  index = 0;
  showMoreUsers = false;
  loading = false;

  setLoading(value: boolean): void {
    this.loading = value;
    this.update();
  }

  changeIndex(value: number): void {
    this.index = value;
    this.update();
  }

  toggleShowMoreUsers(): void {
    this.showMoreUsers = !this.showMoreUsers;
    this.update();
  }

  /** Empties the profile and selects the first tab, without notifying. */
  reset(): void {
    this.user = new UserModel();
    this.index = 0;
  }

  /** Loads a profile by id; a failure keeps the previous one. */
  async getUser(id: number): Promise<void> {
    this.setLoading(true);
    try {
      const result = await useQuery(GET_USER_QUERY, { variables: { id } });
      this.user = UserModel.fromJson(asMap(result.data?.getUser, 'getUser'));
    } catch (error) {
      debugPrint(error);
    }
    this.setLoading(false);
  }

  /** Loads a profile by user name. A failure leaves the profile empty and reaches the caller. */
  async getUserByUsername(username: string): Promise<UserModel> {
    this.user = new UserModel();
    this.setLoading(true);
    try {
      const result = await useQuery(GET_USER_BY_USERNAME_QUERY, { variables: { username } });
      this.user = UserModel.fromJson(asMap(result.data?.getUserByUsername, 'getUserByUsername'));
    } catch (error) {
      this.setLoading(false);
      debugPrint(error);
      throw error;
    }
    this.setLoading(false);
    return this.user;
  }

  /** Follows or unfollows at once everywhere the user shows, then reloads the profile
   * (its counters) once the server took it. */
  async follow(id: number): Promise<void> {
    const user = this.user.id === id ? this.user : UserModel.fromJson({ id });
    if (await toggleFollow(user)) void this.getUser(id);
  }

  /** Blocks the user; once the server agreed, closes the sheet and the user's screen. */
  async blockUser(id: number, routes: BlockRoutes = {}): Promise<void> {
    try {
      const result = await useMutation(BLOCK_USER_MUTATION, { variables: { user_id: id } });
      answered(result.data, 'blockUser');
    } catch (error) {
      showFailure(error, 'Não foi possível bloquear.');
      return;
    }
    markBlocked(this.user.id === id ? this.user : UserModel.fromJson({ id }), true);
    closeRoute(routes.sheet);
    closeRoute(routes.screen);
  }
}

removeAtSignOut(ProfileController);
