import { pubsubAccessOf } from '../../chat/pubsub_access.js';
import { MESSAGE_MAX } from '../../chat/messages.js';
import type { ChatRecord, ChatView } from '../../db/chats.js';
import type { UserRecord } from '../../db/users.js';
import { requireUser, type Context } from '../context.js';
import { UserError } from '../errors.js';
import { rowId } from '../paging.js';
import { refusals } from '../../refusals.js';
import { removeUploads } from '../../rest/uploads.js';

export const chatTopics = {
  /** Signals to reload the user's conversation list. */
  added: (userId: number) => `chat_added:${userId}`,
};

/** A conversation as the signed-in user sees it, with the other participant. */
interface ChatAnswer extends ChatView {
  user: UserRecord;
}

/** The other participants of the views, fetched in one query. */
async function withUsers(ctx: Context, views: ChatView[]): Promise<ChatAnswer[]> {
  const users = await ctx.store.users.findMany([...new Set(views.map((view) => view.other_id))]);
  return views.flatMap((view) => {
    const user = users.get(view.other_id);
    return user ? [{ ...view, user }] : [];
  });
}

async function answer(ctx: Context, viewerId: number, chatId: string): Promise<ChatAnswer> {
  const view = await ctx.store.chats.viewFor(viewerId, chatId);
  const [found] = view ? await withUsers(ctx, [view]) : [];
  if (!found) throw new UserError(refusals.chatNotFound);
  return found;
}

/**
 * A conversation of the signed-in user; one with a user blocked either way is treated
 * as missing, like everything else between the two.
 */
async function ownChat(ctx: Context, me: UserRecord, chatId: string): Promise<ChatRecord> {
  const chat = await ctx.store.chats.findById(chatId);
  if (!chat || !ctx.store.chats.isMember(chat, me.id)) throw new UserError(refusals.chatNotFound);
  const other = chat.user_low === me.id ? chat.user_high : chat.user_low;
  if (await ctx.store.blocks.between(me.id, other)) throw new UserError(refusals.chatNotFound);
  return chat;
}

/** Tells both participants to reload their lists. */
async function signal(ctx: Context, chat: ChatRecord): Promise<void> {
  await Promise.all(
    [chat.user_low, chat.user_high].map((userId) =>
      ctx.pubsub.publish({ topic: chatTopics.added(userId), payload: { chatId: chat.id } }),
    ),
  );
}

export const chatResolvers = {
  Query: {
    async getChats(_root: unknown, _args: unknown, ctx: Context) {
      return await withUsers(ctx, await ctx.store.chats.listFor(requireUser(ctx).id));
    },

    async pubsubAccess(_root: unknown, { chat_id }: { chat_id: string }, ctx: Context) {
      const me = requireUser(ctx);
      const chat = await ownChat(ctx, me, chat_id);
      const { expiresAt, ...access } = await pubsubAccessOf(ctx.app).grant(me.id, chat.id);
      return { ...access, expires_at: new Date(expiresAt).toISOString() };
    },
  },

  Mutation: {
    async createChat(_root: unknown, { data }: { data: { user_ids: number[] } }, ctx: Context) {
      const me = requireUser(ctx);
      const [otherId, ownId, ...rest] = data.user_ids.map(rowId);
      if (rest.length > 0 || ownId !== me.id || otherId == null || otherId === me.id) {
        throw new UserError(refusals.chatParticipantsInvalid);
      }
      const other = await ctx.store.users.findById(otherId);
      if (!other?.active || (await ctx.store.blocks.between(me.id, other.id))) {
        throw new UserError(refusals.userNotFound);
      }
      const chat = await ctx.store.chats.open(me.id, other.id);
      await signal(ctx, chat);
      return await answer(ctx, me.id, chat.id);
    },

    async createChatMessage(
      _root: unknown,
      { data }: { data: { chat_id: string; message: string } },
      ctx: Context,
    ) {
      const me = requireUser(ctx);
      if (data.message.length > MESSAGE_MAX) throw new UserError(refusals.chatMessageTooLong);
      const chat = await ownChat(ctx, me, data.chat_id);
      const message = await ctx.store.chats.addMessage(chat.id, me.id, data.message);
      await signal(ctx, chat);
      return message;
    },

    async setViewedMessages(_root: unknown, { chat_id }: { chat_id: string }, ctx: Context) {
      const me = requireUser(ctx);
      const chat = await ownChat(ctx, me, chat_id);
      await ctx.store.chats.markAllViewed(chat.id, me.id);
      return await answer(ctx, me.id, chat.id);
    },

    // The conversation ends for the caller: so do their tokens for it.
    async deleteChat(_root: unknown, { chat_id }: { chat_id: string }, ctx: Context) {
      const me = requireUser(ctx);
      const chat = await ownChat(ctx, me, chat_id);
      await ctx.store.chats.deleteFor(chat.id, me.id);
      // Pictures sent before both had deleted it are seen by nobody any more.
      await removeUploads(ctx.settings, await ctx.store.uploads.releaseUnseen(chat.id), ctx.app.log);
      await pubsubAccessOf(ctx.app).revoke(
        await pubsubAccessOf(ctx.app).pending({ chatId: chat.id, userId: me.id }),
      );
      return await answer(ctx, me.id, chat.id);
    },
  },

  Subscription: {
    chatAdded: {
      subscribe(_root: unknown, { user_id }: { user_id: number }, ctx: Context) {
        const me = requireUser(ctx);
        if (rowId(user_id) !== me.id) throw new UserError(refusals.chatsOfOtherUser);
        return ctx.pubsub.subscribe(chatTopics.added(me.id));
      },
      // Each subscriber sees the conversation from their own side.
      async resolve(payload: { chatId: string }, _args: unknown, ctx: Context) {
        const view = await ctx.store.chats.viewFor(requireUser(ctx).id, payload.chatId);
        return (view && (await withUsers(ctx, [view]))[0]) ?? null;
      },
    },
  },

  Chat: {
    name: () => null,
    avatar: () => null,
    is_group: () => false,
    exit_users_ids: () => [],
    count_unread_messages: (chat: ChatAnswer) => chat.unread,
    viewed: (chat: ChatAnswer) => chat.unread === 0,
  },

  User: {
    status: (user: UserRecord) => (user.active ? 'active' : 'inactive'),
  },
};
