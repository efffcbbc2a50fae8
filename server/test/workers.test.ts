import { request } from 'node:http';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../src/refusals.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { SESSION_ENDED_CLOSE, socketLimits } from '../src/graphql/live_sockets.js';
import { CREATE_CHAT, PUBSUB_ACCESS } from './chat_helpers.js';
import { LegacySocket } from './legacy_socket.js';
import { startRedis, type RedisServer } from '../../scripts/redis-server.js';
import { connectTo, openTestStore } from './database.js';
import { momentsOf } from '../src/db/moments.js';
import { saveUpload } from '../src/rest/uploads.js';
import { encodePng } from '../src/seed/png.js';
import { account, call, startServer, type ServerProcess } from './reliability/server_process.js';

// Two server processes on one port: each request below goes over a connection of its
// own, which the primary hands to the workers in turn, so consecutive requests land on
// different workers. A part kept in one process's memory would show here.

/** Three processes start here, alongside the other suites. */
const START_MS = 120_000;
const PUB = 'pub-c-vintra-local';
const SUB = 'sub-c-vintra-local';

interface Answer {
  status: number;
  text: string;
}

/** One HTTP request on a new connection. */
function fresh(
  address: string,
  path: string,
  body?: unknown,
  token?: string,
  localAddress?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${address}${path}`,
      {
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const gql = (address: string, query: string, variables: unknown, token?: string) =>
  fresh(address, '/graphql', { query, variables }, token);

async function stop(server: ServerProcess | undefined): Promise<void> {
  if (!server) return;
  await server.stop();
  // The primary stops its workers and exits cleanly.
  expect(await server.exited).toBe(0);
}

describe('with WORKERS=2', () => {
  let redis: RedisServer;
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'vintra-workers-'));
    server = await startServer({
      dataDir,
      temporary: true,
      timeoutMs: START_MS,
      env: {
        WORKERS: '2',
        REDIS_URL: redis.url,
        SEED: 'demo',
        LOGIN_ACCOUNT_RATE_LIMIT_MAX: '4',
        LOGIN_DELAY_MAX_MS: '1000',
      },
    });
  }, START_MS + 15_000);
  afterAll(async () => {
    await stop(server);
    await redis?.stop();
  });

  it('migrates and seeds once, before the workers start, and says where it listens once', async () => {
    // Wait for the last start-up line.
    await expect.poll(() => server.output(), { timeout: 10_000 }).toMatch(/demo accounts/);
    expect(server.output().match(/listening on /g)).toHaveLength(1);
    expect(server.output().match(/demo accounts/g)).toHaveLength(1);
    const db = await connectTo(dataDir);
    try {
      expect(await db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 5 });
    } finally {
      await db.close();
    }
  });

  it('sends a subscription event raised through either worker to a socket held by one', async () => {
    const me = await account(server.url, 'perfil.workers@vintra.dev');
    const socket = await LegacySocket.open(`${server.url.replace('http', 'ws')}/graphql`, {
      Authorization: `Bearer ${me.token}`,
    });
    try {
      expect((await socket.next()).type).toBe('connection_ack');
      socket.send({ id: '1', type: 'start', payload: { query: 'subscription { profileUpdated { name } }' } });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const names = Array.from({ length: 8 }, (_, i) => `Nome ${i}`);
      for (const name of names) {
        const res = await gql(
          server.url,
          'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { id } }',
          { data: { name } },
          me.token,
        );
        expect(res.status).toBe(200);
      }
      const got: unknown[] = [];
      for (let i = 0; i < names.length; i++) got.push(await socket.next(5000));
      expect(got).toEqual(
        names.map((name) => ({ id: '1', type: 'data', payload: { data: { profileUpdated: { name } } } })),
      );
    } finally {
      socket.close();
    }
  });

  it('wakes long-polls held by either worker with a publish handled by the other, in timetoken order', async () => {
    const a = await account(server.url, 'pub.a.workers@vintra.dev');
    const b = await account(server.url, 'pub.b.workers@vintra.dev');
    const chat = JSON.parse(
      (await gql(server.url, CREATE_CHAT, { data: { user_ids: [b.id, a.id] } }, a.token)).text,
    ).data.createChat.id as string;
    const access = JSON.parse((await gql(server.url, PUBSUB_ACCESS, { chat_id: chat }, a.token)).text).data
      .pubsubAccess as { token: string; uuid: string };
    const query = `uuid=${access.uuid}&auth=${encodeURIComponent(access.token)}`;
    const channel = encodeURIComponent(`chat:${chat}`);

    const start = JSON.parse(
      (await fresh(server.url, `/v2/subscribe/${SUB}/${channel}/0?${query}`)).text,
    ) as {
      t: { t: string };
    };
    const polls = Array.from({ length: 4 }, () =>
      fresh(server.url, `/v2/subscribe/${SUB}/${channel}/0?${query}&tt=${start.t.t}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sent: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await fresh(
        server.url,
        `/publish/${PUB}/${SUB}/0/${channel}/0/${encodeURIComponent(JSON.stringify({ n: i }))}?${query}`,
      );
      expect(res.status).toBe(200);
      sent.push((JSON.parse(res.text) as [number, string, string])[2]);
    }
    for (const poll of await Promise.all(polls)) {
      const answer = JSON.parse(poll.text) as { m: { d: unknown; p: { t: string } }[] };
      expect(answer.m[0]).toMatchObject({ d: { n: 0 }, p: { t: sent[0] } });
    }
    // Then the rest, from the first message's cursor.
    const rest = JSON.parse(
      (await fresh(server.url, `/v2/subscribe/${SUB}/${channel}/0?${query}&tt=${sent[0]}`)).text,
    ) as { m: { d: unknown; p: { t: string } }[] };
    expect(rest.m.map((m) => m.p.t)).toEqual(sent.slice(1));

    const times: bigint[] = [];
    for (let i = 0; i < 12; i++) {
      times.push(BigInt((JSON.parse((await fresh(server.url, '/time/0')).text) as [string])[0]));
    }
    const tokens = [...sent.map(BigInt), ...times];
    expect(tokens.every((tt, i) => i === 0 || tt > tokens[i - 1]!)).toBe(true);
  });

  it('refuses a revoked pub/sub token in every worker at once', async () => {
    const a = await account(server.url, 'revoke.a.workers@vintra.dev');
    const b = await account(server.url, 'revoke.b.workers@vintra.dev');
    const chat = JSON.parse(
      (await gql(server.url, CREATE_CHAT, { data: { user_ids: [b.id, a.id] } }, a.token)).text,
    ).data.createChat.id as string;
    const access = JSON.parse((await gql(server.url, PUBSUB_ACCESS, { chat_id: chat }, a.token)).text).data
      .pubsubAccess as { token: string; uuid: string };
    const history = `/v3/history/sub-key/${SUB}/channel/${encodeURIComponent(`chat:${chat}`)}?uuid=${access.uuid}&auth=${encodeURIComponent(access.token)}`;
    const statuses = async () => {
      const seen: number[] = [];
      for (let i = 0; i < 6; i++) seen.push((await fresh(server.url, history)).status);
      return seen;
    };
    expect(await statuses()).toEqual(Array(6).fill(200));
    const blocked = await gql(
      server.url,
      'mutation ($id: Float!) { blockUser(user_id: $id) }',
      { id: b.id },
      a.token,
    );
    expect(JSON.parse(blocked.text)).toEqual({ data: { blockUser: true } });
    expect(await statuses()).toEqual(Array(6).fill(403));
  });

  it('keeps one presence table for all the workers: here now, heartbeats and leaves', async () => {
    const a = await account(server.url, 'here.a.workers@vintra.dev');
    const b = await account(server.url, 'here.b.workers@vintra.dev');
    const chat = JSON.parse(
      (await gql(server.url, CREATE_CHAT, { data: { user_ids: [b.id, a.id] } }, a.token)).text,
    ).data.createChat.id as string;
    const accessOf = async (who: { token: string }) =>
      JSON.parse((await gql(server.url, PUBSUB_ACCESS, { chat_id: chat }, who.token)).text).data
        .pubsubAccess as {
        token: string;
        uuid: string;
      };
    const [one, two] = [await accessOf(a), await accessOf(b)];
    const as = (access: { token: string; uuid: string }) =>
      `uuid=${access.uuid}&auth=${encodeURIComponent(access.token)}`;
    const base = `/v2/presence/sub-key/${SUB}/channel/${encodeURIComponent(`chat:${chat}`)}`;
    const here = async () => {
      const seen: string[][] = [];
      for (let i = 0; i < 4; i++) {
        seen.push(
          (JSON.parse((await fresh(server.url, `${base}?${as(one)}`)).text) as { uuids: string[] }).uuids,
        );
      }
      return seen;
    };

    expect((await fresh(server.url, `${base}/heartbeat?heartbeat=60&${as(two)}`)).status).toBe(200);
    await expect.poll(here, { timeout: 3000 }).toEqual(Array(4).fill([two.uuid]));
    expect((await fresh(server.url, `${base}/leave?${as(two)}`)).status).toBe(200);
    await expect.poll(here, { timeout: 3000 }).toEqual(Array(4).fill([]));
  });

  it("caps a user's sockets over both workers, and closes them all when the session ends", async () => {
    const me = await account(server.url, 'sockets.workers@vintra.dev');
    const open = async () => {
      const socket = await LegacySocket.open(`${server.url.replace('http', 'ws')}/graphql`, {
        Authorization: `Bearer ${me.token}`,
      });
      return { socket, first: await socket.next(5000) };
    };
    const sockets: LegacySocket[] = [];
    try {
      for (let i = 0; i < socketLimits.perUser; i++) {
        const { socket, first } = await open();
        sockets.push(socket);
        expect(first.type).toBe('connection_ack');
      }
      const over = await open();
      sockets.push(over.socket);
      expect(over.first).toEqual({
        type: 'connection_error',
        payload: { message: refusals.socketsTooMany },
      });

      const ended = await gql(server.url, 'mutation { logout }', {}, me.token);
      expect(JSON.parse(ended.text)).toEqual({ data: { logout: true } });
      const codes = await Promise.all(sockets.slice(0, socketLimits.perUser).map((s) => s.closed));
      expect(codes).toEqual(Array(socketLimits.perUser).fill(SESSION_ENDED_CLOSE));
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('counts failed sign-ins of an address, and of the account, in every worker together', async () => {
    const owner = await account(server.url, 'contagem.workers@vintra.dev');
    // The counters go by the minute: start early in one, so the attempts fall in the same.
    const into = Date.now() % 60_000;
    if (into > 40_000) await new Promise((resolve) => setTimeout(resolve, 60_000 - into + 50));
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await gql(server.url, 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
        data: { email: 'contagem.workers@vintra.dev', password: `errada${i}` },
      });
      answers.push((JSON.parse(res.text) as { errors: { message: string }[] }).errors[0]!.message);
    }
    expect(answers).toEqual([
      ...Array(4).fill(refusals.credentialsWrong),
      ...Array(4).fill(refusals.attemptsTooMany),
    ]);
    // Another address is not locked out, but past 5 failures of the account (over both
    // workers) its attempts wait before they are answered.
    const fromElsewhere = async (password: string, localAddress: string) => {
      const started = Date.now();
      const res = await fresh(
        server.url,
        '/graphql',
        {
          query: 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }',
          variables: { data: { email: owner.email, password } },
        },
        undefined,
        localAddress,
      );
      const body = JSON.parse(res.text) as {
        data?: { login: { token: string } };
        errors?: { message: string }[];
      };
      return { outcome: body.errors?.[0]?.message ?? 'ok', took: Date.now() - started };
    };
    expect((await fromElsewhere('errada-outra', '127.0.0.2')).outcome).toBe(refusals.credentialsWrong);
    const delayed = await fromElsewhere('errada-mais', '127.0.0.2');
    expect(delayed.outcome).toBe(refusals.credentialsWrong);
    expect(delayed.took).toBeGreaterThanOrEqual(1000 - 5);
    expect((await fromElsewhere(owner.password, '127.0.0.3')).outcome).toBe('ok');
  }, 45_000);
});

