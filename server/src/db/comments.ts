import type { Db } from './connection.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';
import { extractTags } from '../posts/tags.js';
import { userLock } from './locks.js';
import { Notifications } from './notifications.js';
import type { PageWindow } from './posts.js';
import { notBlocked, VISIBLE_POST } from './visibility.js';

export interface CommentRecord {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  created_at: string;
  updated_at: string;
}

export interface ReplyRecord {
  id: number;
  comment_id: number;
  user_id: number;
  text: string;
  created_at: string;
  updated_at: string;
}

export interface CommentCounts {
  likes: number;
  replies: number;
}

export interface NewComment {
  postId: number;
  userId: number;
  text: string;
  /** Creation time; now unless given (the demo seed dates its comments). */
  createdAt?: string;
}

export interface NewReply {
  commentId: number;
  userId: number;
  text: string;
  createdAt?: string;
}

/** How many replies each comment of a list carries with it. */
export const EMBEDDED_REPLIES = 3;

const COMMENT_COLUMNS = 'c.id, c.post_id, c.user_id, c.text, c.created_at, c.updated_at';
const REPLY_COLUMNS = 'rp.id, rp.comment_id, rp.user_id, rp.text, rp.created_at, rp.updated_at';

// A comment is seen by @viewer when its post is and its author is not blocked either way;
// a reply, in a comment that is seen, when its author is not blocked either way.
const VISIBLE_COMMENT = `${notBlocked('c.user_id')}
  AND EXISTS (SELECT 1 FROM posts p WHERE p.id = c.post_id AND ${VISIBLE_POST})`;
const VISIBLE_REPLY = notBlocked('rp.user_id');

// The JSON array of ids bound to @ids, as rows of `value`.
const SQLITE_IDS = 'SELECT value FROM json_each(@ids)';
const POSTGRES_IDS = 'SELECT value::bigint AS value FROM json_array_elements_text(@ids::json) AS value';

const firstReplies = (ids: string) => `SELECT id, comment_id, user_id, text, created_at, updated_at FROM (
    SELECT ${REPLY_COLUMNS},
           row_number() OVER (PARTITION BY rp.comment_id ORDER BY rp.created_at, rp.id) AS position
    FROM comment_replies rp
    WHERE rp.comment_id IN (${ids}) AND ${VISIBLE_REPLY}) AS replies
  WHERE position <= @n ORDER BY comment_id, position`;

const countIn = (ids: string) => `SELECT ids.value AS id,
    (SELECT count(*) FROM comment_likes WHERE comment_id = ids.value) AS likes,
    (SELECT count(*) FROM comment_replies rp
     WHERE rp.comment_id = ids.value AND ${VISIBLE_REPLY}) AS replies
  FROM (${ids}) AS ids`;

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const COMMENT_TEXTS = {
  /** The comments of the JSON array of ids that @viewer sees. */
  visibleIn: {
    sqlite: `SELECT ${COMMENT_COLUMNS} FROM comments c WHERE c.id IN (${SQLITE_IDS}) AND ${VISIBLE_COMMENT}`,
    postgres: `SELECT ${COMMENT_COLUMNS} FROM comments c WHERE c.id IN (${POSTGRES_IDS}) AND ${VISIBLE_COMMENT}`,
  },
  /** The first @n replies of each comment of @ids that @viewer sees, oldest first. */
  firstReplies: { sqlite: firstReplies(SQLITE_IDS), postgres: firstReplies(POSTGRES_IDS) },
  /** Likes and replies (those @viewer sees) of each comment of @ids. */
  countIn: { sqlite: countIn(SQLITE_IDS), postgres: countIn(POSTGRES_IDS) },
  /** Which comments of the JSON array the user likes. */
  likedIn: {
    sqlite:
      'SELECT comment_id FROM comment_likes WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))',
    postgres: `SELECT comment_id FROM comment_likes WHERE user_id = ?
               AND comment_id IN (SELECT value::bigint FROM json_array_elements_text(?::json) AS value)`,
  },
} satisfies Record<string, DialectTexts>;

