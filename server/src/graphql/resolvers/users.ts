/*
 * Answers queries about users, changes the signed-in user's profile, toggles blocks, and supplies
 * the user fields that depend on the viewer or the request. A user looked up by id or name must
 * pass isVisible, and failing it gives the same refusal as a user who doesn't exist. A profile
 * change is stored first and then published on the user's own topic, which the profileUpdated
 * subscription listens to. The loaders and usersOf gather the ids of a batch into one read and
 * return the results in the order asked; the post loaders use usersOf too.
 */
import { pubsubAccessOf } from '../../chat/pubsub_access.js';
import { checkBiography, checkName, checkUsername } from '../../accounts/rules.js';
import type { Page } from '../../db/people.js';
import type { ProfileCounts } from '../../db/profiles.js';
import { UniqueViolation, type UserPatch, type UserRecord } from '../../db/users.js';
import { publicUrl } from '../../rest/urls.js';
import { requireUser, type Batch, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { pageOf, pageRequest, rowId, type Filters, type PageRequest, type PageSizes } from '../paging.js';
import { isOwnRecord } from './own.js';
import { followedLabel } from './prefetch.js';
import { refusals } from '../../refusals.js';

/**
 * Each field may be absent or null; profilePatch tells the two apart only for the biography.
 */
interface UpdateProfileInput {
  name?: string | null;
  username?: string | null;
  biography?: string | null;
  privated?: boolean | null;
  sensitive_content?: boolean | null;
}

export const topics = {
  // Publisher and subscriber must build the same string, so both call this: user 7 gives
  // "profile:7".
  profile: (userId: number) => `profile:${userId}`,
};

export const userPageSizes: PageSizes = { default: 20, max: 100 };
// The client shows its blocked users from one page.
export const blockedPageSizes: PageSizes = { default: 100, max: 500 };

/**
 * Used by User.following. The followLabel helper in prefetch.ts, behind User.followed, spells out
 * the same two words itself, so a change has to be made in both places.
 */
export const FOLLOWING = 'following';
export const NOT_FOLLOWING = 'not_following';

function distinct(values: Iterable<number>): number[] {
  return [...new Set(values)];
}

/** Whether the viewer may see the user: an active account not blocked either way. */
export async function isVisible(
  ctx: Context,
  viewer: UserRecord,
  user: UserRecord | undefined,
): Promise<boolean> {
  // The await must stay inside the negation: a promise is truthy, so without it every account but
  // the viewer's own would count as blocked. The own-id test comes first and spares the viewer's
  // own account that query.
  return (
    !!user && user.active && (user.id === viewer.id || !(await ctx.store.blocks.between(viewer.id, user.id)))
  );
}

/** The user with that id as the viewer may see them, or a refusal. */
export async function visibleUser(ctx: Context, viewer: UserRecord, id: number): Promise<UserRecord> {
  const userId = rowId(id);
  const user = userId === null ? undefined : await ctx.store.users.findById(userId);
  // isVisible returns a plain boolean here, so the separate test of user is what lets TypeScript
  // treat it as present below.
  if (!user || !(await isVisible(ctx, viewer, user))) throw new UserError(refusals.userNotFound);
  return user;
}

/** The users a batch of records names (by `userId`), each read once: the body of a list's user loader. */
export async function usersOf<T>(queries: Batch<T>, ctx: Context, userId: (obj: T) => number) {
  const found = await ctx.store.users.findMany(distinct(queries.map((q) => userId(q.obj))));
  // One result for each query, in the same order, with null for a user who wasn't found; leaving
  // an entry out would shift the later users onto the wrong records.
  return queries.map((q) => found.get(userId(q.obj)) ?? null);
}

async function usersPage(ctx: Context, request: PageRequest, page: Page<number>) {
  const users = await ctx.store.users.findMany(page.rows);
  return pageOf(
    request,
    page.total,
    page.rows.flatMap((id) => users.get(id) ?? []),
  );
}

/**
 * The client sends every field, null for those it has no value for: a null name,
 * user name or flag leaves the stored one; a null biography clears it.
 */
function profilePatch(data: UpdateProfileInput): UserPatch {
  const patch: UserPatch = {};
  // Compared with null rather than tested for truth, so an empty name still reaches its check and
  // a flag set to false is still stored.
  if (data.name != null) patch.name = checkName(data.name);
  if (data.username != null) patch.username = checkUsername(data.username);
  // Only undefined is skipped here, so a null biography goes on to checkBiography and into the
  // patch.
  if (data.biography !== undefined) patch.biography = checkBiography(data.biography);
  if (data.privated != null) patch.privated = data.privated;
  if (data.sensitive_content != null) patch.sensitive_content = data.sensitive_content;
  return patch;
}

export const userResolvers = {
  Query: {
    getProfile(_root: unknown, _args: unknown, ctx: Context) {
      // The record already held by the context is the answer, so no store read is needed.
      return requireUser(ctx);
    },

    async getUser(_root: unknown, { id }: { id: number }, ctx: Context) {
      return await visibleUser(ctx, requireUser(ctx), id);
    },

    async getUserByUsername(_root: unknown, { username }: { username: string }, ctx: Context) {
      const me = requireUser(ctx);
      const user = await ctx.store.users.findByUsername(username.trim());
      if (!(await isVisible(ctx, me, user))) throw new UserError(refusals.userNotFound);
      return user;
    },

    async getUsers(
      _root: unknown,
      args: { filters: Filters; filter_follows?: boolean | null },
      ctx: Context,
    ) {
      const me = requireUser(ctx);
      const request = pageRequest(args.filters, userPageSizes);
      // An absent search becomes null, and suggestions need an explicit true.
      const search = { text: args.filters.search ?? null, suggestions: args.filter_follows === true };
      return await usersPage(ctx, request, await ctx.store.people.search(me.id, search, request));
    },

    async getBlockedUsers(_root: unknown, { filters }: { filters: Filters }, ctx: Context) {
      const me = requireUser(ctx);
      const request = pageRequest(filters, blockedPageSizes);
      // The blocked users are shown without an isVisible check, which would turn each of them down
      // because of the very block that lists them.
      return await usersPage(ctx, request, await ctx.store.people.blockedBy(me.id, request));
    },
  },

  Mutation: {
    async updateProfile(_root: unknown, { data }: { data: UpdateProfileInput }, ctx: Context) {
      const me = requireUser(ctx);
      // Built completely before the update: if one field is refused, none of the others is stored.
      const patch = profilePatch(data);
      let updated: UserRecord | undefined;
      try {
        updated = await ctx.store.users.update(me.id, patch);
      } catch (err) {
        // The name isn't looked up beforehand; the store reports a clash during the write itself,
        // which also covers two users asking for one name at the same time. Any UniqueViolation is
        // answered as a taken user name, so another unique column in the patch would need its own
        // case.
        if (err instanceof UniqueViolation) throw new UserError(refusals.usernameTaken);
        throw err;
      }
      // update gives undefined when there was no user to change, and that is answered as a missing
      // session.
      if (!updated) throw new UserError(refusals.sessionMissing);
      // Published only after the update has succeeded. The payload key must equal the
      // subscription's field name, because profileUpdated has no resolver of its own to pick the
      // value out.
      await ctx.pubsub.publish({ topic: topics.profile(me.id), payload: { profileUpdated: updated } });
      return updated;
    },

    async blockUser(_root: unknown, { user_id }: { user_id: number }, ctx: Context) {
      const me = requireUser(ctx);
      // findById would find the viewer's own account, so this test is what keeps users from
      // blocking themselves.
      if (user_id === me.id) throw new UserError(refusals.blockOfSelf);
      // Someone already blocked (hidden from the viewer) can still be unblocked.
      const userId = rowId(user_id);
      const user = userId === null ? undefined : await ctx.store.users.findById(userId);
      if (!user) throw new UserError(refusals.userNotFound);
      // True means the user is blocked from now on; after an unblock the chat isn't even looked
      // up.
      const blocked = await ctx.store.blocks.toggle(me.id, user.id);
      // Their conversation is gone for both from now on, its pub/sub tokens with it.
      const chat = blocked ? await ctx.store.chats.between(me.id, user.id) : undefined;
      if (chat)
        await pubsubAccessOf(ctx.app).revoke(await pubsubAccessOf(ctx.app).pending({ chatId: chat.id }));
      return blocked;
    },
  },

  Subscription: {
    profileUpdated: {
      // The topic is built from the signed-in user's id and not from an argument, so a subscriber
      // receives only changes to their own profile.
      subscribe: (_root: unknown, _args: unknown, ctx: Context) =>
        ctx.pubsub.subscribe(topics.profile(requireUser(ctx).id)),
    },
  },

  User: {
    // Other viewers get null rather than an error. A record marked by asOwnRecord counts as own
    // even without a session, but the mark sits on that very object, so a copy of it loses the
    // email.
    email: (user: UserRecord, _args: unknown, ctx: Context) =>
      isOwnRecord(user, ctx.user) ? user.email : null,
    avatar: (user: UserRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, user.avatar),
    cover: (user: UserRecord, _args: unknown, ctx: Context) => publicUrl(ctx.reply.request, user.cover),
    // Tells whether the viewer follows this user; the following loader below asks the store's
    // followersAmong instead, which is the other direction.
    followed: (user: UserRecord, _args: unknown, ctx: Context) => followedLabel(ctx, user),
  },
};

/**
 * One shared object stands for every user without counts, so it must not be changed in place.
 */
const NO_COUNTS: ProfileCounts = { mentions: 0, medias: 0, posts: 0, followed: 0, followers: 0 };

/** Fields of users in lists, each fetched once per list (mercurius loaders). */
export const userLoaders = {
  User: {
    async profile_details(queries: Batch<UserRecord>, ctx: Context) {
      const counts = await ctx.store.profiles.countsOf(distinct(queries.map((q) => q.obj.id)));
      return queries.map((q) => counts.get(q.obj.id) ?? NO_COUNTS);
    },

    async following(queries: Batch<UserRecord>, ctx: Context) {
      // An anonymous caller has no followers to look up: the empty set makes the whole batch
      // not_following without a query.
      const followers = ctx.user
        ? await ctx.store.follows.followersAmong(ctx.user.id, distinct(queries.map((q) => q.obj.id)))
        : new Set<number>();
      return queries.map((q) => (followers.has(q.obj.id) ? FOLLOWING : NOT_FOLLOWING));
    },
  },
};
