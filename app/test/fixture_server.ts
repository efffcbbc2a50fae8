import http from 'http';
import type { AddressInfo } from 'net';

import { config } from '../src/config';
import { registry } from '../src/platform/registry';
import { store } from '../src/platform/store';

/** A GraphQL request as the client posts it, with the variables the tests read by name;
 * empty for a body that is not JSON (an upload). */
export type SeenRequest = {
  query: string;
  operationName?: string | null;
  variables: {
    filters: { page?: number; per_page?: number; search: string };
    hashtag: string;
    [name: string]: unknown;
  };
};
export type Seen = { path: string; headers: http.IncomingHttpHeaders; body: string; json: SeenRequest };
export type Answer = { status?: number; body: unknown };
export type Reply = (seen: Seen) => Answer | Promise<Answer>;

const noData: Reply = () => ({ body: { data: null } });

/** A small HTTP server that answers what a test tells it and records what it got;
 * for the failures a real server will not produce on demand. */
export async function fixtureServer() {
  const seen: Seen[] = [];
  let reply: Reply = noData;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      let json = { query: '', variables: {} } as SeenRequest;
      try {
        json = JSON.parse(body) as SeenRequest;
      } catch {
        // multipart or empty
      }
      const entry = { path: req.url ?? '', headers: req.headers, body, json };
      seen.push(entry);
      const answer = await reply(entry);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    seen,
    host,
    use() {
      config.apiHost = host;
      config.apiSecure = false;
    },
    answer(next: Reply) {
      reply = next;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type FixtureServerOptions = {
  /** Written under "auth" before each test (after `store.init()`); null signs out. Absent: the store is left alone. */
  session?: { token: string | null; user?: Record<string, unknown> } | null;
  /** The reply each test starts with (default: `{ data: null }`). */
  answer?: Reply;
  /** Empties the registry before each test. */
  resetRegistry?: boolean;
};

/**
 * A fixture server for the tests of the file or `describe` block that calls it.
 * The server starts before the block's tests and closes after them. Before each test the
 * app points at it, `seen` is emptied and the reply goes back to `options.answer`; after
 * the block the app's previous address comes back.
 *
 *   const server = useFixtureServer({ session: { token: 't', user: { id: 1 } } });
 *   it('…', async () => { server.answer(() => ({ body: { data: … } })); …; expect(server.seen[0]!.json) … });
 */
export function useFixtureServer(options: FixtureServerOptions = {}) {
  let running: Awaited<ReturnType<typeof fixtureServer>> | null = null;
  const seen: Seen[] = [];
  let reply: Reply = options.answer ?? noData;
  let previous: { apiHost: string; apiSecure: boolean } | null = null;

  beforeAll(async () => {
    previous = { apiHost: config.apiHost, apiSecure: config.apiSecure };
    running = await fixtureServer();
    running.answer((entry) => {
      seen.push(entry);
      return reply(entry);
    });
  });
  afterAll(async () => {
    if (previous) Object.assign(config, previous);
    await running?.close();
  });
  beforeEach(async () => {
    running!.use();
    seen.splice(0);
    reply = options.answer ?? noData;
    if (options.resetRegistry) registry.reset();
    if (options.session !== undefined) {
      await store.init();
      store.write('auth', options.session);
    }
  });

  return {
    /** What the server got since the test began, oldest first. */
    seen,
    /** Replaces the reply for the rest of the test. */
    answer(next: Reply) {
      reply = next;
    },
    /** host:port, once the block's tests run. */
    get host(): string {
      if (!running) throw new Error('the fixture server starts with the first test');
      return running.host;
    },
  };
}
