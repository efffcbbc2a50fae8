import type { Db } from './connection.js';
import { now } from './connection.js';

/** Who follows whom. */
export class Follows {
  private readonly insert;
  private readonly remove;
  private readonly among;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare<[number, number]>(
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?',
    );
    this.among = db.prepare<[number, string], { followed_id: number }>(
      'SELECT followed_id FROM follows WHERE follower_id = ? AND followed_id IN (SELECT value FROM json_each(?))',
    );
  }

  follow(followerId: number, followedId: number, at: string = now()): void {
    this.insert.run(followerId, followedId, at);
  }

  unfollow(followerId: number, followedId: number): void {
    this.remove.run(followerId, followedId);
  }

  /** Which of the given users the follower follows. */
  followedAmong(followerId: number, userIds: readonly number[]): Set<number> {
    if (userIds.length === 0) return new Set();
    return new Set(this.among.all(followerId, JSON.stringify(userIds)).map((row) => row.followed_id));
  }
}
