/*
 * Tests the limits on a live GraphQL socket: frame size, acceptable subscription payloads,
 * subscriptions per socket, sockets per user and frames per address. The tests in the first group
 * share one app and one account, so sockets left open by one would count against the per-user
 * limit in another. The last test starts its own app, because it needs a much lower request limit.
 * Refusals show up either as an error frame, after which the socket stays usable, or as a close
 * with a WebSocket status code.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socketLimits } from '../../src/graphql/live_sockets.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { LegacySocket } from '../legacy_socket.js';
import { Figures } from './figures.js';

const figures = new Figures('sockets');
const PROFILE = 'subscription { profileUpdated { id } }';

let t: TestApp;
let wsUrl: string;
let token: string;

beforeAll(async () => {
  t = await startTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/graphql`;
  ({ token } = await t.signUp());
});
afterAll(() => t.close());

/**
 * Opens a socket for the shared account and reads the ack, so the caller's first `next` returns a
 * reply to its own frame. It fails when the server refuses the connection.
 */
async function connected(): Promise<LegacySocket> {
  const socket = await LegacySocket.open(wsUrl, { Authorization: `Bearer ${token}` });
  expect((await socket.next()).type).toBe('connection_ack');
  return socket;
}

/**
 * Gives the close code, or null if the socket is still open after `ms`.
 */
const closedWithin = (socket: LegacySocket, ms = 1500) =>
  Promise.race([socket.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

describe('a socket', () => {
  // The first frame is well-formed JSON of over 1,048,576 bytes. The second is one byte past the
  // limit and not JSON at all, so size has to be judged before content for both to end alike.
  it.each([
    [
      'a 1 MiB frame',
      () => JSON.stringify({ type: 'start', id: 'big', payload: { query: 'x'.repeat(1 << 20) } }),
    ],
    ['a frame just over 64 KiB', () => 'x'.repeat(socketLimits.frameBytes + 1)],
  ])('is closed, unread, on %s', async (_what, frame) => {
    const socket = await connected();
    socket.sendRaw(frame());
    figures.try();
    const code = await closedWithin(socket);
    // 1009 is the WebSocket code for a message too big.
    if (code === 1009) figures.refuse();
    else figures.lost += 1;
    expect(code).toBe(1009);
  });

  // The long document repeats a 22-character field 1300 times, about 28,600 characters, so it
  // stays under the 64 KiB frame limit and meets the token limit instead. The last payload goes
  // through `JSON.parse` because `__proto__` in an object literal would set the prototype and be
  // missing from the frame sent.
  it.each([
    [
      'a document over the token limit',
      { query: `subscription { ${'profileUpdated { id } '.repeat(1300)} }` },
    ],
    ['a document that is not text', { query: { kind: 'Document', definitions: [] } }],
    [
      'variables with a __proto__ key',
      JSON.parse('{"query": "subscription { profileUpdated { id } }", "variables": {"__proto__": {"x": 1}}}'),
    ],
  ])('refuses %s with an error for its id, and stays open', async (_what, payload) => {
    const socket = await connected();
    socket.send({ type: 'start', id: 'r', payload });
    figures.try();
    const frame = await socket.next(2000);
    if (frame.type === 'error' && frame.id === 'r') figures.refuse();
    else figures.lost += 1;
    expect(frame).toMatchObject({ type: 'error', id: 'r' });
    // Silence after a valid start shows that the socket still accepts work: a refusal would arrive
    // as an error frame.
    socket.send({ type: 'start', id: 'ok', payload: { query: PROFILE } });
    await socket.quiet(200);
    socket.close();
  });

  it(`runs at most ${socketLimits.subscriptions} subscriptions; a stopped one frees its place`, async () => {
    const socket = await connected();
    for (let i = 0; i < socketLimits.subscriptions; i++)
      socket.send({ type: 'start', id: `s${i}`, payload: { query: PROFILE } });
    // No frame here means that every start up to the limit was accepted, so the next one is the
    // first past it.
    await socket.quiet(300);
    socket.send({ type: 'start', id: 'over', payload: { query: PROFILE } });
    figures.try();
    const refused = await socket.next();
    if (refused.id === 'over' && refused.type === 'error') figures.refuse();
    expect(refused).toMatchObject({
      type: 'error',
      id: 'over',
      payload: [{ message: 'muitas assinaturas nesta conexão' }],
    });
    // Waiting for `complete` before starting again makes sure the place has been given back.
    socket.send({ type: 'stop', id: 's0' });
    expect(await socket.next()).toMatchObject({ type: 'complete', id: 's0' });
    socket.send({ type: 'start', id: 'again', payload: { query: PROFILE } });
    await socket.quiet(300);
    socket.close();
  });

  it(`is refused as a user's ${socketLimits.perUser + 1}th at once`, async () => {
    const open: LegacySocket[] = [];
    // Each socket must be acknowledged before the next opens, so the places are all taken when the
    // extra one arrives. This relies on earlier tests having closed theirs.
    for (let i = 0; i < socketLimits.perUser; i++) open.push(await connected());
    // Opened directly, since `connected` would fail on the `connection_error` expected here.
    const extra = await LegacySocket.open(wsUrl, { Authorization: `Bearer ${token}` });
    figures.try();
    const frame = await extra.next();
    if (frame.type === 'connection_error') figures.refuse();
    expect(frame).toMatchObject({
      type: 'connection_error',
      payload: { message: 'muitas conexões abertas' },
    });
    expect(await closedWithin(extra)).not.toBeNull();
    for (const socket of open) socket.close();
    await Promise.all(open.map((s) => s.closed));
  });
});

describe('frames', () => {
  it('count against the per-address request limit: past it the socket is closed', async () => {
    // A request limit small enough to reach with frames alone.
    const limited = await startTestApp({ RATE_LIMIT_MAX: '40' });
    try {
      await limited.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (limited.app.server.address() as AddressInfo).port;
      const { token: own } = await limited.signUp();
      const socket = await LegacySocket.open(`ws://127.0.0.1:${port}/graphql`, {
        Authorization: `Bearer ${own}`,
      });
      expect((await socket.next()).type).toBe('connection_ack');
      // These ids name no running subscription, so the frames have nothing to stop; 60 of them
      // still pass the limit of 40 because the frames themselves are counted.
      for (let i = 0; i < 60; i++) socket.send({ type: 'stop', id: `n${i}` });
      figures.try();
      const code = await closedWithin(socket, 3000);
      // 1008 is the WebSocket code for a policy violation, which tells this close from the 1009 of
      // an oversized frame.
      if (code === 1008) figures.refuse();
      else figures.lost += 1;
      expect(code).toBe(1008);
    } finally {
      await limited.close();
    }
  });
});
