/*
 * Runs the subscription hook against a real WebSocket server on the local machine that speaks the
 * legacy protocol. The server records each frame and socket, acknowledges the connection, sends
 * one keep-alive and answers every start with one data frame. The number of results therefore
 * tells a case how many starts were answered. The timing cases fake the clock but leave the
 * immediate queue real, so network traffic still flows while hours pass.
 */
import type { AddressInfo } from 'net';
import WebSocket, { WebSocketServer } from 'ws';

import { config } from '../../config';
import { store } from '../../platform/store';
import { gql } from './document';
import { type OperationResult, setWebSocketFactory } from './gql';
import { useSubscription } from './hooks';
import type { WebSocketLike } from './ws_client';

// A frame as the tests read it; `payload` is absent on some kinds.
type Frame = { type: string; id?: string; payload: { query: string; [key: string]: unknown } };

// A legacy-protocol server that records every frame it gets.
let server: WebSocketServer;
/**
 * Shared by the server's handlers and the cases. The handlers read the variables when they run, so
 * replacing the arrays before each case is enough to start afresh.
 */
let frames: Frame[];
let sockets: WebSocket[];

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * An anonymous operation whose one root field has a nested selection, which lets the first case
 * check where `__typename` is added.
 */
const SUB = gql('subscription ($id: Float!) { chatAdded(user_id: $id) { id } }');