describe('the sweep of expired moments with WORKERS=2', () => {
  let redis: RedisServer;
  let server: ServerProcess;
  let dataDir: string;
  let file: string;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'vintra-workers-'));
    // A moment two days old, on the data the server starts with.
    const store = await openTestStore(dataDir);
    try {
      const user = await store.users.create({ email: 'antigo@teste.dev', name: 'Antigo', passwordHash: 'x' });
      const url = await saveUpload(
        loadSettings({ DATA_DIR: dataDir }),
        'png',
        encodePng(2, 2, new Uint8Array(12).fill(50)),
      );
      await momentsOf(store.db).create({
        userId: user.id,
        url,
        type: 'png',
        subtype: 'image',
        createdAt: new Date(Date.now() - 48 * 3_600_000).toISOString(),
      });
      file = join(dataDir, 'uploads', url.replace('/uploads/', ''));
    } finally {
      await store.close({ keep: true });
    }
    server = await startServer({
      dataDir,
      temporary: true,
      timeoutMs: START_MS,
      env: { WORKERS: '2', REDIS_URL: redis.url, LOG_LEVEL: 'info' },
    });
  }, START_MS + 15_000);
  afterAll(async () => {
    await stop(server);
    await redis?.stop();
  });

  it('runs in one worker only, at its start', async () => {
    expect(server.output().match(/"msg":"expired moments removed"/g)).toHaveLength(1);
    expect(server.output()).toMatch(/"moments":1,"files":1,"msg":"expired moments removed"/);
    const db = await connectTo(dataDir);
    try {
      expect(await db.prepare('SELECT count(*) AS n FROM moments').get()).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
    expect(existsSync(file)).toBe(false);
  });
});

