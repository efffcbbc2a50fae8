import type { Db } from './connection.js';
import type { DialectTexts } from './dialects.js';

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

const COUNTS = `(SELECT count(*) FROM post_mentions WHERE user_id = ids.value) AS mentions,
  (SELECT count(*) FROM posts p WHERE p.user_id = ids.value
     AND EXISTS (SELECT 1 FROM post_medias m WHERE m.post_id = p.id)) AS medias,
  (SELECT count(*) FROM posts WHERE user_id = ids.value) AS posts,
  (SELECT count(*) FROM follows WHERE follower_id = ids.value) AS followed,
  (SELECT count(*) FROM follows WHERE followed_id = ids.value) AS followers`;

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const PROFILE_TEXTS = {
  /** The counters of each user of the JSON array of ids. */
  countIn: {
    sqlite: `SELECT ids.value AS id, ${COUNTS} FROM json_each(?) ids`,
    postgres: `SELECT ids.value AS id, ${COUNTS}
               FROM (SELECT value::bigint AS value FROM json_array_elements_text(?::json) AS value) ids`,
  },
} satisfies Record<string, DialectTexts>;

/** Profile counters, computed from the posts, mentions and follows tables. */
export class Profiles {
  private readonly countIn;

  constructor(db: Db) {
    this.countIn = db.prepare<[string], ProfileCounts & { id: number }>(PROFILE_TEXTS.countIn[db.dialect]);
  }

  async countsOf(userIds: readonly number[]): Promise<Map<number, ProfileCounts>> {
    if (userIds.length === 0) return new Map();
    return new Map(
      (await this.countIn.all(JSON.stringify(userIds))).map(({ id, ...counts }) => [id, counts]),
    );
  }
}
