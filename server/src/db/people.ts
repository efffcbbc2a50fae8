import type { Db } from './connection.js';
import type { Statement } from './sql.js';
import { SqliteDb } from './sql.js';
import type { FollowRecord } from './follows.js';
import type { PageWindow } from './posts.js';
import { notBlocked } from './visibility.js';

/** A like of a post, for the list of who liked it. */
export interface LikeRecord {
  id: number;
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface UserSearch {
  /** The text a name or user name must contain; null or blank for everyone. */
  text: string | null;
  /** Leave out the viewer and the users the viewer follows (the people to follow). */
  suggestions: boolean;
}

/** One page of a list, with the size of the whole list. */
export interface Page<T> {
  total: number;
  rows: T[];
}

/** Longest search text looked at; the rest is ignored. */
export const SEARCH_MAX = 100;

/** Lower case without accents, so that "elisa" finds "Élisa". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The text as a LIKE pattern that matches it literally, with the ESCAPE character "\". */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

interface SearchParams extends PageWindow {
  viewer: number;
  suggestions: number;
  /** "%text%", "text%" and "% text%" of the folded search text, or null for no search. */
  inside: string | null;
  start: string | null;
  word: string | null;
}

// The parameters are given their type where they are first read: PostgreSQL takes their type
// from that use, and IS NULL takes any.
const MATCHES = `(CAST(@inside AS TEXT) IS NULL
  OR fold_text(u.name) LIKE @inside ESCAPE '\\'
  OR fold_text(coalesce(u.username, '')) LIKE @inside ESCAPE '\\')`;

// Users the viewer may find: active, not blocked either way, and for suggestions neither the
// viewer nor anyone the viewer follows.
const FINDABLE = `u.active = 1 AND ${notBlocked('u.id')}
  AND (@suggestions = 0 OR (u.id <> @viewer
       AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = u.id)))
  AND ${MATCHES}`;

// Suggestions: the most followed by the people the viewer follows, then the most followed.
// A search: names and user names that start with the text (or a word of the name that does)
// before those that only contain it, then by name.
const USER_ORDER = `CASE WHEN @suggestions = 1 THEN 0
       WHEN CAST(@start AS TEXT) IS NULL THEN 0
       WHEN fold_text(coalesce(u.username, '')) LIKE @start ESCAPE '\\'
         OR fold_text(u.name) LIKE @start ESCAPE '\\'
         OR fold_text(u.name) LIKE @word ESCAPE '\\' THEN 0
       ELSE 1 END,
  CASE WHEN @suggestions = 1 THEN
    (SELECT count(*) FROM follows mine JOIN follows theirs ON theirs.follower_id = mine.followed_id
     WHERE mine.follower_id = @viewer AND theirs.followed_id = u.id) ELSE 0 END DESC,
  CASE WHEN @suggestions = 1 THEN (SELECT count(*) FROM follows WHERE followed_id = u.id) ELSE 0 END DESC,
  CASE WHEN @suggestions = 1 THEN '' ELSE fold_text(u.name) END,
  u.id DESC`;

// Entries of follow lists and likes are left out when their user is inactive or blocked
// either way by the viewer.
const SHOWN_FOLLOWER = `EXISTS (SELECT 1 FROM users u WHERE u.id = f.follower_id AND u.active = 1)
  AND ${notBlocked('f.follower_id')}`;
const SHOWN_FOLLOWED = `EXISTS (SELECT 1 FROM users u WHERE u.id = f.followed_id AND u.active = 1)
  AND ${notBlocked('f.followed_id')}`;

interface SubjectParams extends PageWindow {
  viewer: number;
  subject: number;
}

type FollowRow = Omit<FollowRecord, 'active'>;

/** Lists of users: people to follow and search, blocked users, followers and followed, likes. */
export class People {
  private readonly searchCount;
  private readonly searchPage;
  private readonly blockedCount;
  private readonly blockedPage;
  private readonly followerCount;
  private readonly followerPage;
  private readonly followedCount;
  private readonly followedPage;
  private readonly likesOf;

