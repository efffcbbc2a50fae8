import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from '../src/app.js';
import { loadSettings, type Env, type Settings } from '../src/config.js';
import { databaseSettings, dropDatabase } from './database.js';

export interface GqlResponse {
  status: number;
  body: { data?: Record<string, unknown> | null; errors?: { message: string }[] };
  raw: string;
}

export interface UploadResponse {
  status: number;
  body: Record<string, unknown>;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  gql(
    query: string,
    variables?: unknown,
    token?: string | null,
    headers?: Record<string, string>,
  ): Promise<GqlResponse>;
  /** Creates an account (user name set when given) and signs in. */
  signUp(user?: Partial<{ name: string; email: string; password: string; username: string }>): Promise<{
    token: string;
    id: number;
    email: string;
    password: string;
  }>;
  /** A multipart upload as the client sends it: the text fields, then one file part
   * (application/octet-stream). */
  upload(
    url: string,
    file: Buffer,
    token: string | null,
    part?: { field?: string; filename?: string; fields?: Record<string, string> },
  ): Promise<UploadResponse>;
  close(): Promise<void>;
}

let counter = 0;

export const LOGIN =
  'mutation ($data: ILoginDTO!) { login(data: $data) { token user { id email username } } }';
export const CREATE_USER =
  'mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id email username } }';
export const UPDATE_PROFILE =
  'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { id name username biography privated sensitive_content } }';

/** The real app on a fresh data folder (no seed, generous limits, no log). */
export async function startTestApp(env: Env = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vintra-test-'));
  // A database of its own on PostgreSQL, the same one for a data folder given again
  // (DATABASE_URL given, even empty for SQLite's file, stands).
  const database = 'DATABASE_URL' in env ? {} : await databaseSettings(env.DATA_DIR);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '100000',
    LOGIN_RATE_LIMIT_MAX: '100000',
    LOGIN_ACCOUNT_RATE_LIMIT_MAX: '100000',
    LOGIN_DELAY_MAX_MS: '0',
    GRAPHQL_INTROSPECTION: 'true',
    WEB_DIR: join(dataDir, 'no-web-build'),
    ...database,
    ...env,
  });
  // E-mails still go to the outbox; the line saying where stays out of the test output.
  const app = await build(settings, { notice: () => undefined, ...options });

  const gql: TestApp['gql'] = async (query, variables = {}, token = null, headers = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/graphql',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      payload: JSON.stringify({ query, variables }),
    });
    return { status: res.statusCode, body: res.json(), raw: res.body };
  };

  const signUp: TestApp['signUp'] = async (user = {}) => {
    counter += 1;
    const email = user.email ?? `pessoa${counter}@teste.dev`;
    const password = user.password ?? 'segredo123';
    const created = await gql(CREATE_USER, {
      data: { name: user.name ?? `Pessoa ${counter}`, email, password },
    });
    if (!created.body.data?.createUser) throw new Error(`createUser failed: ${created.raw}`);
    const login = await gql(LOGIN, { data: { email, password } });
    const auth = login.body.data?.login as { token: string; user: { id: number } } | undefined;
    if (!auth) throw new Error(`login failed: ${login.raw}`);
    if (user.username) {
      const updated = await gql(UPDATE_PROFILE, { data: { username: user.username } }, auth.token);
      if (!updated.body.data?.updateProfile) throw new Error(`updateProfile failed: ${updated.raw}`);
    }
    return { token: auth.token, id: auth.user.id, email, password };
  };

  const upload: TestApp['upload'] = async (url, file, token, part = {}) => {
    const boundary = `----vintra${counter}boundary`;
    const fields = Object.entries(part.fields ?? {})
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    const head =
      fields +
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'files'}"; ` +
      `filename="${part.filename ?? 'foto.png'}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const res = await app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token ?? 'null'}`,
      },
      payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    return { status: res.statusCode, body: res.json() };
  };

  return {
    app,
    settings,
    gql,
    signUp,
    upload,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (env.DATA_DIR === undefined) await dropDatabase(database.DATABASE_URL ?? null);
    },
  };
}

/**
 * The request and sign-in counters go by the minute: waits for the next one when little of
 * this one is left, so that a case's attempts fall in the same window.
 */
export async function earlyInMinute(): Promise<void> {
  const into = Date.now() % 60_000;
  if (into > 45_000) await new Promise((resolve) => setTimeout(resolve, 60_000 - into + 50));
}
