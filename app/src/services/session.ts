import { AuthModel } from '../models/auth';
import { isJsonMap } from '../models/json';
import { store } from '../platform/store';
import { debugPrint } from '../utils/log';

export const AUTH_KEY = 'auth';

/** The stored session; a missing, corrupted or wrongly typed entry is the empty one. */
export function storedSession(): AuthModel {
  const raw = store.read(AUTH_KEY);
  if (!isJsonMap(raw)) return new AuthModel();
  try {
    return AuthModel.fromJson(raw);
  } catch (error) {
    debugPrint(error);
    return new AuthModel();
  }
}

/** "Bearer <token>", with the word null when nobody is signed in. */
export function bearer(session: AuthModel = storedSession()): string {
  return `Bearer ${session.token === null ? 'null' : session.token}`;
}
