import type { Db } from './connection.js';
import type { Dialect, DialectTexts } from './dialects.js';
import { baseOf, type Statement, type Tx } from './sql.js';
import { now } from './connection.js';
import type { PageWindow } from './posts.js';
import { notBlocked } from './visibility.js';

/** What happened: a like of a post, a comment, a reply, a like of a comment, a follow, a mention. */
export type NotificationKind = 'post_like' | 'comment' | 'reply' | 'comment_like' | 'follow' | 'mention';

export interface NotificationRecord {
  id: number;
  /** Who is told. */
  user_id: number;
  /** Who did it. */
  actor_id: number;
  kind: NotificationKind;
  post_id: number | null;
  comment_id: number | null;
  reply_id: number | null;
  moment_id: number | null;
  /** The actor's user name (their name while they have none), as it is now. */
  title: string;
  body: string;
  viewed: boolean;
  created_at: string;
}

interface NotificationRow extends Omit<NotificationRecord, 'viewed'> {
  viewed: number;
}

/** How each notification reads after the actor's user name. */
export const notificationBodies = {
  postLike: 'curtiu sua publicação',
  comment: (text: string) => `comentou: ${text}`,
  reply: (text: string) => `respondeu seu comentário: ${text}`,
  commentLike: 'curtiu seu comentário',
  follow: 'começou a seguir você',
  mention: 'mencionou você em uma publicação',
  commentMention: 'mencionou você em um comentário',
};

/** Told of every notification row added to a database: whom it is for, and its id. */
export type AddedListener = (userId: number, id: number) => void;

const addedListeners = new WeakMap<Db, Set<AddedListener>>();

