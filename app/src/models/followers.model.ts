/*
 * Reads the followers answer in three steps: the model takes the page, the page takes its meta and
 * list, and each entry takes its person. The records are read-only in the sense that none of them
 * writes JSON.
 */
import { type JsonMap, readBool, readList, readObject, readString } from './json';
import { Meta } from './post.model';
import { UserModel } from './user.model';

/**
 * One follow entry, with its person under "follower"; the entry's active and status stay outside
 * the user record.
 */
export class FollowerData {
  active: boolean | null = null;
  status: string | null = null;
  /** the user who follows */
  follower: UserModel | null = null;

  static fromJson(map: JsonMap): FollowerData {
    const entry = new FollowerData();
    entry.active = readBool(map, 'active');
    entry.status = readString(map, 'status');
    entry.follower = readObject(map, 'follower', UserModel.fromJson);
    return entry;
  }
}

export class GetFollowers {
  meta: Meta | null = null;
  data: FollowerData[] | null = null;

  static fromJson(map: JsonMap): GetFollowers {
    const page = new GetFollowers();
    page.meta = readObject(map, 'meta', Meta.fromJson);
    page.data = readList(map, 'data', FollowerData.fromJson);
    return page;
  }
}

/** The whole answer of the followers query. */
export class FollowerModel {
  /**
   * Stays null when the answer has no page, so readers must check it before using data.
   */
  getFollowers: GetFollowers | null = null;

  static fromJson(map: JsonMap): FollowerModel {
    const model = new FollowerModel();
    model.getFollowers = readObject(map, 'getFollowers', GetFollowers.fromJson);
    return model;
  }
}
