/*
 * Reads a page of notifications from the server's reply into typed records and counts the unseen
 * ones. The reply wraps one object holding the paging data and the list; each entry may carry a
 * user, a post and a comment, read by their own records. An error in a nested post or comment
 * rises through every level, so one bad entry fails the whole reply.
 */
import { IComment } from './comments.model';
import { type JsonMap, readBool, readInt, readList, readObject, readString } from './json';
import { PostData } from './post.model';
import { UserModel } from './user.model';

/**
 * A smaller paging record than the one for posts: the page number and the two neighbour flags,
 * null when not sent.
 */
export class NotificationsMeta {
  page: number | null = null;
  next_page: boolean | null = null;
  previus_page: boolean | null = null;

  static fromJson(map: JsonMap): NotificationsMeta {
    const m = new NotificationsMeta();
    m.page = readInt(map, 'page');
    m.next_page = readBool(map, 'next_page');
    m.previus_page = readBool(map, 'previus_page');
    return m;
  }
}

/** One notification, worded by the server. */
export class INotification {
  id: number | null = null;
  title: string | null = null;
  body: string | null = null;
  /** "post" and "follow" open something on tap */
  type: string | null = null;
  type_id: number | null = null;
  /**
   * The ids are read apart from the nested objects below and not checked against them, so an id
   * can be present while its object is null.
   */
  post_id: number | null = null;
  comment_id: number | null = null;
  moment_id: number | null = null;
  /** false marks it unread */
  viewed: boolean | null = null;
  my_user_id: number | null = null;
  created_at: string | null = null;
  /** who acted */
  user: UserModel | null = null;
  post: PostData | null = null;
  comment: IComment | null = null;

  static fromJson(map: JsonMap): INotification {
    const n = new INotification();
    n.id = readInt(map, 'id');
    n.title = readString(map, 'title');
    n.body = readString(map, 'body');
    n.type = readString(map, 'type');
    n.type_id = readInt(map, 'type_id');
    n.post_id = readInt(map, 'post_id');
    n.comment_id = readInt(map, 'comment_id');
    n.moment_id = readInt(map, 'moment_id');
    n.viewed = readBool(map, 'viewed');
    n.my_user_id = readInt(map, 'my_user_id');
    n.created_at = readString(map, 'created_at');
    n.user = readObject(map, 'user', UserModel.fromJson);
    n.post = readObject(map, 'post', PostData.fromJson);
    n.comment = readObject(map, 'comment', IComment.fromJson);
    return n;
  }
}

export class GetNotifications {
  meta: NotificationsMeta | null = null;
  /**
   * Null when the server left the list out, [] when it sent an empty one.
   */
  data: INotification[] | null = null;

  static fromJson(map: JsonMap): GetNotifications {
    const g = new GetNotifications();
    g.meta = readObject(map, 'meta', NotificationsMeta.fromJson);
    g.data = readList(map, 'data', INotification.fromJson);
    return g;
  }
}

/** The notifications, read from the whole reply. */
export class NotificationModel {
  getNotifications: GetNotifications | null = null;

  static fromJson(map: JsonMap): NotificationModel {
    const m = new NotificationModel();
    m.getNotifications = readObject(map, 'getNotifications', GetNotifications.fromJson);
    return m;
  }
}

/** How many the user has not seen: every one whose `viewed` is not true. */
export function unseenNotifications(list: readonly INotification[]): number {
  // Null counts as unseen too: viewed values of true, false and null give 2.
  return list.filter((n) => n.viewed !== true).length;
}
