import { FollowedModel } from '../models/followeds.model';
import { FollowerModel } from '../models/followers.model';
import { asMap } from '../models/json';
import type { UserModel } from '../models/user.model';
import { Controller } from '../platform/registry';
import { useQuery } from '../services/gql/hooks';
import { GET_FOLLOWEDS_QUERY, GET_FOLLOWERS_QUERY } from '../services/gql/queries/follows';
import { removeAtSignOut } from './session';

// A whole list in one page, in the server's order.
const WHOLE_LIST = { order_by: 'created_at', per_page: 5000, page: 1 };

/** The followers and the followed users of the last profile whose lists were opened. */
export class FollowsController extends Controller {
  followersRecord: FollowerModel | null = null;
  followedRecord: FollowedModel | null = null;
  loading = false;

  /** The users who follow; entries without a user are left out. */
  get followers(): UserModel[] {
    const data = this.followersRecord?.getFollowers?.data ?? [];
    return data.flatMap((entry) => (entry.follower ? [entry.follower] : []));
  }

  /** The users followed; entries without a user are left out. */
  get followeds(): UserModel[] {
    const data = this.followedRecord?.getFollowed?.data ?? [];
    return data.flatMap((entry) => (entry.followed ? [entry.followed] : []));
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.update();
  }

  async getFollowers(userId: number): Promise<void> {
    this.setLoading(true);
    try {
      const result = await useQuery(GET_FOLLOWERS_QUERY, {
        variables: { user_id: userId, filters: WHOLE_LIST },
      });
      this.followersRecord = FollowerModel.fromJson(asMap(result.data, 'getFollowers'));
    } catch {
      // the previous list stays
    }
    this.setLoading(false);
  }

  async getFolloweds(userId: number): Promise<void> {
    this.setLoading(true);
    try {
      const result = await useQuery(GET_FOLLOWEDS_QUERY, {
        variables: { user_id: userId, filters: WHOLE_LIST },
      });
      this.followedRecord = FollowedModel.fromJson(asMap(result.data, 'getFollowed'));
    } catch {
      // the previous list stays
    }
    this.setLoading(false);
  }
}

removeAtSignOut(FollowsController);
