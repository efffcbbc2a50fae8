import type { Db } from './connection.js';
import type { Statement } from './sql.js';

/**
 * A statement that holds a user's row until the transaction it runs in ends, so that work
 * of one user that reads before it writes (a quota check, a toggle) takes turns; null on
 * SQLite, whose transactions already run one at a time. FOR NO KEY UPDATE leaves the rows
 * that refer to the user free to be added meanwhile.
 */
export function userLock(db: Db): Statement<[number]> | null {
  return db.dialect === 'postgres'
    ? db.prepare<[number]>('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE')
    : null;
}
