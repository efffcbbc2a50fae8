/*
 * Reads the followed-users answer from the outside in: the model holds one page, and the page
 * holds its meta and a list of entries, each wrapping a person. The records are only read here,
 * with no way back to JSON.
 */
import { type JsonMap, readBool, readList, readObject, readString } from './json';
import { Meta } from './post.model';
import { UserModel } from './user.model';

/**
 * One follow entry: active and status sit on the entry itself, beside the person and not inside
 * that person's record.
 */
export class FollowedData {
  active: boolean | null = null;
  status: string | null = null;
  /** the user who is followed (inside it, `followed` is the text follow state) */
  followed: UserModel | null = null;

  static fromJson(map: JsonMap): FollowedData {
    const entry = new FollowedData();
    entry.active = readBool(map, 'active');
    entry.status = readString(map, 'status');
    entry.followed = readObject(map, 'followed', UserModel.fromJson);
    return entry;
  }
}

export class GetFollowed {
  meta: Meta | null = null;
  data: FollowedData[] | null = null;

  /**
   * Meta and data are read independently, so either can be null while the other is filled.
   */
  static fromJson(map: JsonMap): GetFollowed {
    const page = new GetFollowed();
    page.meta = readObject(map, 'meta', Meta.fromJson);
    page.data = readList(map, 'data', FollowedData.fromJson);
    return page;
  }
}

/** The whole answer of the followed-users query. */
export class FollowedModel {
  getFollowed: GetFollowed | null = null;

  static fromJson(map: JsonMap): FollowedModel {
    const model = new FollowedModel();
    model.getFollowed = readObject(map, 'getFollowed', GetFollowed.fromJson);
    return model;
  }
}
