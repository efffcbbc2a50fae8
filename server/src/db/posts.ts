import { LRUCache } from 'lru-cache';
import { extractTags } from '../posts/tags.js';
import type { Db } from './connection.js';
import type { VersionedTable } from './changes.js';
import type { DialectTexts } from './dialects.js';
import type { Statement, Tx } from './sql.js';
import { now } from './connection.js';
import { UploadReferences } from './files.js';
import { Notifications } from './notifications.js';
import { USER_COLUMNS, userFromRow, type UserRecord, type UserRow } from './users.js';
import { notBlocked, sensitiveShown, VISIBLE_POST } from './visibility.js';

export interface PostRecord {
  id: number;
  user_id: number;
  text: string | null;
  /** The post this one passes on, as it was given (a repost of a repost keeps its own pointer). */
  repost_id: number | null;
  location: { id: number; name: string } | null;
  published: boolean;
  /** Marked by its author as sensitive content. */
  sensitive: boolean;
  created_at: string;
  updated_at: string;
}

interface PostRow extends Omit<PostRecord, 'location' | 'published' | 'sensitive'> {
  location_id: number | null;
  location_name: string | null;
  published: number;
  sensitive: number;
}

export type MediaSubtype = 'image' | 'video';

export interface NewMedia {
  /** Stored path of the file ("/uploads/<name>"). */
  url: string;
  /** Stored path of its preview picture. */
  thumb: string;
  /** The file's extension in lower case ("png", "mp4"). */
  type: string;
  subtype: MediaSubtype;
  /** The author's description of a picture; null (or absent) when none was written. */
  alt?: string | null;
}

export interface MediaRecord extends NewMedia {
  id: number;
  alt: string | null;
  post_id: number;
}

export interface NewPost {
  userId: number;
  text?: string | null;
  repostId?: number | null;
  location?: { name: string; lat?: number | null; long?: number | null } | null;
  /** Creation time; now unless given (the demo seed spreads its posts over days). */
  createdAt?: string;
  sensitive?: boolean;
}

export interface PostCounts {
  mentions: number;
  likes: number;
  comments: number;
  reposts: number;
  medias: number;
}

/** What a post shows besides its own columns, as one viewer sees it. */
export interface PostDetails {
  medias: MediaRecord[];
  /** The mentioned users that exist, by id. */
  mentions: UserRecord[];
  counts: PostCounts;
  liked: boolean;
  saved: boolean;
}

/** The posts' details, their authors and mentioned users, and which of those the viewer follows. */
export interface DetailsRead {
  posts: Map<number, PostDetails>;
  users: Map<number, UserRecord>;
  followed: Map<UserRecord, boolean>;
}

interface DetailsJson {
  users: (UserRow & { followed: number })[] | null;
  posts: {
    id: number;
    medias: MediaRecord[];
    mentions: number[];
    likes: number;
    comments: number;
    reposts: number;
    liked: number;
    saved: number;
  }[];
}

const userObject = USER_COLUMNS.split(',')
  .map((column) => `'${column.trim()}', u.${column.trim()}`)
  .join(', ');

/**
 * Everything a list shows under each of the posts @ids, read in one statement as one
 * JSON text: their medias in order, mentions, counters, the viewer's like and save, and
 * the authors and mentioned users with whether the viewer follows each.
 */
const DETAILS = `
  WITH ids(id) AS (SELECT DISTINCT value FROM json_each(@ids)),
  people(id) AS (SELECT user_id FROM posts WHERE id IN ids
                 UNION SELECT user_id FROM post_mentions WHERE post_id IN ids)
  SELECT json_object(
    'users', (SELECT json_group_array(json_object(${userObject},
                'followed', EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = u.id)))
              FROM users u WHERE u.id IN people),
    'posts', (SELECT json_group_array(json_object(
      'id', ids.id,
      'medias', (SELECT json_group_array(json_object('id', m.id, 'post_id', m.post_id, 'url', m.url,
                                                     'thumb', m.thumb, 'type', m.type, 'subtype', m.subtype,
                                                     'alt', m.alt))
                 FROM (SELECT * FROM post_medias WHERE post_id = ids.id ORDER BY position) m),
      -- Someone blocked either way with the viewer is not shown as mentioned (not even on the viewer's own posts).
      'mentions', (SELECT json_group_array(user_id)
                   FROM (SELECT user_id FROM post_mentions WHERE post_id = ids.id AND ${notBlocked('user_id')}
                         ORDER BY user_id)),
      'likes', (SELECT count(*) FROM post_likes WHERE post_id = ids.id),
      'comments', (SELECT count(*) FROM comments c WHERE c.post_id = ids.id AND ${notBlocked('c.user_id')}),
      'reposts', (SELECT count(*) FROM posts WHERE repost_id = ids.id),
      'liked', EXISTS (SELECT 1 FROM post_likes WHERE user_id = @viewer AND post_id = ids.id),
      'saved', EXISTS (SELECT 1 FROM post_saves WHERE user_id = @viewer AND post_id = ids.id)))
     FROM ids))`;

