import { type JsonMap, readList } from './json';
import { Replies } from './comments.model';

/** A reply in the full list of one comment's replies (the same fields as an embedded one). */
export class AllRepliesByCommentId extends Replies {}

export class CommentReplyModel {
  allRepliesByCommentId: Replies[] | null = null;

  static fromJson(map: JsonMap): CommentReplyModel {
    const m = new CommentReplyModel();
    m.allRepliesByCommentId = readList(map, 'allRepliesByCommentId', Replies.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.allRepliesByCommentId)
      json.allRepliesByCommentId = this.allRepliesByCommentId.map((r) => r.toJson());
    return json;
  }
}
