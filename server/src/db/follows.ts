import type { Db } from './connection.js';
import { now } from './connection.js';
import { Notifications } from './notifications.js';

/** A follow relation, or (active false) one that was just taken back. */
export interface FollowRecord {
  follower_id: number;
  followed_id: number;
  created_at: string;
  active: boolean;
}

/** Who follows whom. */
export class Follows {
  private readonly insert;
  private readonly remove;
  private readonly among;
  private readonly followersIn;
  private readonly notifications;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare<[number, number], { created_at: string }>(
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ? RETURNING created_at',
    );
    this.among = db.prepare<[number, string], { followed_id: number }>(
      'SELECT followed_id FROM follows WHERE follower_id = ? AND followed_id IN (SELECT value FROM json_each(?))',
    );
    this.followersIn = db.prepare<[number, string], { follower_id: number }>(
      'SELECT follower_id FROM follows WHERE followed_id = ? AND follower_id IN (SELECT value FROM json_each(?))',
    );
    this.notifications = new Notifications(db);
  }

  follow(followerId: number, followedId: number, at: string = now()): void {
    this.db.transaction(() => {
      if (this.insert.run(followerId, followedId, at).changes > 0) {
        this.notifications.followed(followerId, followedId, at);
      }
    })();
  }

  unfollow(followerId: number, followedId: number): void {
    this.db.transaction(() => {
      this.remove.run(followerId, followedId);
      this.notifications.undo('follow', followerId, followedId);
    })();
  }

  /** Follows the user, or takes the follow back; answers the relation as it now is. */
  toggle(followerId: number, followedId: number, at: string = now()): FollowRecord {
    return this.db.transaction(() => {
      const removed = this.remove.get(followerId, followedId);
      if (removed) {
        this.notifications.undo('follow', followerId, followedId);
        return {
          follower_id: followerId,
          followed_id: followedId,
          created_at: removed.created_at,
          active: false,
        };
      }
      this.insert.run(followerId, followedId, at);
      this.notifications.followed(followerId, followedId, at);
      return { follower_id: followerId, followed_id: followedId, created_at: at, active: true };
    })();
  }

  /** Which of the given users the follower follows. */
  followedAmong(followerId: number, userIds: readonly number[]): Set<number> {
    if (userIds.length === 0) return new Set();
    return new Set(this.among.all(followerId, JSON.stringify(userIds)).map((row) => row.followed_id));
  }

  /** Which of the given users follow the user. */
  followersAmong(followedId: number, userIds: readonly number[]): Set<number> {
    if (userIds.length === 0) return new Set();
    return new Set(this.followersIn.all(followedId, JSON.stringify(userIds)).map((row) => row.follower_id));
  }
}
