import type { Db } from './connection.js';

/** A user's counters as the profile shows them. */
export interface ProfileCounts {
  /** Posts that mention the user. */
  mentions: number;
  /** The user's posts with at least one picture or video. */
  medias: number;
  posts: number;
  /** How many users this user follows. */
  followed: number;
  /** How many users follow this user. */
  followers: number;
}

/** Profile counters, computed from the posts, mentions and follows tables. */
export class Profiles {
  private readonly countIn;

  constructor(db: Db) {
    this.countIn = db.prepare<[string], ProfileCounts & { id: number }>(
      `SELECT ids.value AS id,
              (SELECT count(*) FROM post_mentions WHERE user_id = ids.value) AS mentions,
              (SELECT count(*) FROM posts p WHERE p.user_id = ids.value
                 AND EXISTS (SELECT 1 FROM post_medias m WHERE m.post_id = p.id)) AS medias,
              (SELECT count(*) FROM posts WHERE user_id = ids.value) AS posts,
              (SELECT count(*) FROM follows WHERE follower_id = ids.value) AS followed,
              (SELECT count(*) FROM follows WHERE followed_id = ids.value) AS followers
       FROM json_each(?) ids`,
    );
  }

  async countsOf(userIds: readonly number[]): Promise<Map<number, ProfileCounts>> {
    if (userIds.length === 0) return new Map();
    return new Map(
      (await this.countIn.all(JSON.stringify(userIds))).map(({ id, ...counts }) => [id, counts]),
    );
  }
}