describe('the request limit with WORKERS=2', () => {
  let redis: RedisServer;
  let server: ServerProcess;

  beforeAll(async () => {
    redis = await startRedis();
    server = await startServer({
      timeoutMs: START_MS,
      env: { WORKERS: '2', REDIS_URL: redis.url, RATE_LIMIT_MAX: '20' },
    });
  }, START_MS + 15_000);
  afterAll(async () => {
    await stop(server);
    await redis?.stop();
  });

  it('lets the limit through once for all the workers, not once for each', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await fresh(server.url, '/time/0')).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    // GraphQL answers its refusal in its own form.
    const refused = await call(server.url, '{ __typename }');
    expect(refused.body.errors?.[0]?.message).toBe('muitas requisições');
  });
});

describe('WORKERS', () => {
  it.each([
    [{ WORKERS: '2' }, /^WORKERS=2 needs REDIS_URL/],
    [{ WORKERS: 'auto' }, /needs REDIS_URL|^$/],
    [{ WORKERS: '0' }, /WORKERS must be an integer/],
    [{ WORKERS: '2', REDIS_URL: 'http://localhost' }, /REDIS_URL must be an address/],
  ])('%o', (env, refusal) => {
    const dir = mkdtempSync(join(tmpdir(), 'vintra-workers-'));
    let message = '';
    try {
      loadSettings({ DATA_DIR: dir, ...env });
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      message = (err as Error).message;
    }
    expect(message).toMatch(refusal);
  });

  it('runs one process with several workers and REDIS_URL, one without either', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vintra-workers-'));
    expect(loadSettings({ DATA_DIR: dir }).workers).toBe(1);
    expect(loadSettings({ DATA_DIR: dir, WORKERS: '3', REDIS_URL: 'redis://127.0.0.1:1' })).toMatchObject({
      workers: 3,
      redisUrl: 'redis://127.0.0.1:1',
    });
  });
});
