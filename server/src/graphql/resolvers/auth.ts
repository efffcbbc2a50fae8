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

export const authResolvers = {
  Mutation: {
    async login(_root: unknown, { data }: { data: LoginInput }, ctx: Context) {
      const account = ctx.store.users.credentials(data.email.trim());
      const matches =
        account && data.password.length <= limits.passwordMax
          ? await verifyPassword(data.password, account.password_hash)
          : await verifyNothing(data.password.slice(0, limits.passwordMax));
      const user = matches && account ? ctx.store.users.findById(account.id) : undefined;
      if (!user) throw new UserError(messages.badCredentials);
      const token = ctx.store.sessions.create(user.id, ctx.settings.sessionTtlDays);
      return { token, user: asOwnRecord(user) };
    },

    async createUser(_root: unknown, { data }: { data: CreateUserInput }, ctx: Context) {
      const name = checkName(data.name);
      const email = checkEmail(data.email);
      const passwordHash = await hashPassword(checkPassword(data.password));
      try {
        return asOwnRecord(ctx.store.users.create({ email, name, passwordHash }));
      } catch (err) {
        if (err instanceof UniqueViolation) throw new UserError(messages.emailTaken);
        throw err;
      }
    },
  },
};
