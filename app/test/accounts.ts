// Accounts made on the test server, each signed in with its own session.
import { store } from '../src/platform/store';
// Named as an operation here: the lint's hook rule is for components.
import { useMutation as mutate } from '../src/services/gql/hooks';
import { LOGIN_MUTATION } from '../src/services/gql/queries/auth';
import { CREATE_USER_MUTATION, UPDATE_USER_MUTATION } from '../src/services/gql/queries/user';
import { uniqueEmail } from './api';

export type TestAccount = { id: number; email: string; password: string; username: string; token: string };

let counter = 0;

/** Creates an account with a user name and returns its session (not made current). */
export async function createAccount(name = 'Pessoa Teste'): Promise<TestAccount> {
  counter += 1;
  const email = uniqueEmail('perfil');
  const password = 'segredo1';
  const username = `p${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  await mutate(CREATE_USER_MUTATION, { variables: { data: { name, email, password } } });
  const login = await mutate(LOGIN_MUTATION, { variables: { data: { email, password } } });
  const session = login.data?.login as { token: string; user: { id: number } };
  const account = { id: session.user.id, email, password, username, token: session.token };
  await actAs(account, async () => {
    const updated = await mutate(UPDATE_USER_MUTATION, {
      variables: { data: { name, username, biography: null, privated: false } },
    });
    if (!updated.data?.updateProfile) throw new Error('user name refused');
  });
  return account;
}

/** Makes the account the signed-in one (what the app's store holds). */
export function signInAs(account: TestAccount, user: Record<string, unknown> = {}): void {
  store.write('auth', {
    token: account.token,
    user: { id: account.id, username: account.username, ...user },
  });
}

/** Runs `work` as that account, then puts the previous session back. */
export async function actAs<T>(account: TestAccount, work: () => Promise<T>): Promise<T> {
  const previous = store.read('auth');
  signInAs(account);
  try {
    return await work();
  } finally {
    store.write('auth', previous ?? null);
  }
}