interface PageParams {
  viewer: number;
  post: number;
  limit: number;
  offset: number;
}

function groupBy<K extends keyof T, T extends Record<K, number>>(rows: T[], key: K): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row[key]);
    if (group) group.push(row);
    else groups.set(row[key], [row]);
  }
  return groups;
}

/** Comments on posts, their replies and their likes. */
export class Comments {
  private readonly insertComment;
  private readonly insertReply;
  private readonly visibleById;
  private readonly visibleIn;
  private readonly counter;
  private readonly page;
  private readonly repliesOfOne;
  private readonly firstReplies;
  private readonly countIn;
  private readonly likedIn;
  private readonly lock;
  private readonly unlike;
  private readonly like;
  private readonly notifications;

  constructor(private readonly db: Db) {
    this.insertComment = db.prepare<[NewComment & { at: string }], CommentRecord>(
      `INSERT INTO comments (post_id, user_id, text, created_at, updated_at)
       VALUES (@postId, @userId, @text, @at, @at)
       RETURNING id, post_id, user_id, text, created_at, updated_at`,
    );
    this.insertReply = db.prepare<[NewReply & { at: string }], ReplyRecord>(
      `INSERT INTO comment_replies (comment_id, user_id, text, created_at, updated_at)
       VALUES (@commentId, @userId, @text, @at, @at)
       RETURNING id, comment_id, user_id, text, created_at, updated_at`,
    );
    this.visibleById = db.prepare<[{ viewer: number; id: number }], CommentRecord>(
      `SELECT ${COMMENT_COLUMNS} FROM comments c WHERE c.id = @id AND ${VISIBLE_COMMENT}`,
    );
    this.visibleIn = db.prepare<[{ viewer: number; ids: string }], CommentRecord>(
      COMMENT_TEXTS.visibleIn[db.dialect],
    );
    // The post itself is checked by the caller; the list leaves out blocked authors.
    this.counter = db.prepare<[PageParams], { n: number }>(
      `SELECT count(*) AS n FROM comments c WHERE c.post_id = @post AND ${notBlocked('c.user_id')}`,
    );
    this.page = db.prepare<[PageParams], CommentRecord>(
      `SELECT ${COMMENT_COLUMNS} FROM comments c WHERE c.post_id = @post AND ${notBlocked('c.user_id')}
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.repliesOfOne = db.prepare<[{ viewer: number; comment: number }], ReplyRecord>(
      `SELECT ${REPLY_COLUMNS} FROM comment_replies rp WHERE rp.comment_id = @comment AND ${VISIBLE_REPLY}
       ORDER BY rp.created_at, rp.id`,
    );
    this.firstReplies = db.prepare<[{ viewer: number; ids: string; n: number }], ReplyRecord>(
      COMMENT_TEXTS.firstReplies[db.dialect],
    );
    this.countIn = db.prepare<[{ viewer: number; ids: string }], CommentCounts & { id: number }>(
      COMMENT_TEXTS.countIn[db.dialect],
    );
    this.likedIn = db.prepare<[number, string], { comment_id: number }>(COMMENT_TEXTS.likedIn[db.dialect]);
    // A user's toggles of one comment at the same time take turns, as one after the other.
    this.lock = userLock(db);
    this.unlike = db.prepare<[number, number]>(
      'DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?',
    );
    this.like = db.prepare<[number, number, string]>(
      'INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)',
    );
    this.notifications = new Notifications(db);
  }

  async create(comment: NewComment): Promise<CommentRecord> {
    return await this.db.transaction(async (tx) => {
      const made = (await tx.get(this.insertComment, { ...comment, at: comment.createdAt ?? now() }))!;
      await this.notifications.commented(tx, made.user_id, made.id, made.text, made.created_at);
      const { mentions } = extractTags(made.text);
      await this.notifications.mentionedInComment(tx, made.user_id, made.id, null, mentions, made.created_at);
      return made;
    });
  }

  async reply(reply: NewReply): Promise<ReplyRecord> {
    return await this.db.transaction(async (tx) => {
      const made = (await tx.get(this.insertReply, { ...reply, at: reply.createdAt ?? now() }))!;
      await this.notifications.replied(tx, made.user_id, made.id, made.text, made.created_at);
      const { mentions } = extractTags(made.text);
      await this.notifications.mentionedInComment(
        tx,
        made.user_id,
        made.comment_id,
        made.id,
        mentions,
        made.created_at,
      );
      return made;
    });
  }

  /** The comment, when the viewer may see it and the post it is on. */
  async visibleTo(viewerId: number, commentId: number): Promise<CommentRecord | undefined> {
    return await this.visibleById.get({ viewer: viewerId, id: commentId });
  }

  /** Those of the comments that the viewer may see, by id. */
  async visibleAmong(viewerId: number, commentIds: readonly number[]): Promise<Map<number, CommentRecord>> {
    if (commentIds.length === 0) return new Map();
    const rows = await this.visibleIn.all({ viewer: viewerId, ids: JSON.stringify(commentIds) });
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** One page of the comments on a post, newest first (ties by id), with their number. */
  async onPost(
    postId: number,
    viewerId: number,
    window: PageWindow,
  ): Promise<{ total: number; rows: CommentRecord[] }> {
    const params: PageParams = { viewer: viewerId, post: postId, ...window };
    return await this.db.transaction(
      async (tx) => ({
        total: (await tx.get(this.counter, params))!.n,
        rows: await tx.all(this.page, params),
      }),
      { snapshot: true },
    );
  }

  /** All replies to a comment that the viewer may see, oldest first. */
  async repliesOf(commentId: number, viewerId: number): Promise<ReplyRecord[]> {
    return await this.repliesOfOne.all({ viewer: viewerId, comment: commentId });
  }

  /** The first EMBEDDED_REPLIES replies of each comment, oldest first. */
  async firstRepliesOf(viewerId: number, commentIds: readonly number[]): Promise<Map<number, ReplyRecord[]>> {
    if (commentIds.length === 0) return new Map();
    const rows = await this.firstReplies.all({
      viewer: viewerId,
      ids: JSON.stringify(commentIds),
      n: EMBEDDED_REPLIES,
    });
    return groupBy(rows, 'comment_id');
  }

  /** Likes and replies of each comment, the replies as the viewer sees them. */
  async countsOf(viewerId: number, commentIds: readonly number[]): Promise<Map<number, CommentCounts>> {
    if (commentIds.length === 0) return new Map();
    return new Map(
      (await this.countIn.all({ viewer: viewerId, ids: JSON.stringify(commentIds) })).map(
        ({ id, ...counts }) => [id, counts],
      ),
    );
  }

  /** Which of the comments the user likes. */
  async likedAmong(userId: number, commentIds: readonly number[]): Promise<Set<number>> {
    if (commentIds.length === 0) return new Set();
    return new Set((await this.likedIn.all(userId, JSON.stringify(commentIds))).map((row) => row.comment_id));
  }

  /** Likes the comment, or takes the like back; answers whether it is now liked. */
  async toggleLike(userId: number, commentId: number, at: string = now()): Promise<boolean> {
    return await this.db.transaction(async (tx) => {
      await this.lock(tx, userId);
      if ((await tx.run(this.unlike, userId, commentId)).changes > 0) {
        await this.notifications.undo(tx, 'comment_like', userId, commentId);
        return false;
      }
      await tx.run(this.like, userId, commentId, at);
      await this.notifications.commentLiked(tx, userId, commentId, at);
      return true;
    });
  }
}
