import { type JsonMap, readBool, readInt, readList, readString } from './json';
import { UserModel } from './user.model';

/** One moment: a picture with its time. */
export class Moments {
  id: number | null = null;
  url: string | null = null;
  created_at: string | null = null;
  /** present for moments that can be shown; its value is not inspected */
  type: string | null = null;
  subtype: string | null = null;

  static fromJson(map: JsonMap): Moments {
    const m = new Moments();
    m.id = readInt(map, 'id');
    m.url = readString(map, 'url');
    m.created_at = readString(map, 'created_at');
    m.type = readString(map, 'type');
    m.subtype = readString(map, 'subtype');
    return m;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      url: this.url,
      created_at: this.created_at,
      type: this.type,
      subtype: this.subtype,
    };
  }
}

/** A user with current moments, in the server's order. */
export class MomentModel {
  id: number | null = null;
  avatar: string | null = null;
  username: string | null = null;
  name: string | null = null;
  verified: boolean | null = null;
  moments: Moments[] | null = null;

  static fromJson(map: JsonMap): MomentModel {
    const m = new MomentModel();
    m.id = readInt(map, 'id');
    m.avatar = readString(map, 'avatar');
    m.username = readString(map, 'username');
    m.name = readString(map, 'name');
    m.verified = readBool(map, 'verified');
    m.moments = readList(map, 'moments', Moments.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      avatar: this.avatar,
      username: this.username,
      name: this.name,
      verified: this.verified,
    };
    if (this.moments) json.moments = this.moments.map((m) => m.toJson());
    return json;
  }

  /** The user as the avatar and verified mark take it. */
  toUser(): UserModel {
    const user = new UserModel();
    user.id = this.id;
    user.avatar = this.avatar;
    user.username = this.username;
    user.name = this.name;
    user.verified = this.verified;
    return user;
  }
}

/** The users the row and the viewer show: those with at least one moment. */
export function withMoments(users: readonly MomentModel[] | null | undefined): MomentModel[] {
  return (users ?? []).filter((user) => (user.moments?.length ?? 0) > 0);
}
