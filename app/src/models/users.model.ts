import { type JsonMap, readList, readObject } from './json';
import { Meta } from './post.model';
import { UserModel } from './user.model';

/** One page of users: suggestions, search results, blocked users. */
export class UsersModel {
  meta: Meta | null = null;
  /** absent shows as an empty list */
  data: UserModel[] | null = null;

  static fromJson(map: JsonMap): UsersModel {
    const page = new UsersModel();
    page.meta = readObject(map, 'meta', Meta.fromJson);
    page.data = readList(map, 'data', UserModel.fromJson);
    return page;
  }
}

/** The follow state as the client reads it: only "following" counts as followed. */
export function isFollowing(user: UserModel | null | undefined): boolean {
  return user?.followed === 'following';
}
