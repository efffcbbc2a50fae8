import { pubsubAccessOf } from '../../chat/pubsub_access.js';
import { removeUploads } from '../../rest/uploads.js';
import { requireUser, type Context } from '../context.js';
import { closeSockets } from '../live_sockets.js';
import { asOwnRecord } from './own.js';

export const accountResolvers = {
  Mutation: {
    // Answers the record as it was, which is still the caller's own although the session is gone.
    async deleteAccount(_root: unknown, _args: unknown, ctx: Context) {
      const me = requireUser(ctx);
      // The conversations go with the account, and every pub/sub token on them.
      const tokens = await pubsubAccessOf(ctx.app).pending({ userId: me.id });
      const files = (await ctx.store.accountDeletion.delete(me.id)) ?? [];
      await removeUploads(ctx.settings, files, ctx.app.log);
      closeSockets(ctx.app, me.id);
      await pubsubAccessOf(ctx.app).revoke(tokens);
      return asOwnRecord(me);
    },
  },
};
