import { momentsOf, type MomentRecord, type MomentViewRecord } from '../../db/moments.js';
import type { UserRecord } from '../../db/users.js';
import { publicUrl } from '../../rest/urls.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { rowId } from '../paging.js';
import { refusals } from '../../refusals.js';

/** One author in the moments list: the user's fields with their current moments. */
interface UserMoments {
  user: UserRecord;
  moments: MomentRecord[];
}

/** A moment the signed-in user may see now, or a refusal. */
function visibleMoment(ctx: Context, viewer: UserRecord, id: number): MomentRecord {
  const momentId = rowId(id);
  const moment = momentId === null ? undefined : momentsOf(ctx.store.db).findVisible(viewer.id, momentId);
  if (!moment) throw new UserError(refusals.momentNotFound);
  return moment;
}

export const momentResolvers = {
  Query: {
    getMoments(_root: unknown, _args: unknown, ctx: Context): UserMoments[] {
      const me = requireUser(ctx);
      const authors = momentsOf(ctx.store.db).currentFor(me.id);
      const users = ctx.store.users.findMany(authors.map((a) => a.userId));
      return authors.flatMap(({ userId, moments }) => {
        const user = users.get(userId);
        return user ? [{ user, moments }] : [];
      });
    },

    getMomentViews(_root: unknown, { moment_id }: { moment_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return momentsOf(ctx.store.db).views(visibleMoment(ctx, me, moment_id).id, me.id);
    },
  },

  Mutation: {
    viewMoment(_root: unknown, { moment_id }: { moment_id: number }, ctx: Context): boolean {
      const me = requireUser(ctx);
      return momentsOf(ctx.store.db).view(visibleMoment(ctx, me, moment_id).id, me.id);
    },
  },

  UserMoments: {
    id: (entry: UserMoments) => entry.user.id,
    name: (entry: UserMoments) => entry.user.name,
    username: (entry: UserMoments) => entry.user.username,
    verified: (entry: UserMoments) => entry.user.verified,
    avatar: (entry: UserMoments, _args: unknown, ctx: Context) =>
      publicUrl(ctx.reply.request, entry.user.avatar),
  },

  Moment: {
    url: (moment: MomentRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, moment.url),
  },
};

/** The viewers of a moment, fetched once per list. */
export const momentLoaders = {
  MomentView: {
    async user(queries: Batch<MomentViewRecord>, ctx: Context) {
      const found = ctx.store.users.findMany([...new Set(queries.map((q) => q.obj.user_id))]);
      return queries.map((q) => found.get(q.obj.user_id) ?? null);
    },
  },
};