// PostgreSQL's words for DETAILS: an empty aggregate is null there, not an empty array, the
// order of an array is given inside its aggregate, and a yes or no is written 1 or 0 as
// SQLite answers it. The JSON is answered as text, as SQLite's is.
const DETAILS_POSTGRES = `
  WITH ids(id) AS (SELECT DISTINCT value::bigint FROM json_array_elements_text(@ids::json) AS value),
  people(id) AS (SELECT user_id FROM posts WHERE id IN (SELECT id FROM ids)
                 UNION SELECT user_id FROM post_mentions WHERE post_id IN (SELECT id FROM ids))
  SELECT json_build_object(
    'users', (SELECT coalesce(json_agg(json_build_object(${userObject},
                'followed', (EXISTS (SELECT 1 FROM follows f
                                     WHERE f.follower_id = @viewer AND f.followed_id = u.id))::int)), '[]')
              FROM users u WHERE u.id IN (SELECT id FROM people)),
    'posts', (SELECT coalesce(json_agg(json_build_object(
      'id', ids.id,
      'medias', (SELECT coalesce(json_agg(json_build_object('id', m.id, 'post_id', m.post_id, 'url', m.url,
                                                            'thumb', m.thumb, 'type', m.type,
                                                            'subtype', m.subtype, 'alt', m.alt)
                                          ORDER BY m.position), '[]')
                 FROM post_medias m WHERE m.post_id = ids.id),
      'mentions', (SELECT coalesce(json_agg(user_id ORDER BY user_id), '[]')
                   FROM post_mentions WHERE post_id = ids.id AND ${notBlocked('user_id')}),
      'likes', (SELECT count(*) FROM post_likes WHERE post_id = ids.id),
      'comments', (SELECT count(*) FROM comments c WHERE c.post_id = ids.id AND ${notBlocked('c.user_id')}),
      'reposts', (SELECT count(*) FROM posts WHERE repost_id = ids.id),
      'liked', (EXISTS (SELECT 1 FROM post_likes WHERE user_id = @viewer AND post_id = ids.id))::int,
      'saved', (EXISTS (SELECT 1 FROM post_saves WHERE user_id = @viewer AND post_id = ids.id))::int)), '[]')
     FROM ids))::text`;

/** The post lists a user can page through. */
export type PostList = 'feed' | 'user' | 'medias' | 'mentions' | 'liked' | 'saved';

export interface PageWindow {
  limit: number;
  offset: number;
}

const SELECT = `SELECT p.id, p.user_id, p.text, p.repost_id, p.published, p.sensitive, p.created_at,
                       p.updated_at, l.id AS location_id, l.name AS location_name
                FROM posts p LEFT JOIN locations l ON l.id = p.location_id`;

interface ListQuery {
  /** Which posts belong to the list; @subject is the user whose profile is shown. */
  where: string;
  /** A table joined to the posts `p`, for lists ordered by something else than the post's time. */
  join?: string;
  order?: string;
}

const NEWEST_POSTS = 'p.created_at DESC, p.id DESC';

const LISTS: Record<PostList, ListQuery> = {
  feed: {
    where: `(p.user_id = @viewer OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewer))
            AND ${sensitiveShown('p')}`,
  },
  user: { where: 'p.user_id = @subject' },
  medias: { where: 'p.user_id = @subject AND EXISTS (SELECT 1 FROM post_medias m WHERE m.post_id = p.id)' },
  mentions: { where: 'p.id IN (SELECT post_id FROM post_mentions WHERE user_id = @subject)' },
  // The subject's likes and saves, the latest first.
  liked: {
    join: 'JOIN post_likes k ON k.post_id = p.id AND k.user_id = @subject',
    where: 'TRUE',
    order: 'k.created_at DESC, k.id DESC',
  },
  saved: {
    join: 'JOIN post_saves s ON s.post_id = p.id AND s.user_id = @subject',
    where: 'TRUE',
    order: 's.created_at DESC, p.id DESC',
  },
};

