/*
 * Turns the server's reply about popular hashtags into typed records. Conversion runs from the
 * outside in: the reply's list hands each entry to the hashtag record, which hands its nested
 * counter object to the counter record. A wrongly typed value at any level throws through all of
 * them, so no partial list comes back.
 */
import { type JsonMap, readInt, readList, readObject, readString } from './json';

export class HashtagCount {
  hashtags_on_post: number | null = null;

  static fromJson(map: JsonMap): HashtagCount {
    const c = new HashtagCount();
    c.hashtags_on_post = readInt(map, 'hashtags_on_post');
    return c;
  }
}

/** One popular hashtag. */
export class GetHashtags {
  id: number | null = null;
  /** without the "#" */
  hashtag: string | null = null;
  _count: HashtagCount | null = null;
  created_at: string | null = null;
  updated_at: string | null = null;

  static fromJson(map: JsonMap): GetHashtags {
    const h = new GetHashtags();
    h.id = readInt(map, 'id');
    h.hashtag = readString(map, 'hashtag');
    // Stays null when the counter object is missing, so check it before reading the number inside.
    h._count = readObject(map, '_count', HashtagCount.fromJson);
    h.created_at = readString(map, 'created_at');
    h.updated_at = readString(map, 'updated_at');
    return h;
  }
}

/** The popular hashtags, read from the whole reply. */
export class HashtagsModel {
  /** absent shows as an empty list */
  getHashtags: GetHashtags[] | null = null;

  static fromJson(map: JsonMap): HashtagsModel {
    const m = new HashtagsModel();
    m.getHashtags = readList(map, 'getHashtags', GetHashtags.fromJson);
    return m;
  }
}
