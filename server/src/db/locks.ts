import type { Db } from './connection.js';
import type { Tx } from './sql.js';

/** Holds a user's row until the transaction ends. */
export type UserLock = (tx: Tx, userId: number) => Promise<void>;

/**
 * Holds a user's row until the transaction it runs in ends, so that work of one user that
 * reads before it writes (a quota check, a toggle) takes turns; nothing on SQLite, whose
 * transactions already run one at a time. FOR NO KEY UPDATE leaves the rows that refer to
 * the user free to be added meanwhile.
 */
export function userLock(db: Db): UserLock {
  if (db.dialect !== 'postgres') return async () => {};
  const statement = db.prepare<[number]>('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE');
  return async (tx, userId) => {
    await tx.get(statement, userId);
  };
}