/** The tables behind every list (see VISIBLE_POST). */
const VISIBILITY_TABLES: VersionedTable[] = ['posts', 'blocks', 'reports'];

/** The tables each list's total is counted from. */
const TOTAL_TABLES: Record<PostList, VersionedTable[]> = {
  // The viewer's follows and their sensitive-content setting (users).
  feed: [...VISIBILITY_TABLES, 'follows', 'users'],
  user: VISIBILITY_TABLES,
  medias: [...VISIBILITY_TABLES, 'medias'],
  mentions: [...VISIBILITY_TABLES, 'mentions'],
  liked: [...VISIBILITY_TABLES, 'likes'],
  saved: [...VISIBILITY_TABLES, 'saves'],
};

function feedPage(join: 'CROSS JOIN' | 'JOIN'): string {
  return `${SELECT} WHERE p.id IN (
      SELECT f.post_id FROM feed_posts f ${join} posts p ON p.id = f.post_id
      WHERE f.viewer_id = @viewer AND ${sensitiveShown('p')} AND ${VISIBLE_POST}
      ORDER BY f.created_at DESC, f.post_id DESC LIMIT @limit OFFSET @offset)
    ORDER BY ${NEWEST_POSTS}`;
}

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const POST_TEXTS = {
  // The feed's page from its own rows, in order, each checked against the viewer's filters
  // until the page is full (on SQLite, CROSS JOIN keeps feed_posts the outer loop; PostgreSQL
  // has no such hint and plans the join itself).
  feedPage: {
    sqlite: feedPage('CROSS JOIN'),
    postgres: feedPage('JOIN'),
  },
  details: { sqlite: DETAILS, postgres: DETAILS_POSTGRES },
  /** The posts among the JSON array @ids that @viewer may see. */
  visibleIn: {
    sqlite: `${SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${VISIBLE_POST}`,
    postgres: `${SELECT} WHERE p.id IN (SELECT value::bigint FROM json_array_elements_text(@ids::json) AS value)
               AND ${VISIBLE_POST}`,
  },
  linkHashtag: {
    sqlite: 'INSERT OR IGNORE INTO post_hashtags (post_id, hashtag_id) VALUES (?, ?)',
    postgres: 'INSERT INTO post_hashtags (post_id, hashtag_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  },
  // The post's mentions of the user names in a JSON array, without regard to case (the
  // column is NOCASE, or citext: the names are compared as citext too).
  linkMentions: {
    sqlite: `INSERT OR IGNORE INTO post_mentions (post_id, user_id)
             SELECT ?, id FROM users WHERE username IN (SELECT value FROM json_each(?))`,
    postgres: `INSERT INTO post_mentions (post_id, user_id)
               SELECT ?::bigint, id FROM users
               WHERE username IN (SELECT value::citext FROM json_array_elements_text(?::json) AS value)
               ON CONFLICT DO NOTHING`,
  },
} satisfies Record<string, DialectTexts>;

function toRecord(row: PostRow): PostRecord {
  const { location_id, location_name, published, sensitive, ...rest } = row;
  return {
    ...rest,
    published: published === 1,
    sensitive: sensitive === 1,
    location: location_id === null ? null : { id: location_id, name: location_name ?? '' },
  };
}

interface ListParams {
  viewer: number;
  subject: number;
  limit: number;
  offset: number;
}

/**
 * Posts and what hangs off them: medias, place, hashtags, mentions. Likes, saves and reports
 * are in likes.ts, saves.ts and reports.ts.
 */
export class Posts {
  private readonly byId;
  private readonly visibleIn;
  private readonly shownOne;
  private readonly counters: Record<PostList, Statement<[ListParams], { n: number }>>;
  private readonly pages: Record<PostList, Statement<[ListParams], PostRow>>;
  private readonly locationByName;
  private readonly insertLocation;
  private readonly insertPost;
  private readonly upsertHashtag;
  private readonly linkHashtag;
  private readonly linkMentions;
  private readonly insertMedia;
  private readonly filesOf;
  private readonly remove;
  private readonly references;
  private readonly notifications;
  /** List totals, each with the versions of the tables it was counted from. */
  private readonly totals = new LRUCache<string, { version: string; total: number }>({ max: 10_000 });
  private readonly listVersions;
  private readonly feedPageStatement;
  private readonly detailsIn;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], PostRow>(`${SELECT} WHERE p.id = ?`);
    this.listVersions = db.prepare<[], Record<VersionedTable, number>>('SELECT * FROM list_versions');
    this.visibleIn = db.prepare<[{ viewer: number; ids: string }], PostRow>(POST_TEXTS.visibleIn[db.dialect]);
    this.shownOne = db.prepare<[{ viewer: number; id: number }], PostRow>(
      `${SELECT} WHERE p.id = @id AND ${VISIBLE_POST} AND ${sensitiveShown('p')}`,
    );
    const lists = Object.keys(LISTS) as PostList[];
    this.counters = Object.fromEntries(
      lists.map((list) => [
        list,
        db.prepare<[ListParams], { n: number }>(
          `SELECT count(*) AS n FROM posts p ${LISTS[list].join ?? ''}
           WHERE (${LISTS[list].where}) AND ${VISIBLE_POST}`,
        ),
      ]),
    ) as typeof this.counters;
    this.pages = Object.fromEntries(
      lists.map((list) => {
        const { join = '', where, order } = LISTS[list];
        const filter = `${join} WHERE (${where}) AND ${VISIBLE_POST}`;
        // Lists in post order pick the page's ids from an index alone, then read just those rows.
        const sql = order
          ? `${SELECT} ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`
          : `${SELECT} WHERE p.id IN (SELECT p.id FROM posts p ${filter}
                                      ORDER BY ${NEWEST_POSTS} LIMIT @limit OFFSET @offset)
             ORDER BY ${NEWEST_POSTS}`;
        return [list, db.prepare<[ListParams], PostRow>(sql)];
      }),
    ) as typeof this.pages;

    this.feedPageStatement = db.prepare<[ListParams], PostRow>(POST_TEXTS.feedPage[db.dialect]);

    this.detailsIn = db
      .prepare<[{ viewer: number; ids: string }], string>(POST_TEXTS.details[db.dialect])
      .pluck();

    this.locationByName = db.prepare<[string], { id: number }>('SELECT id FROM locations WHERE name = ?');
    this.insertLocation = db.prepare(
      'INSERT INTO locations (name, lat, long, created_at) VALUES (@name, @lat, @long, @at) RETURNING id',
    );
    this.insertPost = db.prepare(
      `INSERT INTO posts (user_id, text, location_id, repost_id, sensitive, created_at, updated_at)
       VALUES (@userId, @text, @locationId, @repostId, @sensitive, @at, @at) RETURNING id`,
    );
    this.upsertHashtag = db.prepare<[string, string, string], { id: number }>(
      `INSERT INTO hashtags (hashtag, created_at, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (hashtag) DO UPDATE SET updated_at = excluded.updated_at RETURNING id`,
    );
    this.linkHashtag = db.prepare<[number, number]>(POST_TEXTS.linkHashtag[db.dialect]);
    this.linkMentions = db.prepare<[number, string]>(POST_TEXTS.linkMentions[db.dialect]);
    this.insertMedia = db.prepare<[NewMedia & { postId: number; at: string }], MediaRecord>(
      `INSERT INTO post_medias (post_id, position, url, thumb, type, subtype, alt, created_at)
       VALUES (@postId, (SELECT coalesce(max(position), -1) + 1 FROM post_medias WHERE post_id = @postId),
               @url, @thumb, @type, @subtype, @alt, @at)
       RETURNING id, post_id, url, thumb, type, subtype, alt`,
    );
    this.filesOf = db.prepare<[number], { url: string; thumb: string }>(
      'SELECT url, thumb FROM post_medias WHERE post_id = ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
    this.references = new UploadReferences(db);
    this.notifications = new Notifications(db);
  }

  async findById(id: number): Promise<PostRecord | undefined> {
    const row = await this.byId.get(id);
    return row && toRecord(row);
  }

  /** One page of a list as the viewer sees it, newest first, with the size of the whole list. */
  async list(
    list: PostList,
    viewerId: number,
    subjectId: number | null,
    window: PageWindow,
  ): Promise<{ total: number; rows: PostRecord[] }> {
    const params: ListParams = { viewer: viewerId, subject: subjectId ?? 0, ...window };
    return await this.db.transaction(
      async (tx) => ({
        total: await this.total(tx, list, params),
        rows: (list === 'feed'
          ? await this.feedPage(tx, params)
          : await tx.all(this.pages[list], params)
        ).map(toRecord),
      }),
      { snapshot: true },
    );
  }

  /** A feed page: the viewer's feed rows (see migration 0013), newest first. */
  private async feedPage(tx: Tx, params: ListParams): Promise<PostRow[]> {
    return await tx.all(this.feedPageStatement, params);
  }

  /**
   * The size of a list. Counting a long feed costs more than reading its page, so a total
   * is kept until a table it is counted from is written (by any process). Read in the
   * list's transaction, the versions and the count see the same data.
   */
  private async total(tx: Tx, list: PostList, params: ListParams): Promise<number> {
    const versions = (await tx.get(this.listVersions))!;
    const version = TOTAL_TABLES[list].map((table) => versions[table]).join(':');
    const key = `${list}:${params.viewer}:${params.subject}`;
    const kept = this.totals.get(key);
    if (kept?.version === version) return kept.total;
    const total = (await tx.get(this.counters[list], params))!.n;
    this.totals.set(key, { version, total });
    return total;
  }

  /** Those of the given posts that the viewer may see, by id. */
  async visibleAmong(viewerId: number, ids: readonly number[]): Promise<Map<number, PostRecord>> {
    if (ids.length === 0) return new Map();
    const rows = await this.visibleIn.all({ viewer: viewerId, ids: JSON.stringify(ids) });
    return new Map(rows.map((row) => [row.id, toRecord(row)]));
  }

  /** What the viewer sees under each of the posts (one statement for all of them). */
  async details(viewerId: number, postIds: readonly number[]): Promise<DetailsRead> {
    const read: DetailsRead = { posts: new Map(), users: new Map(), followed: new Map() };
    if (postIds.length === 0) return read;
    const json = JSON.parse(
      (await this.detailsIn.get({ viewer: viewerId, ids: JSON.stringify(postIds) }))!,
    ) as DetailsJson;
    const users = read.users;
    for (const { followed, ...row } of json.users ?? []) {
      const user = userFromRow(row);
      users.set(user.id, user);
      read.followed.set(user, followed === 1);
    }
    for (const post of json.posts) {
      const mentions = post.mentions.flatMap((id) => users.get(id) ?? []);
      read.posts.set(post.id, {
        medias: post.medias,
        mentions,
        counts: {
          mentions: post.mentions.length,
          likes: post.likes,
          comments: post.comments,
          reposts: post.reposts,
          medias: post.medias.length,
        },
        liked: post.liked === 1,
        saved: post.saved === 1,
      });
    }
    return read;
  }

  /** The post as the feed would show it to the viewer (sensitive-content filter included). */
  async shownTo(viewerId: number, id: number): Promise<PostRecord | undefined> {
    const row = await this.shownOne.get({ viewer: viewerId, id });
    return row && toRecord(row);
  }

  /** Creates a post and links its hashtags and the existing users it mentions. */
  async create(post: NewPost): Promise<PostRecord> {
    const at = post.createdAt ?? now();
    const id = await this.db.transaction(async (tx) => {
      const place = post.location?.name.trim();
      let locationId: number | null = null;
      if (place) {
        locationId =
          (await tx.get(this.locationByName, place))?.id ??
          Number(
            (
              await tx.run(this.insertLocation, {
                name: place,
                lat: post.location?.lat ?? null,
                long: post.location?.long ?? null,
                at,
              })
            ).lastInsertRowid,
          );
      }
      const postId = Number(
        (
          await tx.run(this.insertPost, {
            userId: post.userId,
            text: post.text ?? null,
            locationId,
            repostId: post.repostId ?? null,
            sensitive: post.sensitive ? 1 : 0,
            at,
          })
        ).lastInsertRowid,
      );
      const tags = extractTags(post.text);
      for (const hashtag of tags.hashtags) {
        await tx.run(this.linkHashtag, postId, (await tx.get(this.upsertHashtag, hashtag, at, at))!.id);
      }
      if (tags.mentions.length > 0) {
        await tx.run(this.linkMentions, postId, JSON.stringify(tags.mentions));
        await this.notifications.mentioned(tx, post.userId, postId, at);
      }
      return postId;
    });
    return (await this.findById(id))!;
  }

  /** Appends a picture or video to a post. */
  async addMedia(postId: number, media: NewMedia): Promise<MediaRecord> {
    return (await this.insertMedia.get({ ...media, alt: media.alt ?? null, postId, at: now() }))!;
  }

  /**
   * Deletes the post with its medias, likes, saves, reports and tag links; posts that
   * passed it on stay, without it. Answers the stored paths of its files that nothing
   * refers to any more, for the caller to remove from disk.
   */
  async delete(postId: number): Promise<string[]> {
    return await this.db.transaction(async (tx) => {
      const files = (await tx.all(this.filesOf, postId)).flatMap(({ url, thumb }) => [url, thumb]);
      await tx.run(this.remove, postId);
      return await this.references.unreferenced(files, tx);
    });
  }
}
