import type { Db } from './connection.js';
import type { Runner } from './sql.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';
import { userLock } from './locks.js';
import { Notifications } from './notifications.js';

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const BLOCK_TEXTS = {
  insert: {
    sqlite: 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    postgres:
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  },
} satisfies Record<string, DialectTexts>;

/**
 * Blocks between users. A block hides each one's posts from the other, whichever of
 * the two made it.
 */
export class Blocks {
  private readonly lock;
  private readonly insert;
  private readonly remove;
  private readonly either;
  private readonly unfollowBoth;
  private readonly notifications;

  constructor(private readonly db: Db) {
    // A user's toggles of one block at the same time take turns, as one after the other.
    this.lock = userLock(db);
    this.insert = db.prepare<[number, number, string]>(BLOCK_TEXTS.insert[db.dialect]);
    this.remove = db.prepare<[number, number]>('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
    this.either = db.prepare<[number, number, number, number], { n: number }>(
      `SELECT count(*) AS n FROM blocks
       WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    );
    this.unfollowBoth = db.prepare<[number, number, number, number]>(
      `DELETE FROM follows
       WHERE (follower_id = ? AND followed_id = ?) OR (follower_id = ? AND followed_id = ?)`,
    );
    this.notifications = new Notifications(db);
  }

  /** Blocks the user; the follows between the two, either way, end. */
  async block(
    blockerId: number,
    blockedId: number,
    at: string = now(),
    within: Runner = this.db,
  ): Promise<void> {
    await within.transaction(async (tx) => {
      await tx.run(this.insert, blockerId, blockedId, at);
      await tx.run(this.unfollowBoth, blockerId, blockedId, blockedId, blockerId);
      await this.notifications.undo(tx, 'follow', blockerId, blockedId);
      await this.notifications.undo(tx, 'follow', blockedId, blockerId);
    });
  }

  /**
   * Blocks the user, or lifts the block; answers whether the user is now blocked. Lifting
   * a block brings no follow back.
   */
  async toggle(blockerId: number, blockedId: number, at: string = now()): Promise<boolean> {
    return await this.db.transaction(async (tx) => {
      await this.lock(tx, blockerId);
      if ((await tx.run(this.remove, blockerId, blockedId)).changes > 0) return false;
      await this.block(blockerId, blockedId, at, tx);
      return true;
    });
  }

  /** Whether either of the two blocked the other. */
  async between(a: number, b: number): Promise<boolean> {
    return (await this.either.get(a, b, b, a))!.n > 0;
  }
}