  constructor(private readonly db: Db) {
    if (db instanceof SqliteDb) {
      db.raw.function('fold_text', { deterministic: true }, (text: unknown) =>
        typeof text === 'string' ? foldText(text) : null,
      );
    }
    this.searchCount = db.prepare<[SearchParams], { n: number }>(
      `SELECT count(*) AS n FROM users u WHERE ${FINDABLE}`,
    );
    this.searchPage = db.prepare<[SearchParams], { id: number }>(
      `SELECT u.id FROM users u WHERE ${FINDABLE} ORDER BY ${USER_ORDER} LIMIT @limit OFFSET @offset`,
    );
    this.blockedCount = db.prepare<[SubjectParams], { n: number }>(
      'SELECT count(*) AS n FROM blocks WHERE blocker_id = @viewer',
    );
    this.blockedPage = db.prepare<[SubjectParams], { id: number }>(
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @viewer
       ORDER BY created_at DESC, blocked_id DESC LIMIT @limit OFFSET @offset`,
    );
    this.followerCount = db.prepare<[SubjectParams], { n: number }>(
      `SELECT count(*) AS n FROM follows f WHERE f.followed_id = @subject AND ${SHOWN_FOLLOWER}`,
    );
    this.followerPage = db.prepare<[SubjectParams], FollowRow>(
      `SELECT f.follower_id, f.followed_id, f.created_at FROM follows f
       WHERE f.followed_id = @subject AND ${SHOWN_FOLLOWER}
       ORDER BY f.created_at DESC, f.follower_id DESC LIMIT @limit OFFSET @offset`,
    );
    this.followedCount = db.prepare<[SubjectParams], { n: number }>(
      `SELECT count(*) AS n FROM follows f WHERE f.follower_id = @subject AND ${SHOWN_FOLLOWED}`,
    );
    this.followedPage = db.prepare<[SubjectParams], FollowRow>(
      `SELECT f.follower_id, f.followed_id, f.created_at FROM follows f
       WHERE f.follower_id = @subject AND ${SHOWN_FOLLOWED}
       ORDER BY f.created_at DESC, f.followed_id DESC LIMIT @limit OFFSET @offset`,
    );
    this.likesOf = db.prepare<[{ viewer: number; post: number }], LikeRecord>(
      `SELECT k.id, k.post_id, k.user_id, k.created_at FROM post_likes k
       WHERE k.post_id = @post AND ${notBlocked('k.user_id')}
         AND EXISTS (SELECT 1 FROM users u WHERE u.id = k.user_id AND u.active = 1)
       ORDER BY k.created_at DESC, k.id DESC`,
    );
  }

  /** People to follow, or the users whose name or user name contains the text. */
  async search(viewerId: number, search: UserSearch, window: PageWindow): Promise<Page<number>> {
    // People type a user name as they see it, "@ana"; the "@" is not part of it.
    const typed = search.text?.trim().replace(/^@+/, '') ?? '';
    const text = typed ? foldText(typed.slice(0, SEARCH_MAX)) : '';
    const pattern = text ? literal(text) : null;
    const params: SearchParams = {
      viewer: viewerId,
      suggestions: search.suggestions ? 1 : 0,
      inside: pattern && `%${pattern}%`,
      start: pattern && `${pattern}%`,
      word: pattern && `% ${pattern}%`,
      ...window,
    };
    return await this.page(this.searchCount, this.searchPage, params, (row) => row.id);
  }

  /** The users the viewer blocked, the latest block first. */
  async blockedBy(viewerId: number, window: PageWindow): Promise<Page<number>> {
    return await this.page(
      this.blockedCount,
      this.blockedPage,
      { viewer: viewerId, subject: 0, ...window },
      (row) => row.id,
    );
  }

  /** Who follows the subject, the latest follow first, as the viewer may see them. */
  async followersOf(subjectId: number, viewerId: number, window: PageWindow): Promise<Page<FollowRecord>> {
    const params = { viewer: viewerId, subject: subjectId, ...window };
    return await this.page(this.followerCount, this.followerPage, params, (row) => ({
      ...row,
      active: true,
    }));
  }

  /** Whom the subject follows, the latest follow first, as the viewer may see them. */
  async followedBy(subjectId: number, viewerId: number, window: PageWindow): Promise<Page<FollowRecord>> {
    const params = { viewer: viewerId, subject: subjectId, ...window };
    return await this.page(this.followedCount, this.followedPage, params, (row) => ({
      ...row,
      active: true,
    }));
  }

  /** The likes of a post, the latest first, but those of users blocked either way. */
  async likesOfPost(postId: number, viewerId: number): Promise<LikeRecord[]> {
    return await this.likesOf.all({ viewer: viewerId, post: postId });
  }

  private async page<P, R, T>(
    counter: Statement<[P], { n: number }>,
    rows: Statement<[P], R>,
    params: P,
    map: (row: R) => T,
  ): Promise<Page<T>> {
    return await this.db.transaction(
      async (tx) => ({
        total: (await tx.get(counter, params))!.n,
        rows: (await tx.all(rows, params)).map(map),
      }),
      { snapshot: true },
    );
  }
}
