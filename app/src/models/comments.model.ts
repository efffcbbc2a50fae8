/*
 * Maps the answer of the comments query to typed records and back. CommentsModel holds one page,
 * GetCommentsPost pairs the page's meta with its comments, and each comment carries its counts,
 * its author and its embedded replies. Reading descends through the fromJson methods, and writing
 * returns through toJson, with withNested deciding whether a nested key appears. A new field has
 * to be added to both directions, or it is lost when a record is written and read again.
 */
import { type JsonMap, readBool, readInt, readList, readObject, readString } from './json';
import { UserModel } from './user.model';

// Comments of a post and the replies embedded in them. Each record can be written
// back to JSON: scalars always (null when absent), nested records only when present.

function withNested(
  json: JsonMap,
  key: string,
  value: { toJson(): JsonMap } | { toJson(): JsonMap }[] | null,
) {
  // Only null leaves the key out; an empty array goes on and is written as [].
  if (value === null) return;
  // One helper serves single records and lists: two replies become an array of two maps, a user
  // becomes one map.
  json[key] = Array.isArray(value) ? value.map((v) => v.toJson()) : value.toJson();
}

export class CommentsMeta {
  next_page: boolean | null = null;
  /**
   * The spelling is part of the JSON key, so the field, the reader and the writer have to agree on
   * it.
   */
  previus_page: boolean | null = null;
  total: number | null = null;
  page: number | null = null;

  static fromJson(map: JsonMap): CommentsMeta {
    const m = new CommentsMeta();
    m.next_page = readBool(map, 'next_page');
    m.previus_page = readBool(map, 'previus_page');
    m.total = readInt(map, 'total');
    m.page = readInt(map, 'page');
    return m;
  }

  toJson(): JsonMap {
    return { next_page: this.next_page, previus_page: this.previus_page, total: this.total, page: this.page };
  }
}

export class CommentCount {
  likes: number | null = null;
  replies: number | null = null;

  static fromJson(map: JsonMap): CommentCount {
    const c = new CommentCount();
    c.likes = readInt(map, 'likes');
    c.replies = readInt(map, 'replies');
    return c;
  }

  toJson(): JsonMap {
    return { likes: this.likes, replies: this.replies };
  }
}

/** A reply, embedded in a comment or in the full list of a comment's replies. */
export class Replies {
  id: number | null = null;
  text: string | null = null;
  created_at: string | null = null;
  user: UserModel | null = null;

  /**
   * Passed as a bare function to the list readers, so it must work without "this". It creates a
   * Replies by name, which means a subclass that inherits it still gets plain Replies objects.
   */
  static fromJson(map: JsonMap): Replies {
    const r = new Replies();
    r.id = readInt(map, 'id');
    r.text = readString(map, 'text');
    r.created_at = readString(map, 'created_at');
    r.user = readObject(map, 'user', UserModel.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, text: this.text, created_at: this.created_at };
    withNested(json, 'user', this.user);
    return json;
  }
}

/**
 * A comment with its embedded replies. The replies have neither counts nor replies of their own,
 * so the nesting ends one level down.
 */
export class IComment {
  id: number | null = null;
  text: string | null = null;
  created_at: string | null = null;
  /**
   * Null means the counts were absent, which is not the same as a count of 0.
   */
  _count: CommentCount | null = null;
  is_liked: boolean | null = null;
  user: UserModel | null = null;
  replies: Replies[] | null = null;

  static fromJson(map: JsonMap): IComment {
    const c = new IComment();
    c.id = readInt(map, 'id');
    c.text = readString(map, 'text');
    c.created_at = readString(map, 'created_at');
    c._count = readObject(map, '_count', CommentCount.fromJson);
    c.is_liked = readBool(map, 'is_liked');
    c.user = readObject(map, 'user', UserModel.fromJson);
    c.replies = readList(map, 'replies', Replies.fromJson);
    return c;
  }

  toJson(): JsonMap {
    // is_liked belongs with the scalars and is written even when null; the nested records follow
    // through withNested.
    const json: JsonMap = {
      id: this.id,
      text: this.text,
      created_at: this.created_at,
      is_liked: this.is_liked,
    };
    withNested(json, '_count', this._count);
    withNested(json, 'user', this.user);
    withNested(json, 'replies', this.replies);
    return json;
  }
}

export class GetCommentsPost {
  meta: CommentsMeta | null = null;
  data: IComment[] | null = null;

  static fromJson(map: JsonMap): GetCommentsPost {
    const g = new GetCommentsPost();
    g.meta = readObject(map, 'meta', CommentsMeta.fromJson);
    g.data = readList(map, 'data', IComment.fromJson);
    return g;
  }

  /**
   * Has no scalars of its own, so a page with neither meta nor data is written as {}.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    withNested(json, 'meta', this.meta);
    withNested(json, 'data', this.data);
    return json;
  }
}

/** What the comments query answers: its data object. */
export class CommentsModel {
  getCommentsPost: GetCommentsPost | null = null;

  static fromJson(map: JsonMap): CommentsModel {
    const c = new CommentsModel();
    c.getCommentsPost = readObject(map, 'getCommentsPost', GetCommentsPost.fromJson);
    return c;
  }

  /**
   * With no page read this gives {}, not a key holding null.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    withNested(json, 'getCommentsPost', this.getCommentsPost);
    return json;
  }
}
