/*
 * Holds a user as the server describes it and converts it from and to JSON. Reading fills the
 * fields through the strict readers and passes the profile counters to their own record; writing
 * gives the same keys back. Each copy also takes a stamp when it is made, which is not written, so
 * a user restored from JSON gets a new one.
 */
import { stamp } from '../utils/clock';
import { type JsonMap, readBool, readInt, readObject, readString } from './json';

/**
 * Counters of a profile, each optional; a null is written back as null, so reading the result
 * gives the same values.
 */
export class ProfileDetails {
  mentions: number | null = null;
  medias: number | null = null;
  posts: number | null = null;
  followed: number | null = null;
  followers: number | null = null;

  static fromJson(map: JsonMap): ProfileDetails {
    const p = new ProfileDetails();
    p.mentions = readInt(map, 'mentions');
    p.medias = readInt(map, 'medias');
    p.posts = readInt(map, 'posts');
    p.followed = readInt(map, 'followed');
    p.followers = readInt(map, 'followers');
    return p;
  }

  toJson(): JsonMap {
    return {
      mentions: this.mentions,
      medias: this.medias,
      posts: this.posts,
      followed: this.followed,
      followers: this.followers,
    };
  }
}

export class UserModel {
  id: number | null = null;
  email: string | null = null;
  name: string | null = null;
  username: string | null = null;
  avatar: string | null = null;
  cover: string | null = null;
  biography: string | null = null;
  active: boolean | null = null;
  verified: boolean | null = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  /**
   * A text, though the name may suggest a flag; a boolean here makes reading throw.
   */
  following: string | null = null;
  /** "following" when the signed-in user follows this user */
  followed: string | null = null;
  privated: boolean | null = null;
  sensitive_content: boolean | null = null;
  profile_details: ProfileDetails | null = null;
  /**
   * Set by the field initialiser on each construction, so a user built by MomentModel.toUser,
   * without fromJson, has one too.
   */
  readonly #loadedAt = stamp();

  /** when this copy was read from the server's answer */
  get loadedAt(): number {
    return this.#loadedAt;
  }

  static fromJson(map: JsonMap): UserModel {
    const u = new UserModel();
    u.id = readInt(map, 'id');
    u.email = readString(map, 'email');
    u.name = readString(map, 'name');
    u.username = readString(map, 'username');
    u.avatar = readString(map, 'avatar');
    u.cover = readString(map, 'cover');
    u.biography = readString(map, 'biography');
    u.active = readBool(map, 'active');
    u.verified = readBool(map, 'verified');
    u.created_at = readString(map, 'created_at');
    u.updated_at = readString(map, 'updated_at');
    u.following = readString(map, 'following');
    u.followed = readString(map, 'followed');
    u.privated = readBool(map, 'privated');
    u.sensitive_content = readBool(map, 'sensitive_content');
    // Null when the server sends no counters; an empty object gives a record whose counters are
    // all null.
    u.profile_details = readObject(map, 'profile_details', ProfileDetails.fromJson);
    return u;
  }

  toJson(): JsonMap {
    // Unset fields are written as null, not skipped, so these fifteen keys are present even for an
    // empty user.
    const json: JsonMap = {
      id: this.id,
      email: this.email,
      name: this.name,
      username: this.username,
      avatar: this.avatar,
      cover: this.cover,
      biography: this.biography,
      active: this.active,
      verified: this.verified,
      created_at: this.created_at,
      updated_at: this.updated_at,
      following: this.following,
      followed: this.followed,
      privated: this.privated,
      sensitive_content: this.sensitive_content,
    };
    // Left out when null, unlike the keys above; reading the result gives null again.
    if (this.profile_details) json.profile_details = this.profile_details.toJson();
    return json;
  }
}
