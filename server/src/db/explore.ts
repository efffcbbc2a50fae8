import type { Db } from './connection.js';
import type { PageWindow } from './posts.js';
import { sensitiveShown, VISIBLE_POST } from './visibility.js';

/** A hashtag with the number of posts the viewer sees that carry it. */
export interface HashtagRecord {
  id: number;
  /** In lower case, without the "#". */
  hashtag: string;
  posts: number;
  created_at: string;
  /** When a post last took the tag up. */
  updated_at: string;
}

/** Post ids of one page, in list order, with the size of the whole list. */
export interface IdPage {
  total: number;
  ids: number[];
}

/** How far back likes count towards the explore order. */
export const EXPLORE_LIKES_DAYS = 7;

// Other people's posts reach these lists unasked, so the sensitive-content filter applies.
const SHOWN = `${VISIBLE_POST} AND ${sensitiveShown('p')}`;

const WITH_MEDIA = 'EXISTS (SELECT 1 FROM post_medias m WHERE m.post_id = p.id)';

const TAGGED = `p.id IN (SELECT ph.post_id FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id
                          WHERE h.hashtag = @tag)`;

interface ExploreParams extends PageWindow {
  viewer: number;
  since: string;
}

interface TagParams extends PageWindow {
  viewer: number;
  tag: string;
}

/** The tag as stored: without leading "#" and surrounding space, in lower case. */
export function normalTag(text: string): string {
  return text.trim().replace(/^#+/, '').trim().toLowerCase();
}

/** The explore grid and the hashtag lists. */
export class Explore {
  private readonly mediaCount;
  private readonly mediaPage;
  private readonly popular;
  private readonly tagCount;
  private readonly tagPage;

  constructor(private readonly db: Db) {
    this.mediaCount = db.prepare<[ExploreParams], { n: number }>(
      `SELECT count(*) AS n FROM posts p WHERE ${WITH_MEDIA} AND ${SHOWN}`,
    );
    // The most liked lately first, then the newest.
    this.mediaPage = db.prepare<[ExploreParams], { id: number }>(
      `SELECT p.id FROM posts p WHERE ${WITH_MEDIA} AND ${SHOWN}
       ORDER BY (SELECT count(*) FROM post_likes k WHERE k.post_id = p.id AND k.created_at >= @since) DESC,
                p.created_at DESC, p.id DESC
       LIMIT @limit OFFSET @offset`,
    );
    this.popular = db.prepare<[{ viewer: number; limit: number }], HashtagRecord>(
      `SELECT h.id, h.hashtag, count(*) AS posts, h.created_at, h.updated_at
       FROM hashtags h JOIN post_hashtags ph ON ph.hashtag_id = h.id JOIN posts p ON p.id = ph.post_id
       WHERE ${SHOWN}
       GROUP BY h.id ORDER BY posts DESC, h.updated_at DESC, h.id DESC LIMIT @limit`,
    );
    this.tagCount = db.prepare<[TagParams], { n: number }>(
      `SELECT count(*) AS n FROM posts p WHERE ${TAGGED} AND ${SHOWN}`,
    );
    this.tagPage = db.prepare<[TagParams], { id: number }>(
      `SELECT p.id FROM posts p WHERE ${TAGGED} AND ${SHOWN}
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    );
  }

  /** Posts with pictures or videos, the most liked in the last days first, then the newest. */
  async medias(viewerId: number, window: PageWindow, nowMs: number = Date.now()): Promise<IdPage> {
    const since = new Date(nowMs - EXPLORE_LIKES_DAYS * 24 * 60 * 60 * 1000).toISOString();
    const params: ExploreParams = { viewer: viewerId, since, ...window };
    return await this.db.transaction(
      async (tx) => ({
        total: (await tx.get(this.mediaCount, params))!.n,
        ids: (await tx.all(this.mediaPage, params)).map((row) => row.id),
      }),
      { snapshot: true },
    );
  }

  /** The hashtags on the most posts, then those taken up last. Tags on no post are left out. */
  async popularHashtags(viewerId: number, limit: number): Promise<HashtagRecord[]> {
    return await this.popular.all({ viewer: viewerId, limit });
  }

  /** Posts carrying the tag (any case, with or without "#"), newest first. */
  async tagged(viewerId: number, tag: string, window: PageWindow): Promise<IdPage> {
    const params: TagParams = { viewer: viewerId, tag: normalTag(tag), ...window };
    if (!params.tag) return { total: 0, ids: [] };
    return await this.db.transaction(
      async (tx) => ({
        total: (await tx.get(this.tagCount, params))!.n,
        ids: (await tx.all(this.tagPage, params)).map((row) => row.id),
      }),
      { snapshot: true },
    );
  }
}
