import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestApp, UPDATE_PROFILE, type TestApp } from './helpers.js';

interface Frame {
  type: string;
  id?: string;
  payload?: unknown;
}

/** A client of the legacy "graphql-ws" protocol, frame by frame. */
class LegacyClient {
  private readonly frames: Frame[] = [];
  private waiting: ((frame: Frame) => void) | null = null;
  readonly closed: Promise<void>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = null;
        resolve(frame);
      } else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  static async open(url: string, initPayload?: unknown): Promise<LegacyClient> {
    const socket = new WebSocket(url, 'graphql-ws');
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    expect(socket.protocol).toBe('graphql-ws');
    const client = new LegacyClient(socket);
    client.send({ type: 'connection_init', payload: initPayload });
    return client;
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The next frame other than keep-alives. */
  async next(): Promise<Frame> {
    for (;;) {
      const frame =
        this.frames.shift() ??
        (await new Promise<Frame>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no frame within 3 s')), 3000);
          this.waiting = (f) => {
            clearTimeout(timer);
            resolve(f);
          };
        }));
      if (frame.type !== 'ka') return frame;
    }
  }

  close(): void {
    this.socket.close();
  }
}

const SUBSCRIBE = 'subscription { profileUpdated { id name email followed profile_details { posts } } }';

let t: TestApp;
let url: string;
let log = '';
let ana: { token: string; id: number };
let beto: { token: string; id: number };

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: sink });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/graphql`;
  ana = await t.signUp({ name: 'Ana' });
  beto = await t.signUp({ name: 'Beto' });
});
afterAll(() => t.close());

describe('graphql-ws subscriptions', () => {
  it('acknowledges a valid token, keeps alive and delivers the own profile changes only', async () => {
    const client = await LegacyClient.open(url, { Authorization: `Bearer ${ana.token}` });
    // The client starts right after init, without waiting for the acknowledgement.
    client.send({ id: 'a1', type: 'start', payload: { query: SUBSCRIBE, variables: {} } });
    const frames: Frame[] = [];
    const socket = (client as unknown as { socket: WebSocket }).socket;
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    expect(await client.next()).toEqual({ type: 'connection_ack' });
    await new Promise((resolve) => setTimeout(resolve, 50));

    await t.gql(UPDATE_PROFILE, { data: { name: 'Beto B.' } }, beto.token);
    await t.gql(UPDATE_PROFILE, { data: { name: 'Ana A.' } }, ana.token);
    expect(await client.next()).toEqual({
      type: 'data',
      id: 'a1',
      payload: {
        data: {
          profileUpdated: {
            id: ana.id,
            name: 'Ana A.',
            email: expect.stringContaining('@'),
            followed: 'not_following',
            profile_details: { posts: 0 },
          },
        },
      },
    });
    expect(frames.some((f) => f.type === 'ka')).toBe(true);

    client.send({ id: 'a1', type: 'stop' });
    client.send({ type: 'connection_terminate', payload: null });
    await client.closed;
  });

  it.each([
    ['an unknown token', { Authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Token abc' }],
  ])('refuses the connection with %s', async (_case, payload) => {
    const client = await LegacyClient.open(url, payload);
    expect(await client.next()).toEqual({ type: 'connection_error', payload: { message: 'Forbidden' } });
    await client.closed;
  });

  it('refuses an expired session the same way', async () => {
    const carla = await t.signUp();
    await t.app.db
      .prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?")
      .run(carla.id);
    const client = await LegacyClient.open(url, { Authorization: `Bearer ${carla.token}` });
    expect((await client.next()).type).toBe('connection_error');
  });

  it.each([
    ['no payload', undefined],
    ['Bearer null', { Authorization: 'Bearer null' }],
  ])('connects anonymously with %s but refuses to subscribe', async (_case, payload) => {
    const client = await LegacyClient.open(url, payload);
    expect(await client.next()).toEqual({ type: 'connection_ack' });
    client.send({ id: '1', type: 'start', payload: { query: SUBSCRIBE } });
    expect(await client.next()).toEqual({
      type: 'error',
      id: '1',
      payload: [expect.objectContaining({ message: 'não autenticado' })],
    });
    client.close();
  });

  it('validates subscription documents and never echoes a refused variable', async () => {
    const secret = 'senha-secreta-42';
    const client = await LegacyClient.open(url, { Authorization: `Bearer ${ana.token}` });
    expect((await client.next()).type).toBe('connection_ack');

    client.send({ id: '1', type: 'start', payload: { query: 'subscription { profileUpdated { nope } }' } });
    const invalid = await client.next();
    expect(invalid).toMatchObject({ type: 'error', id: '1' });
    expect(JSON.stringify(invalid)).toContain('Cannot query field \\"nope\\"');

    client.send({
      id: '2',
      type: 'start',
      payload: {
        query: 'subscription ($b: Boolean!) { profileUpdated { id name @include(if: $b) } }',
        variables: { b: secret },
      },
    });
    const coerced = await client.next();
    expect(coerced).toEqual({
      type: 'error',
      id: '2',
      payload: [expect.objectContaining({ message: 'entrada inválida: $b' })],
    });
    expect(JSON.stringify(coerced)).not.toContain(secret);
    expect(log).not.toContain(secret);
    expect(log).not.toContain(ana.token);
    client.close();
  });
});
