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
  private searches = 0;

  async getUsers(text: string): Promise<void> {
    const search = ++this.searches;
    try {
      const result = await useQuery(GET_USERS_QUERY, {
        variables: { filters: { search: text }, filter_follows: false },
      });
      // A slower answer to an earlier text never replaces the latest one.
      if (search !== this.searches) return;
      this.users = UsersModel.fromJson(asMap(result.data?.getUsers, 'getUsers'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }
}
