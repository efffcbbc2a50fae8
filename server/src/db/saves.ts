import type { Db } from './connection.js';
import { now } from './connection.js';
import { userLock } from './locks.js';

/** The posts each user keeps among the saved ones. */
export class PostSaves {
  private readonly unsave;
  private readonly lock;
  private readonly save;

  constructor(private readonly db: Db) {
    // A user's toggles of one post at the same time take turns, as one after the other.
    this.lock = userLock(db);
    this.unsave = db.prepare<[number, number]>('DELETE FROM post_saves WHERE user_id = ? AND post_id = ?');
    this.save = db.prepare<[number, number, string]>(
      'INSERT INTO post_saves (user_id, post_id, created_at) VALUES (?, ?, ?)',
    );
  }

  /** Saves the post, or takes it out of the saved ones; answers whether it is now saved. */
  async toggle(userId: number, postId: number, at: string = now()): Promise<boolean> {
    return await this.db.transaction(async (tx) => {
      await this.lock(tx, userId);
      if ((await tx.run(this.unsave, userId, postId)).changes > 0) return false;
      await tx.run(this.save, userId, postId, at);
      return true;
    });
  }
}
