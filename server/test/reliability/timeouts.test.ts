import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('timeouts');

let t: TestApp;
let port: number;

beforeAll(async () => {
  // The limits shortened, as the settings allow: 1 s for headers, 2 s for a request.
  t = await startTestApp({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/** Opens a connection, writes `start`, then one byte of `drip` every 200 ms; resolves when the server ends it. */
function slowClient(start: string, drip: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(start));
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < drip.length) socket.write(drip[i++]!);
    }, 200);
    socket.on('data', (chunk) => (answer += String(chunk)));
    const done = () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - began, answer });
    };
    socket.on('close', done);
    socket.on('error', () => undefined);
    setTimeout(() => socket.destroy(), 10_000);
  });
}

describe('slow clients', () => {
  it.each([
    ['headers that never end', 'POST /graphql HTTP/1.1\r\nHost: x\r\n', 'X-Slow: '.padEnd(200, 'a')],
    [
      'a body that trickles in',
      'POST /graphql HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      '{"query":"'.padEnd(5000, ' '),
    ],
  ])('are cut off: %s', async (_what, start, drip) => {
    const { ms, answer } = await slowClient(start, drip);
    figures.try();
    // Cut off within the limit plus Node's checking interval, long before 40 s of dripping.
    if (ms < 6000) figures.refuse();
    else figures.lost += 1;
    expect(ms).toBeLessThan(6000);
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  });
});
