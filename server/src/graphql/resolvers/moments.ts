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
async function visibleMoment(ctx: Context, viewer: UserRecord, id: number): Promise<MomentRecord> {
  const momentId = rowId(id);
  const moment =
    momentId === null ? undefined : await momentsOf(ctx.store.db).findVisible(viewer.id, momentId);
  if (!moment) throw new UserError(refusals.momentNotFound);
  return moment;
}

export const momentResolvers = {
  Query: {
    async getMoments(_root: unknown, _args: unknown, ctx: Context): Promise<UserMoments[]> {
      const me = requireUser(ctx);
      const authors = await momentsOf(ctx.store.db).currentFor(me.id);
      const users = await ctx.store.users.findMany(authors.map((a) => a.userId));
      return authors.flatMap(({ userId, moments }) => {
        const user = users.get(userId);
        return user ? [{ user, moments }] : [];
      });
    },

    async getMomentViews(_root: unknown, { moment_id }: { moment_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      return await momentsOf(ctx.store.db).views((await visibleMoment(ctx, me, moment_id)).id, me.id);
    },
  },

  Mutation: {
    async viewMoment(_root: unknown, { moment_id }: { moment_id: number }, ctx: Context): Promise<boolean> {
      const me = requireUser(ctx);
      return await momentsOf(ctx.store.db).view((await visibleMoment(ctx, me, moment_id)).id, me.id);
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
      const found = await ctx.store.users.findMany([...new Set(queries.map((q) => q.obj.user_id))]);
      return queries.map((q) => found.get(q.obj.user_id) ?? null);
    },
  },
};
