import { asMap } from '../models/json';
import { UsersModel } from '../models/users.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_USERS_QUERY } from '../services/gql/queries/user';
import { debugPrint } from '../utils/log';

/** The user search: the server's first page for the last text searched. */
export class SearchController extends Controller {
  /** absent shows as an empty list */
  users: UsersModel | null = null;

  async getUsers(text: string): Promise<void> {
    try {
      const result = await useQuery(GET_USERS_QUERY, {
        variables: { filters: { search: text }, filter_follows: false },
      });
      this.users = UsersModel.fromJson(asMap(result.data?.getUsers, 'getUsers'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}
