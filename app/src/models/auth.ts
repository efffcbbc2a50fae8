/*
 * Converts the session between JSON and a typed object, leaving the user's own fields to
 * UserModel.
 */
import { type JsonMap, readObject, readString } from './json';
import { UserModel } from './user.model';

/** The session: the bearer token and the signed-in user. */
export class AuthModel {
  token: string | null = null;
  user: UserModel | null = null;

  static fromJson(map: JsonMap): AuthModel {
    const a = new AuthModel();
    a.token = readString(map, 'token');
    a.user = readObject(map, 'user', UserModel.fromJson);
    return a;
  }

  toJson(): JsonMap {
    const json: JsonMap = { token: this.token };
    // Without a user the key is left out, whereas an absent token is written as null.
    if (this.user) json.user = this.user.toJson();
    return json;
  }
}
