import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  address: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string | null>;
}

/** Starts `node --import tsx src/index.ts` on dataDir and waits for its address. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'none',
      WEB_DIR: `${dataDir}/no-web`,
      RATE_LIMIT_MAX: '0',
      LOGIN_RATE_LIMIT_MAX: '0',
      LOGIN_ACCOUNT_RATE_LIMIT_MAX: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { child, address, output: () => output, exited };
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
