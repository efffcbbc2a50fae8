import { checkBiography, checkName, checkUsername } from '../../accounts/rules.js';
import type { ProfileCounts } from '../../db/profiles.js';
import { UniqueViolation, type UserPatch, type UserRecord } from '../../db/users.js';
import { publicUrl } from '../../rest/urls.js';
import { requireUser, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { isOwnRecord } from './own.js';
import { followedLabel } from './prefetch.js';
import { refusals } from '../../refusals.js';

interface UpdateProfileInput {
  name?: string | null;
  username?: string | null;
  biography?: string | null;
  privated?: boolean | null;
  sensitive_content?: boolean | null;
}

export const topics = {
  profile: (userId: number) => `profile:${userId}`,
};

/**
 * The client sends every field, null for those it has no value for: a null name,
 * user name or flag leaves the stored one; a null biography clears it.
 */
function profilePatch(data: UpdateProfileInput): UserPatch {
  const patch: UserPatch = {};
  if (data.name != null) patch.name = checkName(data.name);
  if (data.username != null) patch.username = checkUsername(data.username);
  if (data.biography !== undefined) patch.biography = checkBiography(data.biography);
  if (data.privated != null) patch.privated = data.privated;
  if (data.sensitive_content != null) patch.sensitive_content = data.sensitive_content;
  return patch;
}

export const userResolvers = {
  Query: {
    getProfile(_root: unknown, _args: unknown, ctx: Context) {
      return requireUser(ctx);
    },
  },

  Mutation: {
    async updateProfile(_root: unknown, { data }: { data: UpdateProfileInput }, ctx: Context) {
      const me = requireUser(ctx);
      const patch = profilePatch(data);
      let updated: UserRecord | undefined;
      try {
        updated = ctx.store.users.update(me.id, patch);
      } catch (err) {
        if (err instanceof UniqueViolation) throw new UserError(refusals.usernameTaken);
        throw err;
      }
      if (!updated) throw new UserError(refusals.sessionMissing);
      await ctx.pubsub.publish({ topic: topics.profile(me.id), payload: { profileUpdated: updated } });
      return updated;
    },
  },

  Subscription: {
    profileUpdated: {
      subscribe: (_root: unknown, _args: unknown, ctx: Context) =>
        ctx.pubsub.subscribe(topics.profile(requireUser(ctx).id)),
    },
  },

  User: {
    email: (user: UserRecord, _args: unknown, ctx: Context) =>
      isOwnRecord(user, ctx.user) ? user.email : null,
    avatar: (user: UserRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, user.avatar),
    cover: (user: UserRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, user.cover),
    followed: (user: UserRecord, _args: unknown, ctx: Context) => followedLabel(ctx, user),
  },
};

type Batch<T> = { obj: T }[];

const NO_COUNTS: ProfileCounts = { mentions: 0, medias: 0, posts: 0, followed: 0, followers: 0 };

/** Fields of users in lists, each fetched once per list (mercurius loaders). */
export const userLoaders = {
  User: {
    async profile_details(queries: Batch<UserRecord>, ctx: Context) {
      const counts = ctx.store.profiles.countsOf([...new Set(queries.map((q) => q.obj.id))]);
      return queries.map((q) => counts.get(q.obj.id) ?? NO_COUNTS);
    },
  },
};
