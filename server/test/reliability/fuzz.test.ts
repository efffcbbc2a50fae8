import { Writable } from 'node:stream';
import fc from 'fast-check';
import {
  getNamedType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  type GraphQLInputType,
} from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { openChat } from '../chat_helpers.js';
import { LegacySocket } from '../legacy_socket.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';
import { schemaOperations, type Operation } from './schema_ops.js';

const figures = new Figures('bad input (fuzz)');
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

let t: TestApp;
let log = '';
let token: string;
const ids: number[] = [];
const chatIds: string[] = [];

const huge = 'ç'.repeat(200_000);
const deep = (levels: number): unknown => {
  let value: unknown = 'fundo';
  for (let i = 0; i < levels; i++) value = i % 2 ? { a: value } : [value];
  return value;
};

/** Anything at all, for any variable: the wrong type as often as not. */
const wild = fc.oneof(
  fc.constantFrom(null, {}, [], '', huge, -1, 0, 2 ** 31, -(2 ** 53), 1e308, true, deep(2000)),
  fc.string({ unit: 'grapheme', maxLength: 50 }),
  fc.jsonValue({ maxDepth: 4 }),
);

function typed(type: GraphQLInputType): fc.Arbitrary<unknown> {
  if (isNonNullType(type)) return typed(type.ofType);
  if (isListType(type)) return fc.oneof(fc.array(typed(type.ofType), { maxLength: 5 }), wild);
  if (isInputObjectType(type)) {
    const fields = Object.values(type.getFields());
    const record = fc.record(Object.fromEntries(fields.map((f) => [f.name, fc.oneof(typed(f.type), wild)])), {
      requiredKeys: fields.filter((f) => isNonNullType(f.type)).map((f) => f.name),
    });
    return fc.oneof(
      record,
      record.map((r) => ({ ...r, desconhecido: 1 })),
    );
  }
  if (isEnumType(type)) return fc.constantFrom(...type.getValues().map((v) => v.value));
  switch (getNamedType(type).name) {
    case 'Int':
      return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 31 - 1, -(2 ** 31)), fc.constantFrom(...ids));
    case 'Float':
      return fc.oneof(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom(0, -1, 0.5, 1e308, -1e308, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, -0),
        fc.constantFrom(...ids),
      );
    case 'Boolean':
      return fc.boolean();
    default:
      return fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 80 }),
        fc.string({ unit: 'binary', maxLength: 80 }),
        fc.constantFrom(
          '',
          ' ',
          huge,
          '\u0000',
          '../../etc/passwd',
          "' OR 1=1 --",
          '%s%n',
          '🏳️‍🌈',
          'ana@teste.dev',
          ...chatIds,
        ),
      );
  }
}

function variables(op: Operation): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    Object.fromEntries(op.args.map((a) => [a.name, fc.oneof(typed(a.type), typed(a.type), wild)])),
  );
}

async function post(payload: string): Promise<{ status: number; body: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/graphql',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  return { status: res.statusCode, body: res.body };
}

