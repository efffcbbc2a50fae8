import { hashPassword, verifyNothing, verifyPassword } from '../../accounts/passwords.js';
import { checkEmail, checkName, checkPassword, limits, messages } from '../../accounts/rules.js';
import { UniqueViolation } from '../../db/users.js';
import type { Context } from '../context.js';
import { UserError } from '../errors.js';
import { asOwnRecord } from './own.js';

interface LoginInput {
  email: string;
  password: string;
}

interface CreateUserInput {
  name: string;
  email: string;
  password: string;
}

/** The e-mail as the attempt limit counts it: any case and surrounding spaces are one account. */
function accountKey(email: string): string {
  return email
    .trim()
    .toLowerCase()
    .slice(0, limits.emailMax + 1);
}

export const authResolvers = {
  Mutation: {
    async login(_root: unknown, { data }: { data: LoginInput }, ctx: Context) {
      const key = accountKey(data.email);
      if (ctx.accountAttempts?.exhausted(key)) throw new UserError(messages.tooManyAttempts);
      const account = ctx.store.users.credentials(data.email.trim());
      const matches =
        account && data.password.length <= limits.passwordMax
          ? await verifyPassword(data.password, account.password_hash)
          : await verifyNothing(data.password.slice(0, limits.passwordMax));
      const user = matches && account ? ctx.store.users.findById(account.id) : undefined;
      if (!user) {
        ctx.accountAttempts?.hit(key);
        throw new UserError(messages.badCredentials);
      }
      const token = ctx.store.sessions.create(user.id, ctx.settings.sessionTtlDays);
      return { token, user: asOwnRecord(user) };
    },

    async createUser(_root: unknown, { data }: { data: CreateUserInput }, ctx: Context) {
      const key = accountKey(data.email);
      if (ctx.accountAttempts?.exhausted(key)) throw new UserError(messages.tooManyAttempts);
      try {
        const name = checkName(data.name);
        const email = checkEmail(data.email);
        const passwordHash = await hashPassword(checkPassword(data.password));
        return asOwnRecord(ctx.store.users.create({ email, name, passwordHash }));
      } catch (err) {
        if (err instanceof UserError || err instanceof UniqueViolation) ctx.accountAttempts?.hit(key);
        if (err instanceof UniqueViolation) throw new UserError(messages.emailTaken);
        throw err;
      }
    },
  },
};
