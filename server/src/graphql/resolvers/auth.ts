import { hashPassword, verifyNothing, verifyPassword } from '../../accounts/passwords.js';
import { checkEmail, checkName, checkPassword, limits } from '../../accounts/rules.js';
import { accountKey } from '../../accounts/sign_in_limits.js';
import { UniqueViolation } from '../../db/users.js';
import { passwordResetMail, resetLinks } from '../../mail/password_reset_mail.js';
import { hostOrigin } from '../../rest/urls.js';
import { endSessions } from '../../accounts/end_sessions.js';
import { readAuthorization } from '../../accounts/authenticate.js';
import { requireUser, type Context } from '../context.js';
import { closeSockets } from '../live_sockets.js';
import { UserError } from '../errors.js';
import { asOwnRecord } from './own.js';
import { refusals } from '../../refusals.js';

interface LoginInput {
  email: string;
  password: string;
}

interface CreateUserInput {
  name: string;
  email: string;
  password: string;
}

/** Longer than any token the server hands out; longer ones are not looked up. */
const RESET_TOKEN_MAX = 128;

export const authResolvers = {
  Mutation: {
    async login(_root: unknown, { data }: { data: LoginInput }, ctx: Context) {
      // Counted (and, for an account that failed often, delayed) before the password is
      // checked; a sign-in that succeeds is taken back off the counts.
      const request = ctx.reply.request;
      const attempt = await ctx.signInLimits?.admit(data.email, request.ip, (waitMs) =>
        request.log.info({ waitMs }, 'sign-in delayed'),
      );
      const account = await ctx.store.users.credentials(data.email.trim());
      const matches =
        account && data.password.length <= limits.passwordMax
          ? await verifyPassword(data.password, account.password_hash)
          : await verifyNothing(data.password.slice(0, limits.passwordMax));
      const user = matches && account ? await ctx.store.users.findById(account.id) : undefined;
      if (!user) throw new UserError(refusals.credentialsWrong);
      if (attempt) await ctx.signInLimits?.succeeded(attempt);
      const token = await ctx.store.sessions.create(user.id, ctx.settings.sessionTtlDays);
      return { token, user: asOwnRecord(user) };
    },

    async logout(_root: unknown, args: { all_devices?: boolean | null }, ctx: Context) {
      const me = requireUser(ctx);
      const credential = readAuthorization(ctx.reply.request.headers.authorization);
      if (args.all_devices) await endSessions(ctx.app, ctx.store, { userId: me.id });
      else if (typeof credential === 'object')
        await endSessions(ctx.app, ctx.store, { token: credential.token });
      return true;
    },

    async requestPasswordReset(_root: unknown, { email }: { email: string }, ctx: Context) {
      // Counted whether or not the address has an account, so the limit tells nothing either.
      if (ctx.resetRequests && !(await ctx.resetRequests.hit(accountKey(email)))) {
        throw new UserError(refusals.attemptsTooMany);
      }
      const account =
        email.length <= limits.emailMax ? await ctx.store.users.credentials(email.trim()) : undefined;
      const user = account && (await ctx.store.users.findById(account.id));
      if (user && ctx.mailer) {
        const token = await ctx.store.passwordResets.issue(user.id);
        const origin = ctx.settings.appUrl ?? hostOrigin(ctx.reply.request);
        ctx.mailer.send(passwordResetMail(user.email, user.name, resetLinks(origin, token)));
      }
      return true;
    },

    async resetPassword(_root: unknown, args: { token: string; password: string }, ctx: Context) {
      const passwordHash = await hashPassword(checkPassword(args.password));
      const store = ctx.store;
      const user = await store.db.transaction(async (tx) => {
        const userId =
          args.token.length <= RESET_TOKEN_MAX ? await store.passwordResets.consume(args.token, tx) : null;
        const found = userId === null ? undefined : await store.users.findById(userId, tx);
        if (!found?.active) return undefined;
        await store.users.setPasswordHash(found.id, passwordHash, tx);
        await store.sessions.endAll(found.id, tx);
        return found;
      });
      if (!user) throw new UserError(refusals.resetLinkInvalid);
      closeSockets(ctx.app, user.id);
      const token = await store.sessions.create(user.id, ctx.settings.sessionTtlDays);
      return { token, user: asOwnRecord((await store.users.findById(user.id))!) };
    },

    async createUser(_root: unknown, { data }: { data: CreateUserInput }, ctx: Context) {
      const address = ctx.reply.request.ip;
      if (await ctx.signInLimits?.exhausted(data.email, address))
        throw new UserError(refusals.attemptsTooMany);
      try {
        const name = checkName(data.name);
        const email = checkEmail(data.email);
        const passwordHash = await hashPassword(checkPassword(data.password));
        return asOwnRecord(await ctx.store.users.create({ email, name, passwordHash }));
      } catch (err) {
        if (err instanceof UserError || err instanceof UniqueViolation) {
          await ctx.signInLimits?.refused(data.email, address);
        }
        if (err instanceof UniqueViolation) throw new UserError(refusals.emailTaken);
        throw err;
      }
    },
  },
};