function expectSound(res: { status: number; body: string }, what: string): void {
  figures.try();
  expect(res.status, `${what}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
  expect(res.body, what).not.toContain('erro interno');
  if (res.body.includes('"errors"')) figures.refuse();
}

beforeAll(async () => {
  t = await startTestApp(
    { LOG_LEVEL: 'error', LOGIN_ACCOUNT_RATE_LIMIT_MAX: '0' },
    {
      logStream: new Writable({
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      }),
    },
  );
  const me = await t.signUp({ email: 'ana@teste.dev' });
  const other = await t.signUp();
  token = me.token;
  const post = await t.gql(
    'mutation { createPost(data: { text: "oi #tag @ninguem" }) { id } }',
    {},
    other.token,
  );
  const postId = (post.body.data!.createPost as { id: number }).id;
  const comment = await t.gql(
    'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "c" }) { id } }',
    { id: postId },
    token,
  );
  ids.push(me.id, other.id, postId, (comment.body.data!.commentPost as { id: number }).id);
  chatIds.push(await openChat(t, me, other));
});

afterAll(() => t.close());

describe('random and boundary variables', () => {
  it('every operation of the schema answers without a server error', { timeout: 120_000 }, async () => {
    const operations = schemaOperations(t.app.graphql.schema).filter(
      (op) => op.kind !== 'subscription' && op.field !== 'deleteAccount',
    );
    for (const op of operations) {
      await fc.assert(
        fc.asyncProperty(variables(op), async (vars) => {
          expectSound(await post(JSON.stringify({ query: op.document, variables: vars })), op.field);
        }),
        {
          numRuns: op.field === 'login' || op.field === 'createUser' ? Math.ceil(RUNS / 4) : RUNS,
          endOnFailure: true,
        },
      );
    }
    figures.note(`${operations.length} operations`);
  });

  it('arbitrary documents and bodies answer without a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: 200 }).map((query) => JSON.stringify({ query })),
          fc.jsonValue({ maxDepth: 3 }).map((body) => JSON.stringify(body)),
          fc.string({ maxLength: 100 }),
          fc.constantFrom(
            '',
            '{',
            'null',
            '[]',
            '{"query": 7}',
            '{"query": "{ getProfile { id } }", "variables": "x"}',
            '{"query": "{ getProfile { id } }", "operationName": {}}',
            '{"query": "query a { getProfile { id } } query b { getChats { id } }"}',
          ),
        ),
        async (payload) => expectSound(await post(payload), 'body'),
      ),
      { numRuns: RUNS * 5, endOnFailure: true },
    );
  });

  it(
    'subscriptions over the socket answer frames, never a dropped connection',
    { timeout: 60_000 },
    async () => {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const socket = await LegacySocket.open(`ws://127.0.0.1:${port}/graphql`, {
        Authorization: `Bearer ${token}`,
      });
      expect((await socket.next()).type).toBe('connection_ack');
      const subscriptions = schemaOperations(t.app.graphql.schema).filter((op) => op.kind === 'subscription');
      let n = 0;
      for (const op of subscriptions) {
        await fc.assert(
          fc.asyncProperty(variables(op), async (vars) => {
            n += 1;
            const id = String(n);
            socket.send({ type: 'start', id, payload: { query: op.document, variables: vars } });
            // A valid start gets no frame until something happens: stop it, which is answered
            // by nothing either; a refused one answers an error frame at once.
            const frame = await socket.next(150).catch(() => null);
            figures.try();
            if (frame) {
              expect(frame, op.field).toMatchObject({ type: 'error', id });
              expect(JSON.stringify(frame)).not.toContain('erro interno');
              figures.refuse();
            } else {
              socket.send({ type: 'stop', id });
              const done = await socket.next(150).catch(() => null);
              if (done) expect(done, op.field).toMatchObject({ type: 'complete', id });
            }
          }),
          { numRuns: Math.ceil(RUNS / 2), endOnFailure: true },
        );
      }
      // Frames that are not the protocol's leave the connection usable.
      for (const raw of ['{', 'null', '[]', '{"type": 7}', '{"type": "start", "id": {}, "payload": 1}']) {
        socket.sendRaw(raw);
        figures.try();
      }
      socket.send({
        type: 'start',
        id: 'last',
        payload: { query: 'subscription { profileUpdated { id } }' },
      });
      await t.gql('mutation { updateProfile(data: { biography: "ainda aqui" }) { id } }', {}, token);
      const frame = await socket.next(3000);
      expect(frame).toMatchObject({ type: 'data', id: 'last' });
      socket.close();
    },
  );

  it('keeps serving afterwards, with no failure logged', async () => {
    const res = await t.gql('{ getProfile { email } }', {}, token);
    expect(res.body.data?.getProfile).toEqual({ email: 'ana@teste.dev' });
    expect(log).not.toContain('operation failed');
    expect(log).not.toMatch(/"level":50/);
    const deleted = await t.gql('mutation { deleteAccount { id } }', {}, token);
    expect(deleted.body.errors).toBeUndefined();
  });
});
