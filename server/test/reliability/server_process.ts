import {
  startServer as launch,
  type ServerProcess,
  type StartOptions,
} from '../../../scripts/server-process.js';
import { databaseSettings, ON_POSTGRES } from '../database.js';

export type { ServerProcess };

/**
 * The server as a child process, from the repository's one launcher, on the run's database:
 * on PostgreSQL one of its own (the same for the same data folder), on SQLite the file in
 * its data folder whatever DATABASE_URL the suites were started with.
 */
export async function startServer(options: StartOptions = {}): Promise<ServerProcess> {
  const env = options.env ?? {};
  const database =
    'DATABASE_URL' in env
      ? {}
      : ON_POSTGRES
        ? await databaseSettings(options.dataDir)
        : { DATABASE_URL: undefined };
  return launch({ ...options, env: { ...database, ...env } });
}

/** A GraphQL call over HTTP. */
export async function call(
  address: string,
  query: string,
  variables: unknown = {},
  token: string | null = null,
): Promise<{
  status: number;
  body: { data?: Record<string, unknown> | null; errors?: { message: string }[] };
}> {
  const res = await fetch(`${address}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, body: (await res.json()) as never };
}

/** Creates an account and signs in; answers its token and id. */
export async function account(address: string, email: string, password = 'segredo123') {
  await call(address, 'mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id } }', {
    data: { name: email.split('@')[0], email, password },
  });
  const login = await call(
    address,
    'mutation ($data: ILoginDTO!) { login(data: $data) { token user { id } } }',
    { data: { email, password } },
  );
  const auth = login.body.data?.login as { token: string; user: { id: number } } | undefined;
  if (!auth) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { token: auth.token, id: auth.user.id, email, password };
}
