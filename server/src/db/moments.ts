import type { Db } from './connection.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';
import { UploadReferences } from './files.js';
import type { MediaSubtype } from './posts.js';
import { notBlocked } from './visibility.js';

/** How long a moment stays current after it is published. */
export const MOMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface MomentRecord {
  id: number;
  user_id: number;
  /** Stored path ("/uploads/<name>"). */
  url: string;
  type: string;
  subtype: MediaSubtype;
  created_at: string;
}

export interface NewMoment {
  userId: number;
  url: string;
  type: string;
  subtype: MediaSubtype;
  createdAt?: string;
}

/** One view of a moment. */
export interface MomentViewRecord {
  moment_id: number;
  user_id: number;
  created_at: string;
}

const COLUMNS = 'm.id, m.user_id, m.url, m.type, m.subtype, m.created_at';

// The moments @viewer may see: current (after @since), by an active user, and either
// @viewer's own or by someone @viewer follows and neither blocked the other.
const VISIBLE_MOMENT = `m.created_at > @since
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = m.user_id AND u.active = 1)
  AND (m.user_id = @viewer
       OR (EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = m.user_id)
           AND ${notBlocked('m.user_id')}))`;

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const MOMENT_TEXTS = {
  // A view of someone else's moment, recorded once.
  insertView: {
    sqlite: `INSERT OR IGNORE INTO moment_views (moment_id, user_id, created_at)
       SELECT @moment, @user, @at WHERE NOT EXISTS
         (SELECT 1 FROM moments WHERE id = @moment AND user_id = @user)`,
    postgres: `INSERT INTO moment_views (moment_id, user_id, created_at)
       SELECT @moment::bigint, @user::bigint, @at::text WHERE NOT EXISTS
         (SELECT 1 FROM moments WHERE id = @moment AND user_id = @user)
       ON CONFLICT DO NOTHING`,
  },
} satisfies Record<string, DialectTexts>;

/** The start of the window of current moments, as stored times compare. */
export function currentSince(at: number = Date.now()): string {
  return new Date(at - MOMENT_LIFETIME_MS).toISOString();
}

/** Moments and their views. */
export class Moments {
  private readonly db: Db;
  private readonly insert;
  private readonly visible;
  private readonly visibleOne;
  private readonly insertView;
  private readonly viewsOf;

  private readonly expiredFiles;
  private readonly removeExpiredViews;
  private readonly removeExpiredMoments;
  private readonly references;

  constructor(db: Db) {
    this.db = db;
    this.insert = db.prepare<[NewMoment & { createdAt: string }], MomentRecord>(
      `INSERT INTO moments (user_id, url, type, subtype, created_at)
       VALUES (@userId, @url, @type, @subtype, @createdAt)
       RETURNING id, user_id, url, type, subtype, created_at`,
    );
    this.visible = db.prepare<[{ viewer: number; since: string }], MomentRecord>(
      `SELECT ${COLUMNS} FROM moments m WHERE ${VISIBLE_MOMENT} ORDER BY m.created_at, m.id`,
    );
    this.visibleOne = db.prepare<[{ viewer: number; since: string; id: number }], MomentRecord>(
      `SELECT ${COLUMNS} FROM moments m WHERE m.id = @id AND ${VISIBLE_MOMENT}`,
    );
    this.insertView = db.prepare<[{ moment: number; user: number; at: string }]>(
      MOMENT_TEXTS.insertView[db.dialect],
    );
    this.viewsOf = db.prepare<[{ viewer: number; moment: number }], MomentViewRecord>(
      `SELECT v.moment_id, v.user_id, v.created_at FROM moment_views v
       JOIN users u ON u.id = v.user_id AND u.active = 1
       WHERE v.moment_id = @moment AND ${notBlocked('v.user_id')}
       ORDER BY v.created_at DESC, v.user_id`,
    );
    this.expiredFiles = db.prepare<[{ since: string }], { url: string }>(
      'SELECT url FROM moments WHERE created_at <= @since',
    );
    this.removeExpiredViews = db.prepare<[{ since: string }]>(
      'DELETE FROM moment_views WHERE moment_id IN (SELECT id FROM moments WHERE created_at <= @since)',
    );
    // Notifications about them go with them (their moment_id cascades).
    this.removeExpiredMoments = db.prepare<[{ since: string }]>(
      'DELETE FROM moments WHERE created_at <= @since',
    );
    this.references = new UploadReferences(db);
  }

  async create(moment: NewMoment): Promise<MomentRecord> {
    return (await this.insert.get({ ...moment, createdAt: moment.createdAt ?? now() }))!;
  }

  /**
   * The current moments the viewer sees, grouped by author: the viewer's own first (when
   * there are any), then the others by their newest moment, newest first. Each author's
   * moments come oldest first.
   */
  async currentFor(
    viewerId: number,
    at: number = Date.now(),
  ): Promise<{ userId: number; moments: MomentRecord[] }[]> {
    const byUser = new Map<number, MomentRecord[]>();
    for (const moment of await this.visible.all({ viewer: viewerId, since: currentSince(at) })) {
      let list = byUser.get(moment.user_id);
      if (!list) byUser.set(moment.user_id, (list = []));
      list.push(moment);
    }
    const newest = (list: MomentRecord[]) => list[list.length - 1]!;
    return [...byUser]
      .map(([userId, moments]) => ({ userId, moments }))
      .sort((a, b) => {
        if (a.userId === viewerId || b.userId === viewerId) return a.userId === viewerId ? -1 : 1;
        const [x, y] = [newest(a.moments), newest(b.moments)];
        return y.created_at.localeCompare(x.created_at) || y.id - x.id;
      });
  }

  /** The moment if the viewer may see it now (the same rule as currentFor). */
  async findVisible(
    viewerId: number,
    id: number,
    at: number = Date.now(),
  ): Promise<MomentRecord | undefined> {
    return await this.visibleOne.get({ viewer: viewerId, since: currentSince(at), id });
  }

  /**
   * Records the viewer's first view of the moment; repeats and the author's own views are
   * not recorded. Answers whether a view was recorded.
   */
  async view(momentId: number, viewerId: number, at: string = now()): Promise<boolean> {
    return (await this.insertView.run({ moment: momentId, user: viewerId, at })).changes > 0;
  }

  /**
   * Deletes the moments that are no longer current (published 24 hours or more before
   * `at`) with their views. Answers how many went and the stored paths of their files
   * that nothing refers to any more, for the caller to remove from disk.
   */
  async removeExpired(at: number = Date.now()): Promise<{ moments: number; files: string[] }> {
    const params = { since: currentSince(at) };
    return await this.db.transaction(async (tx) => {
      const files = (await tx.all(this.expiredFiles, params)).map((row) => row.url);
      await tx.run(this.removeExpiredViews, params);
      const moments = (await tx.run(this.removeExpiredMoments, params)).changes;
      return { moments, files: await this.references.unreferenced(files, tx) };
    });
  }

  /** Who saw the moment, the latest view first; users blocked either way with the viewer left out. */
  async views(momentId: number, viewerId: number): Promise<MomentViewRecord[]> {
    return await this.viewsOf.all({ viewer: viewerId, moment: momentId });
  }
}

const perDatabase = new WeakMap<Db, Moments>();

/** The moments of this database, their statements prepared once. */
export function momentsOf(db: Db): Moments {
  let moments = perDatabase.get(db);
  if (!moments) perDatabase.set(db, (moments = new Moments(db)));
  return moments;
}
