import http from 'http';
import type { AddressInfo } from 'net';

import { config } from '../src/config';

export type Seen = { path: string; headers: http.IncomingHttpHeaders; body: string; json: any };
export type Reply = (
  seen: Seen,
) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** A small HTTP server that answers what a test tells it and records what it got;
 * for the failures a real server will not produce on demand. */
export async function fixtureServer() {
  const seen: Seen[] = [];
  let reply: Reply = () => ({ body: { data: null } });
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      let json: any = null;
      try {
        json = JSON.parse(body);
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
