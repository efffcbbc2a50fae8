/*
 * Reads the likes of a post and writes them back to the same JSON shape, leaving each user to the
 * user record in both directions.
 */
import { type JsonMap, readInt, readList, readObject } from './json';
import { UserModel } from './user.model';

/** One like of a post. */
export class GetPostLikes {
  id: number | null = null;
  user: UserModel | null = null;

  static fromJson(map: JsonMap): GetPostLikes {
    const like = new GetPostLikes();
    like.id = readInt(map, 'id');
    like.user = readObject(map, 'user', UserModel.fromJson);
    return like;
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
    // An absent user leaves its key out, while an absent id is written as null; both read back as
    // null.
    if (this.user) json.user = this.user.toJson();
    return json;
  }
}

/** Who liked a post, in the server's order. */
export class LikesInPostModel {
  getPostLikes: GetPostLikes[] | null = null;

  static fromJson(map: JsonMap): LikesInPostModel {
    const model = new LikesInPostModel();
    model.getPostLikes = readList(map, 'getPostLikes', GetPostLikes.fromJson);
    return model;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // An empty list is truthy, so it is written as []; only null drops the key.
    if (this.getPostLikes) json.getPostLikes = this.getPostLikes.map((like) => like.toJson());
    return json;
  }
}
