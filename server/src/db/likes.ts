import type { Db } from './connection.js';
import { now } from './connection.js';
import { userLock } from './locks.js';
import { Notifications } from './notifications.js';

/** Likes of posts, each with the notification it sends to the post's author. */
export class PostLikes {
  private readonly unlike;
  private readonly lock;
  private readonly like;
  private readonly notifications;

  constructor(private readonly db: Db) {
    // A user's toggles of one post at the same time take turns, as one after the other.
    this.lock = userLock(db);
    this.unlike = db.prepare<[number, number]>('DELETE FROM post_likes WHERE user_id = ? AND post_id = ?');
    this.like = db.prepare<[number, number, string]>(
      'INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)',
    );
    this.notifications = new Notifications(db);
  }

  /** Likes the post, or takes the like back; answers whether the post is now liked. */
  async toggle(userId: number, postId: number, at: string = now()): Promise<boolean> {
    return await this.db.transaction(async (tx) => {
      await this.lock(tx, userId);
      if ((await tx.run(this.unlike, userId, postId)).changes > 0) {
        await this.notifications.undo(tx, 'post_like', userId, postId);
        return false;
      }
      await tx.run(this.like, userId, postId, at);
      await this.notifications.postLiked(tx, userId, postId, at);
      return true;
    });
  }
}
