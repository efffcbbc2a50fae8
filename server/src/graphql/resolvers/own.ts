import type { UserRecord } from '../../db/users.js';

// Records handed to the person they describe before a session exists (the answers of
// login and createUser) may show personal fields although the caller is anonymous.
const ownRecords = new WeakSet<UserRecord>();

export function asOwnRecord(user: UserRecord): UserRecord {
  ownRecords.add(user);
  return user;
}

export function isOwnRecord(user: UserRecord, viewer: UserRecord | null): boolean {
  return viewer?.id === user.id || ownRecords.has(user);
}
