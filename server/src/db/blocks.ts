import type { Db } from './connection.js';
import { now } from './connection.js';

/**
 * Blocks between users. A block hides each one's posts from the other, whichever of
 * the two made it.
 */
export class Blocks {
  private readonly insert;
  private readonly either;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    this.either = db.prepare<[number, number, number, number], { n: number }>(
      `SELECT count(*) AS n FROM blocks
       WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    );
  }

  block(blockerId: number, blockedId: number, at: string = now()): void {
    this.insert.run(blockerId, blockedId, at);
  }

  /** Whether either of the two blocked the other. */
  between(a: number, b: number): boolean {
    return this.either.get(a, b, b, a)!.n > 0;
  }
}
