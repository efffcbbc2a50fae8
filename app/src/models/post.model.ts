/*
 * Builds typed posts, and pages of them, from the server's JSON. A page reads its paging data and
 * hands each list entry to the post record, which in turn reads its medias, location, mentions,
 * counters, author and reposted post through the shared readers. Fields start as null and stay so
 * when the server leaves them out, so code using a post must check for that. A type error at any
 * depth throws out of the page read, and no posts are returned.
 */
import { stamp } from '../utils/clock';
import { type JsonMap, readBool, readInt, readList, readObject, readString } from './json';
import { UserModel } from './user.model';

/**
 * Paging data for lists; the page of users reads its meta with this class too.
 */
export class Meta {
  page: number | null = null;
  per_page: number | null = null;
  total: number | null = null;
  /** spelt as the server sends it; no screen reads it */
  previus_page: boolean | null = null;
  /** false marks the last page; absent is not false */
  next_page: boolean | null = null;

  static fromJson(map: JsonMap): Meta {
    const m = new Meta();
    m.page = readInt(map, 'page');
    m.per_page = readInt(map, 'per_page');
    m.total = readInt(map, 'total');
    m.previus_page = readBool(map, 'previus_page');
    m.next_page = readBool(map, 'next_page');
    return m;
  }
}

export class Medias {
  url: string | null = null;
  thumb: string | null = null;
  type: string | null = null;
  subtype: string | null = null;
  /** the author's description of a picture (absent from older servers) */
  alt: string | null = null;

  static fromJson(map: JsonMap): Medias {
    const m = new Medias();
    m.url = readString(map, 'url');
    m.thumb = readString(map, 'thumb');
    m.type = readString(map, 'type');
    m.subtype = readString(map, 'subtype');
    m.alt = readString(map, 'alt');
    return m;
  }
}

/**
 * Within this module the name hides the DOM type of the same name.
 */
export class Location {
  id: number | null = null;
  name: string | null = null;

  static fromJson(map: JsonMap): Location {
    const l = new Location();
    l.id = readInt(map, 'id');
    l.name = readString(map, 'name');
    return l;
  }
}

export class UserMention {
  id: number | null = null;
  name: string | null = null;
  avatar: string | null = null;

  static fromJson(map: JsonMap): UserMention {
    const u = new UserMention();
    u.id = readInt(map, 'id');
    u.name = readString(map, 'name');
    u.avatar = readString(map, 'avatar');
    return u;
  }
}

/**
 * Keeps the extra level the JSON has: a mention is { user: { id: 2 } }, not the user itself.
 */
export class Mentions {
  user: UserMention | null = null;

  static fromJson(map: JsonMap): Mentions {
    const m = new Mentions();
    m.user = readObject(map, 'user', UserMention.fromJson);
    return m;
  }
}

/**
 * Each counter can be null on its own; null means not sent, which differs from 0.
 */
export class Count {
  mentions: number | null = null;
  likes: number | null = null;
  comments: number | null = null;
  reposts: number | null = null;

  static fromJson(map: JsonMap): Count {
    const c = new Count();
    c.mentions = readInt(map, 'mentions');
    c.likes = readInt(map, 'likes');
    c.comments = readInt(map, 'comments');
    c.reposts = readInt(map, 'reposts');
    return c;
  }
}

/** One post as the server sent it; what the user changes later is kept by post id
 * (controllers/post_states), not in this copy. */
export class PostData {
  id: number | null = null;
  text: string | null = null;
  published: boolean | null = null;
  is_liked: boolean | null = null;
  is_saved: boolean | null = null;
  medias: Medias[] | null = null;
  location: Location | null = null;
  mentions: Mentions[] | null = null;
  user: UserModel | null = null;
  repost: PostData | null = null;
  _count: Count | null = null;
  created_at: string | null = null;
  /**
   * Taken when the object is constructed, before any field is read; the author and a nested repost
   * take stamps of their own. Being a # field, it stays out of JSON.stringify and Object.keys.
   */
  readonly #loadedAt = stamp();

  /** when this copy was read from the server's answer */
  get loadedAt(): number {
    return this.#loadedAt;
  }

  static fromJson(map: JsonMap): PostData {
    const p = new PostData();
    p.id = readInt(map, 'id');
    p.text = readString(map, 'text');
    p.published = readBool(map, 'published');
    p.is_liked = readBool(map, 'is_liked');
    p.is_saved = readBool(map, 'is_saved');
    p.medias = readList(map, 'medias', Medias.fromJson);
    p.location = readObject(map, 'location', Location.fromJson);
    p.mentions = readList(map, 'mentions', Mentions.fromJson);
    p.user = readObject(map, 'user', UserModel.fromJson);
    p._count = readObject(map, '_count', Count.fromJson);
    // A repost is read by this same method, so chains nest until a post without one. Post 1
    // reposting 7, which reposts 8, gives three objects, the last with repost null.
    p.repost = readObject(map, 'repost', PostData.fromJson);
    p.created_at = readString(map, 'created_at');
    return p;
  }
}

/** One page of posts. */
export class PostModel {
  meta: Meta | null = null;
  data: PostData[] | null = null;

  static fromJson(map: JsonMap): PostModel {
    const p = new PostModel();
    p.meta = readObject(map, 'meta', Meta.fromJson);
    p.data = readList(map, 'data', PostData.fromJson);
    return p;
  }
}

/**
 * Entries must be lower case, since isVideo lowers the type before looking it up.
 */
const VIDEO_TYPES = new Set([
  'mov',
  'mp4',
  'avi',
  'wmv',
  'flv',
  'mkv',
  '3gp',
  'webm',
  'mpeg',
  'mpg',
  'm4v',
  'f4v',
  'f4p',
  'f4a',
  'f4b',
]);

/** A media item is a video when its type names a video format; anything else is a picture. */
export function isVideo(media: Medias): boolean {
  // 'MP4' becomes 'mp4' and matches; 'video/mp4' would not, as the whole text is compared. The
  // null check comes first because null has no toLowerCase.
  return media.type !== null && VIDEO_TYPES.has(media.type.toLowerCase());
}
