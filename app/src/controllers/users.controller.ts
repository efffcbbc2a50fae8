import { asMap } from '../models/json';
import { isFollowing, UsersModel } from '../models/users.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  BLOCK_USER_MUTATION,
  FOLLOW_USER_MUTATION,
  GET_BLOCKED_USERS_QUERY,
  GET_USERS_QUERY,
} from '../services/gql/queries/user';
import { debugPrint } from '../utils/log';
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
   * Toggles the follow. With a position, that suggestion flips at once (and stays
   * flipped whatever the server says); without one, the suggestions are reloaded
   * after the server answered.
   */
  async followUser(id: number, position?: number): Promise<void> {
    if (position !== undefined) {
      const user = this.users.data?.[position];
      if (!Number.isInteger(position) || !user) {
        debugPrint(new Error(`nenhuma sugestão na posição ${position}`));
        return;
      }
      user.followed = isFollowing(user) ? 'not_following' : 'following';
      this.update();
    }
    try {
      await useMutation(FOLLOW_USER_MUTATION, { variables: { followed_id: id } });
    } catch (error) {
      debugPrint(error);
      return;
    }
    if (position === undefined) void this.getUsers();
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
