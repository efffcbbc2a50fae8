import { asMap } from '../models/json';
import { UserModel } from '../models/user.model';
import { UsersModel } from '../models/users.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import { BLOCK_USER_MUTATION, GET_BLOCKED_USERS_QUERY, GET_USERS_QUERY } from '../services/gql/queries/user';
import { debugPrint } from '../utils/log';
import { toggleFollow } from './follow_states';
import { removeAtSignOut } from './session';

/** The people to follow, and the users the signed-in user blocked. */
export class UserController extends Controller {
  users = new UsersModel();
  blockedUsers = new UsersModel();

  override onReady(): void {
    void this.getUsers();
  }

  /** Replaces the suggestions with one page. */
  async getUsers(filters: Record<string, unknown> = {}): Promise<void> {
    try {
      const result = await useQuery(GET_USERS_QUERY, { variables: { filters, filter_follows: true } });
      this.users = UsersModel.fromJson(asMap(result.data?.getUsers, 'getUsers'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /**
   * Follows or unfollows, as the button shown says; every place that shows the person
   * flips at once (see follow_states). With a position it is that suggestion; without
   * one, the suggestions are reloaded once the server took it.
   */
  async followUser(id: number, position?: number): Promise<void> {
    let user: UserModel | undefined;
    if (position !== undefined) {
      user = this.users.data?.[position];
      if (!Number.isInteger(position) || !user || user.id !== id) {
        debugPrint(new Error(`nenhuma sugestão na posição ${position}`));
        return;
      }
    } else {
      user = this.users.data?.find((u) => u.id === id) ?? UserModel.fromJson({ id });
    }
    const taken = await toggleFollow(user);
    if (taken && position === undefined) void this.getUsers();
  }

  /** Blocks or unblocks (the server toggles), then reloads the blocked users. */
  async blockUser(id: number): Promise<void> {
    try {
      await useMutation(BLOCK_USER_MUTATION, { variables: { user_id: id } });
      await this.getBlockedUsers();
    } catch {
      // the list simply stays as it was
    }
  }

  async getBlockedUsers(): Promise<void> {
    try {
      const result = await useQuery(GET_BLOCKED_USERS_QUERY, { variables: { filters: {} } });
      this.blockedUsers = UsersModel.fromJson(asMap(result.data?.getBlockedUsers, 'getBlockedUsers'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}

// Suggestions belong to the signed-in user: the next account starts with its own.
removeAtSignOut(UserController);
