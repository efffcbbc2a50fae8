import type { NotificationRecord } from '../../db/notifications.js';
import { refusals } from '../../refusals.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { pageOf, pageRequest, rowId, type Filters, type PageSizes } from '../paging.js';

/** The topic of the events that tell a user of a new notification. */
export function notificationTopic(userId: number): string {
  return `notification_added:${userId}`;
}

// The client shows its notifications (and counts the unread ones) from one page.
export const notificationPageSizes: PageSizes = { default: 50, max: 100 };

function distinct(values: Iterable<number>): number[] {
  return [...new Set(values)];
}

function idsOf(queries: Batch<NotificationRecord>, key: 'post_id' | 'comment_id'): number[] {
  return distinct(queries.flatMap((q) => (q.obj[key] === null ? [] : [q.obj[key]])));
}

export const notificationResolvers = {
  Query: {
    async getNotifications(_root: unknown, { filters }: { filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(filters, notificationPageSizes);
      const { total, rows } = await ctx.store.notifications.list(me.id, request);
      return pageOf(request, total, rows);
    },
  },

  Mutation: {
    async readAllNotifications(_root: unknown, { newest_id }: { newest_id?: number | null }, ctx: Context) {
      await ctx.store.notifications.readAll(requireUser(ctx).id, newest_id == null ? null : rowId(newest_id));
      return true;
    },
  },

  Subscription: {
    notificationAdded: {
      subscribe(_root: unknown, { user_id }: { user_id: number }, ctx: Context) {
        const me = requireUser(ctx);
        if (rowId(user_id) !== me.id) throw new UserError(refusals.notificationsOfOtherUser);
        return ctx.pubsub.subscribe(notificationTopic(me.id));
      },
      // As the list shows it; null when it is gone (or its actor was blocked) meanwhile.
      async resolve(payload: { id: number }, _args: unknown, ctx: Context) {
        return (await ctx.store.notifications.find(requireUser(ctx).id, payload.id)) ?? null;
      },
    },
  },

  Notification: {
    type: (n: NotificationRecord) => (n.kind === 'follow' ? 'follow' : 'post'),
    type_id: (n: NotificationRecord) => (n.kind === 'follow' ? n.actor_id : n.post_id),
    my_user_id: (n: NotificationRecord) => n.user_id,
  },
};

/** The acting user, post and comment of the notifications in a list, each fetched once per list. */
export const notificationLoaders = {
  Notification: {
    async user(queries: Batch<NotificationRecord>, ctx: Context) {
      const users = await ctx.store.users.findMany(distinct(queries.map((q) => q.obj.actor_id)));
      return queries.map((q) => users.get(q.obj.actor_id) ?? null);
    },

    // As the signed-in user may see them now: gone, blocked or reported gives null.
    async post(queries: Batch<NotificationRecord>, ctx: Context) {
      const posts = await ctx.store.posts.visibleAmong(requireUser(ctx).id, idsOf(queries, 'post_id'));
      return queries.map((q) => (q.obj.post_id === null ? null : (posts.get(q.obj.post_id) ?? null)));
    },

    async comment(queries: Batch<NotificationRecord>, ctx: Context) {
      const comments = await ctx.store.comments.visibleAmong(
        requireUser(ctx).id,
        idsOf(queries, 'comment_id'),
      );
      return queries.map((q) =>
        q.obj.comment_id === null ? null : (comments.get(q.obj.comment_id) ?? null),
      );
    },
  },
};
