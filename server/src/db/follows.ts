import type { Db } from './connection.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';
import { userLock } from './locks.js';
import { Notifications } from './notifications.js';

/** A follow relation, or (active false) one that was just taken back. */
export interface FollowRecord {
  follower_id: number;
  followed_id: number;
  created_at: string;
  active: boolean;
}

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const FOLLOW_TEXTS = {
  insert: {
    sqlite: 'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    postgres:
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  },
  /** Whom of the JSON array of user ids the follower follows. */
  followedAmong: {
    sqlite:
      'SELECT followed_id FROM follows WHERE follower_id = ? AND followed_id IN (SELECT value FROM json_each(?))',
    postgres: `SELECT followed_id FROM follows WHERE follower_id = ?
               AND followed_id IN (SELECT value::bigint FROM json_array_elements_text(?::json) AS value)`,
  },
  /** Who of the JSON array of user ids follows the user. */
  followersAmong: {
    sqlite:
      'SELECT follower_id FROM follows WHERE followed_id = ? AND follower_id IN (SELECT value FROM json_each(?))',
    postgres: `SELECT follower_id FROM follows WHERE followed_id = ?
               AND follower_id IN (SELECT value::bigint FROM json_array_elements_text(?::json) AS value)`,
  },
} satisfies Record<string, DialectTexts>;

/** Who follows whom. */
export class Follows {
  private readonly lock;
  private readonly insert;
  private readonly remove;
  private readonly among;
  private readonly followersIn;
  private readonly notifications;

  constructor(private readonly db: Db) {
    // A user's toggles of one follow at the same time take turns, as one after the other.
    this.lock = userLock(db);
    this.insert = db.prepare<[number, number, string]>(FOLLOW_TEXTS.insert[db.dialect]);
    this.remove = db.prepare<[number, number], { created_at: string }>(
      'DELETE FROM follows WHERE follower_id = ? AND followed_id = ? RETURNING created_at',
    );
    this.among = db.prepare<[number, string], { followed_id: number }>(
      FOLLOW_TEXTS.followedAmong[db.dialect],
    );
    this.followersIn = db.prepare<[number, string], { follower_id: number }>(
      FOLLOW_TEXTS.followersAmong[db.dialect],
    );
    this.notifications = new Notifications(db);
  }

  async follow(followerId: number, followedId: number, at: string = now()): Promise<void> {
    await this.db.transaction(async (tx) => {
      if ((await tx.run(this.insert, followerId, followedId, at)).changes > 0) {
        await this.notifications.followed(tx, followerId, followedId, at);
      }
    });
  }

  async unfollow(followerId: number, followedId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(this.remove, followerId, followedId);
      await this.notifications.undo(tx, 'follow', followerId, followedId);
    });
  }

  /** Follows the user, or takes the follow back; answers the relation as it now is. */
  async toggle(followerId: number, followedId: number, at: string = now()): Promise<FollowRecord> {
    return await this.db.transaction(async (tx) => {
      await this.lock(tx, followerId);
      const removed = await tx.get(this.remove, followerId, followedId);
      if (removed) {
        await this.notifications.undo(tx, 'follow', followerId, followedId);
        return {
          follower_id: followerId,
          followed_id: followedId,
          created_at: removed.created_at,
          active: false,
        };
      }
      await tx.run(this.insert, followerId, followedId, at);
      await this.notifications.followed(tx, followerId, followedId, at);
      return { follower_id: followerId, followed_id: followedId, created_at: at, active: true };
    });
  }

  /** Which of the given users the follower follows. */
  async followedAmong(followerId: number, userIds: readonly number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    return new Set((await this.among.all(followerId, JSON.stringify(userIds))).map((row) => row.followed_id));
  }

  /** Which of the given users follow the user. */
  async followersAmong(followedId: number, userIds: readonly number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    return new Set(
      (await this.followersIn.all(followedId, JSON.stringify(userIds))).map((row) => row.follower_id),
    );
  }
}