/**
 * Polls with `setImmediate` because that stays real in the cases with a faked clock; a
 * `setTimeout` poll would stand still there.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - start > ms) reject(new Error('timed out'));
      else setImmediate(tick);
    };
    tick();
  });
}

// The address must be known before the client is pointed at it: port 0 lets the system pick a free
// port, which is read back once the server is listening.
beforeAll(async () => {
  server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    // Agrees to `graphql-ws` alone, so a client that offers another subprotocol does not get it
    // accepted.
    handleProtocols: (protocols) => (protocols.has('graphql-ws') ? 'graphql-ws' : false),
  });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      frames.push(frame);
      if (frame.type === 'connection_init') {
        socket.send(JSON.stringify({ type: 'connection_ack' }));
        // Sent before any data frame, so once a case has its first result the client has already
        // handled a keep-alive and its inactivity timer is running.
        socket.send(JSON.stringify({ type: 'ka' }));
      }
      if (frame.type === 'start') {
        socket.send(
          JSON.stringify({ type: 'data', id: frame.id, payload: { data: { chatAdded: { id: 'c1' } } } }),
        );
      }
    });
  });
  config.apiHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.apiSecure = false;
  setWebSocketFactory((url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike);
});

afterAll(() => new Promise((r) => server.close(r)));

// Each case starts signed out; a case that needs a session writes its own.
beforeEach(async () => {
  frames = [];
  sockets = [];
  await store.init();
  store.write('auth', null);
});

// Restores the clock even when a case fails halfway, so a faked one does not leak into the next.
afterEach(() => jest.useRealTimers());

describe('subscriptions over the legacy protocol', () => {
  it('authorises the socket, starts with a v4 id, delivers data and stops on cancel', async () => {
    store.write('auth', { token: 'tok-1' });
    const results: OperationResult[] = [];
    const sub = useSubscription(SUB, { id: 3 }).listen((r) => results.push(r));
    await until(() => results.length === 1);

    const [init, start] = frames;
    expect(init).toEqual({ type: 'connection_init', payload: { Authorization: 'Bearer tok-1' } });
    expect(start!.type).toBe('start');
    expect(start!.id).toMatch(UUID_V4);
    // Comparing the key list checks the order as well as the names, which an object comparison
    // would not.
    expect(Object.keys(start!.payload)).toEqual(['operationName', 'variables', 'query']);
    expect(start!.payload.variables).toEqual({ id: 3 });
    // `__typename` must be missing at the root of the subscription, and the next check wants it
    // inside the nested selection.
    expect(start!.payload.query).not.toMatch(/^subscription[^{]*\{\s*__typename/);
    expect(start!.payload.query).toMatch(/chatAdded\(user_id: \$id\) \{\s*__typename/);
    expect(results[0]!.data).toEqual({ chatAdded: { id: 'c1' } });

    sub.cancel();
    // The stop frame crosses a real socket, so it has to be awaited before it can be compared.
    await until(() => frames.some((f) => f.type === 'stop'));
    expect(frames.find((f) => f.type === 'stop')).toEqual({ type: 'stop', id: start!.id });
  });

  it('sends no payload without a session and uses a fresh id for every subscription', async () => {
    const a = useSubscription(SUB, { id: 1 }).listen(() => {});
    const b = useSubscription(SUB, { id: 2 }).listen(() => {});
    await until(() => frames.filter((f) => f.type === 'start').length === 2);
    // Two init frames show that each subscription opened its own socket, and neither has a
    // `payload` key because no token is stored.
    expect(frames.filter((f) => f.type === 'connection_init')).toEqual([
      { type: 'connection_init' },
      { type: 'connection_init' },
    ]);
    const [x, y] = frames.filter((f) => f.type === 'start');
    expect(x!.id).not.toBe(y!.id);
    a.cancel();
    b.cancel();
  });

  it('reconnects 15 seconds after a lost connection and restarts the subscription', async () => {
    // The listed functions stay real because sockets and `until` depend on them; timers such as
    // the reconnect delay move only when the case advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const results: OperationResult[] = [];
    const sub = useSubscription(SUB, { id: 9 }).listen((r) => results.push(r));
    await until(() => results.length === 1);
    const firstId = frames.find((f) => f.type === 'start')!.id;

    // Cuts the connection from the server's side without a closing handshake, as a network loss
    // would.
    sockets[0]!.terminate();
    await until(() => sockets[0]!.readyState === WebSocket.CLOSED);
    // Gives the client's close handler a turn, since that is where the reconnect delay starts; the
    // clock must not move before it.
    await new Promise((r) => setImmediate(r));
    // One millisecond short of the 15,000 ms delay there must still be one socket; the next
    // millisecond opens the second.
    jest.advanceTimersByTime(14_999);
    await new Promise((r) => setImmediate(r));
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => results.length === 2);
    expect(sockets).toHaveLength(2);
    const starts = frames.filter((f) => f.type === 'start');
    expect(starts).toHaveLength(2);
    expect(starts[1]!.payload).toEqual(starts[0]!.payload);
    // The id belongs to the subscription and not to the socket, so the restart reuses it.
    expect(starts[1]!.id).toBe(firstId);
    sub.cancel();
  });

  it('drops a socket that sent no keep-alive for 100 hours, then reconnects', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const results: OperationResult[] = [];
    const sub = useSubscription(SUB, { id: 4 }).listen((r) => results.push(r));
    await until(() => results.length === 1);
    await new Promise((r) => setImmediate(r));
    // 100 × 3600 × 1000 is 360,000,000 ms, the default inactivity limit. One millisecond less must
    // leave the socket open.
    jest.advanceTimersByTime(100 * 3600 * 1000 - 1);
    await new Promise((r) => setImmediate(r));
    expect(sockets[0]!.readyState).toBe(WebSocket.OPEN);
    jest.advanceTimersByTime(1);
    await until(() => sockets[0]!.readyState === WebSocket.CLOSED);
    await new Promise((r) => setImmediate(r));
    // The dropped socket goes through the ordinary reconnect, so the 15 s delay applies after the
    // 100 hours.
    jest.advanceTimersByTime(15_000);
    await until(() => results.length === 2);
    expect(sockets).toHaveLength(2);
    sub.cancel();
  });

  // The document is a query, so the stream ends during `listen` itself; that is why nothing is
  // awaited before the checks.
  it('gives an empty stream for a document that cannot be subscribed', () => {
    const done = jest.fn();
    const data = jest.fn();
    useSubscription(gql('query { a { b } }')).listen(data, undefined, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(data).not.toHaveBeenCalled();
  });
});
