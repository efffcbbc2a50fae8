import { JsonTypeError, type JsonMap, readObject } from './json';
import { UserModel } from './user.model';

/** One view of a moment: who saw it. */
export class IMomentViews {
  constructor(readonly user: UserModel) {}

  /** An element without a user is an error. */
  static fromJson(map: JsonMap): IMomentViews {
    const user = readObject(map, 'user', UserModel.fromJson);
    if (!user) throw new JsonTypeError('user', 'um objeto');
    return new IMomentViews(user);
  }
}