/** Hears every notification added to `db` from now on; answers how to stop. */
export function onNotificationAdded(db: Db, listener: AddedListener): () => void {
  let set = addedListeners.get(db);
  if (!set) addedListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

interface Added {
  id: number;
  user_id: number;
}

interface CommentMention {
  viewer: number;
  comment: number;
  reply: number | null;
  usernames: string;
  body: string;
  at: string;
}

interface Action {
  /** The acting user, bound as @viewer for the block rule. */
  viewer: number;
  target: number;
  body: string;
  at: string;
}

const COLUMNS = `n.id, n.user_id, n.actor_id, n.kind, n.post_id, n.comment_id, n.reply_id, n.moment_id,
                 coalesce(a.username, a.name) AS title, n.body, n.viewed, n.created_at`;

// A user's list leaves out actors who are no longer active or are blocked either way.
const LISTED = `n.user_id = @viewer AND a.active = 1 AND ${notBlocked('n.actor_id')}`;

/**
 * What a statement's select list writes for the acting user and for an id left empty.
 * PostgreSQL gives a parameter or NULL there no type of its own, so its texts name one.
 */
interface Typed {
  viewer: string;
  none: string;
}

const TYPED: Record<Dialect, Typed> = {
  sqlite: { viewer: '@viewer', none: 'NULL' },
  postgres: { viewer: '@viewer::bigint', none: 'NULL::bigint' },
};

/**
 * Each statement tells the owner of the thing acted on (@target), unless the actor is that
 * owner or the two blocked one another. One row per actor, kind and thing: doing the same
 * again adds nothing.
 */
const INSERTS: Record<NotificationKind, (typed: Typed) => string> = {
  post_like: (t) => `SELECT p.user_id, ${t.viewer}, 'post_like', p.id, ${t.none}, ${t.none} FROM posts p
              WHERE p.id = @target AND p.user_id <> @viewer AND ${notBlocked('p.user_id')}`,
  comment: (t) => `SELECT p.user_id, ${t.viewer}, 'comment', p.id, c.id, ${t.none}
            FROM comments c JOIN posts p ON p.id = c.post_id
            WHERE c.id = @target AND p.user_id <> @viewer AND ${notBlocked('p.user_id')}`,
  reply: (t) => `SELECT c.user_id, ${t.viewer}, 'reply', c.post_id, c.id, rp.id
          FROM comment_replies rp JOIN comments c ON c.id = rp.comment_id
          WHERE rp.id = @target AND c.user_id <> @viewer AND ${notBlocked('c.user_id')}`,
  comment_like: (t) => `SELECT c.user_id, ${t.viewer}, 'comment_like', c.post_id, c.id, ${t.none}
                 FROM comments c WHERE c.id = @target AND c.user_id <> @viewer AND ${notBlocked('c.user_id')}`,
  follow: (t) => `SELECT u.id, ${t.viewer}, 'follow', ${t.none}, ${t.none}, ${t.none} FROM users u
           WHERE u.id = @target AND u.id <> @viewer AND ${notBlocked('u.id')}`,
  mention: (t) => `SELECT m.user_id, ${t.viewer}, 'mention', m.post_id, ${t.none}, ${t.none}
            FROM post_mentions m WHERE m.post_id = @target AND m.user_id <> @viewer AND ${notBlocked('m.user_id')}`,
};

const NOTIFICATION_COLUMNS =
  '(user_id, actor_id, kind, post_id, comment_id, reply_id, body, viewed, created_at)';

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const NOTIFICATION_TEXTS = {
  inserts: Object.fromEntries(
    Object.entries(INSERTS).map(([kind, select]) => [
      kind,
      {
        sqlite: `INSERT OR IGNORE INTO notifications ${NOTIFICATION_COLUMNS}
                 SELECT *, @body, 0, @at FROM (${select(TYPED.sqlite)})
                 RETURNING id, user_id`,
        postgres: `INSERT INTO notifications ${NOTIFICATION_COLUMNS}
                   SELECT *, @body::text, 0, @at::text FROM (${select(TYPED.postgres)}) AS action
                   ON CONFLICT DO NOTHING RETURNING id, user_id`,
      },
    ]),
  ) as Record<NotificationKind, DialectTexts>,
  // The users named in the JSON array @usernames, without regard to case.
  commentMention: {
    sqlite: `INSERT OR IGNORE INTO notifications ${NOTIFICATION_COLUMNS}
       SELECT u.id, @viewer, 'mention', c.post_id, c.id, @reply, @body, 0, @at
       FROM users u JOIN comments c ON c.id = @comment
       WHERE u.username IN (SELECT value FROM json_each(@usernames)) COLLATE NOCASE
         AND u.id <> @viewer AND ${notBlocked('u.id')}
       RETURNING id, user_id`,
    postgres: `INSERT INTO notifications ${NOTIFICATION_COLUMNS}
       SELECT u.id, @viewer::bigint, 'mention', c.post_id, c.id, @reply::bigint, @body::text, 0, @at::text
       FROM users u JOIN comments c ON c.id = @comment
       WHERE u.username IN (SELECT value::citext FROM json_array_elements_text(@usernames::json) AS value)
         AND u.id <> @viewer AND ${notBlocked('u.id')}
       ON CONFLICT DO NOTHING RETURNING id, user_id`,
  },
} satisfies Record<string, DialectTexts | Record<NotificationKind, DialectTexts>>;

/** What taking an action back removes. */
const UNDOS = {
  post_like: 'post_id',
  comment_like: 'comment_id',
  follow: 'user_id',
} as const;

type Undoable = keyof typeof UNDOS;

/** The notifications users get about what others do to their posts, comments and profile. */
export class Notifications {
  private readonly inserts;
  private readonly undos;
  private readonly counter;
  private readonly page;
  private readonly markViewed;
  private readonly markViewedUpTo;
  private readonly commentMention;
  private readonly one;

  constructor(private readonly db: Db) {
    this.inserts = Object.fromEntries(
      Object.entries(NOTIFICATION_TEXTS.inserts).map(([kind, texts]) => [
        kind,
        db.prepare<[Action], Added>(texts[db.dialect]),
      ]),
    ) as Record<NotificationKind, Statement<[Action], Added>>;
    this.commentMention = db.prepare<[CommentMention], Added>(NOTIFICATION_TEXTS.commentMention[db.dialect]);
    this.one = db.prepare<[{ viewer: number; id: number }], NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications n JOIN users a ON a.id = n.actor_id WHERE ${LISTED} AND n.id = @id`,
    );
    this.markViewedUpTo = db.prepare<[{ user: number; id: number }]>(
      `UPDATE notifications SET viewed = 1
       WHERE user_id = @user AND viewed = 0 AND EXISTS (
         SELECT 1 FROM notifications newest WHERE newest.id = @id AND newest.user_id = @user
           AND (notifications.created_at < newest.created_at
                OR (notifications.created_at = newest.created_at AND notifications.id <= newest.id)))`,
    );
    this.undos = Object.fromEntries(
      Object.entries(UNDOS).map(([kind, column]) => [
        kind,
        db.prepare<[{ actor: number; target: number }]>(
          `DELETE FROM notifications WHERE actor_id = @actor AND kind = '${kind}' AND ${column} = @target`,
        ),
      ]),
    ) as Record<Undoable, ReturnType<typeof db.prepare<[{ actor: number; target: number }]>>>;
    this.counter = db.prepare<[{ viewer: number }], { n: number }>(
      `SELECT count(*) AS n FROM notifications n JOIN users a ON a.id = n.actor_id WHERE ${LISTED}`,
    );
    this.page = db.prepare<[{ viewer: number } & PageWindow], NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications n JOIN users a ON a.id = n.actor_id WHERE ${LISTED}
       ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.markViewed = db.prepare<[number]>(
      'UPDATE notifications SET viewed = 1 WHERE user_id = ? AND viewed = 0',
    );
  }

  /** The actor liked the post. */
  async postLiked(tx: Tx, actorId: number, postId: number, at: string = now()): Promise<void> {
    await this.add(tx, 'post_like', actorId, postId, notificationBodies.postLike, at);
  }

  /** The actor commented on a post; the comment is given by id with its text. */
  async commented(
    tx: Tx,
    actorId: number,
    commentId: number,
    text: string,
    at: string = now(),
  ): Promise<void> {
    await this.add(tx, 'comment', actorId, commentId, notificationBodies.comment(text), at);
  }

  /** The actor replied to a comment; the reply is given by id with its text. */
  async replied(tx: Tx, actorId: number, replyId: number, text: string, at: string = now()): Promise<void> {
    await this.add(tx, 'reply', actorId, replyId, notificationBodies.reply(text), at);
  }

  async commentLiked(tx: Tx, actorId: number, commentId: number, at: string = now()): Promise<void> {
    await this.add(tx, 'comment_like', actorId, commentId, notificationBodies.commentLike, at);
  }

  async followed(tx: Tx, followerId: number, followedId: number, at: string = now()): Promise<void> {
    await this.add(tx, 'follow', followerId, followedId, notificationBodies.follow, at);
  }

  /** The author's new post mentions users (post_mentions holds them already). */
  async mentioned(tx: Tx, authorId: number, postId: number, at: string = now()): Promise<void> {
    await this.add(tx, 'mention', authorId, postId, notificationBodies.mention, at);
  }

  /**
   * Users named with "@" in a comment (or in a reply to it, `replyId`) are told, as a
   * mention in a post tells them; `usernames` without "@".
   */
  async mentionedInComment(
    tx: Tx,
    actorId: number,
    commentId: number,
    replyId: number | null,
    usernames: string[],
    at: string = now(),
  ): Promise<void> {
    if (usernames.length === 0) return;
    this.told(
      tx,
      await tx.all(this.commentMention, {
        viewer: actorId,
        comment: commentId,
        reply: replyId,
        usernames: JSON.stringify(usernames),
        body: notificationBodies.commentMention,
        at,
      }),
    );
  }

  /** One of the user's notifications as their list shows it, if it is there. */
  async find(userId: number, id: number): Promise<NotificationRecord | undefined> {
    const row = await this.one.get({ viewer: userId, id });
    return row && { ...row, viewed: row.viewed === 1 };
  }

  /** A like or follow taken back: its notification goes with it. */
  async undo(tx: Tx, kind: Undoable, actorId: number, target: number): Promise<void> {
    await tx.run(this.undos[kind], { actor: actorId, target });
  }

  /** One page of the user's notifications, newest first, with their number. */
  async list(userId: number, window: PageWindow): Promise<{ total: number; rows: NotificationRecord[] }> {
    const params = { viewer: userId, ...window };
    return await this.db.transaction(
      async (tx) => ({
        total: (await tx.get(this.counter, params))!.n,
        rows: (await tx.all(this.page, params)).map((row) => ({ ...row, viewed: row.viewed === 1 })),
      }),
      { snapshot: true },
    );
  }

  /**
   * Marks the user's notifications as viewed: all of them, or with `newestId` that one and
   * those older than it (what a list that showed it down from there has shown). Answers
   * how many were not viewed.
   */
  async readAll(userId: number, newestId?: number | null): Promise<number> {
    if (newestId == null) return (await this.markViewed.run(userId)).changes;
    return (await this.markViewedUpTo.run({ user: userId, id: newestId })).changes;
  }

  private async add(
    tx: Tx,
    kind: NotificationKind,
    actorId: number,
    target: number,
    body: string,
    at: string,
  ): Promise<void> {
    this.told(tx, await tx.all(this.inserts[kind], { viewer: actorId, target, body, at }));
  }

  private told(tx: Tx, rows: Added[]): void {
    const listeners = addedListeners.get(baseOf(this.db));
    if (!listeners) return;
    // Once the row is there for everyone to read (a listener reads it on another connection).
    tx.afterCommit(() => {
      for (const row of rows) for (const listener of listeners) listener(row.user_id, row.id);
    });
  }
}
