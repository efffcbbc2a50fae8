/*
 * Sends generated input to every way into the server the tests know, namely GraphQL over HTTP,
 * subscriptions over a socket, the upload routes and the pub/sub addresses, and requires an
 * orderly answer instead of a server error. The generators are built from the schema itself and
 * mixed with real ids that the setup stores in ids and chatIds, so some inputs get past the first
 * lookup. All tests share one app and one captured log. The last one reads that log and deletes
 * the account behind token, so it has to stay at the end.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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
import { socketLimits } from '../../src/graphql/live_sockets.js';
import { encodePng } from '../../src/seed/png.js';
import { openChat } from '../chat_helpers.js';
import { LegacySocket } from '../legacy_socket.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';
import { schemaOperations, type Operation } from './schema_ops.js';

const figures = new Figures('bad input (fuzz)');
/**
 * The base number of runs, which the tests scale. With the default of 40, most operations get 40
 * inputs, login and createUser 10, subscriptions 20, the upload routes 120, and bodies and pub/sub
 * addresses 200.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

let t: TestApp;
let log = '';
let token: string;
/**
 * The second account owns the post in ids and makes the uploads, while the first sends the
 * operations.
 */
let otherToken: string;
const ids: number[] = [];
const chatIds: string[] = [];

/**
 * Each ç takes two bytes in UTF-8, so this is 200 000 characters but 400 000 bytes, which tells
 * apart limits counted in one or the other.
 */
const huge = 'ç'.repeat(200_000);
/**
 * Wraps a string in arrays and objects by turns: deep(3) gives [{ a: ['fundo'] }]. The loop builds
 * it from the inside out, so even 2000 levels need no recursion here.
 */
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

/**
 * Builds a generator for values that mostly fit a GraphQL input type, going down through its
 * wrappers and fields. It reads ids and chatIds when called, and constantFrom needs at least one
 * value, so it must run after the setup. Input types are expanded at once, so one that contained
 * itself would never finish.
 */
function typed(type: GraphQLInputType): fc.Arbitrary<unknown> {
  // The non-null mark is only stripped here; null can still arrive through wild where a caller
  // mixes it in.
  if (isNonNullType(type)) return typed(type.ofType);
  if (isListType(type)) return fc.oneof(fc.array(typed(type.ofType), { maxLength: 5 }), wild);
  if (isInputObjectType(type)) {
    // Nullable fields are sometimes left out, while required ones are present but may hold a wild
    // value. The second variant adds a field the type does not declare, which validation has to
    // turn down.
    const fields = Object.values(type.getFields());
    const record = fc.record(Object.fromEntries(fields.map((f) => [f.name, fc.oneof(typed(f.type), wild)])), {
      requiredKeys: fields.filter((f) => isNonNullType(f.type)).map((f) => f.name),
    });
    return fc.oneof(
      record,
      record.map((r) => ({ ...r, desconhecido: 1 })),
    );
  }
  // An enum gets its declared values here; wrong ones come from the wild share added by the
  // callers.
  if (isEnumType(type)) return fc.constantFrom(...type.getValues().map((v) => v.value));
  switch (getNamedType(type).name) {
    case 'Int':
      // The constants are zero, minus one and the two ends of the 32-bit range that GraphQL's Int
      // allows. The real ids let some calls reach existing rows.
      return fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 31 - 1, -(2 ** 31)), fc.constantFrom(...ids));
    case 'Float':
      // Infinity and NaN are left out because JSON has no way to write them. 2 ** 53 + 2 lies
      // above the largest safe integer, so it tests ids that look whole but are out of safe range.
      return fc.oneof(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom(0, -1, 0.5, 1e308, -1e308, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, -0),
        fc.constantFrom(...ids),
      );
    case 'Boolean':
      return fc.boolean();
    // Strings, and every scalar not named above, get random text, awkward constants and values
    // that exist, such as the first account's e-mail and a real conversation id.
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

/**
 * Every argument is present in each run. Listing the typed generator twice gives it two chances in
 * three against one for wild, so more runs get past the type check and into the resolvers.
 */
function variables(op: Operation): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    Object.fromEntries(op.args.map((a) => [a.name, fc.oneof(typed(a.type), typed(a.type), wild)])),
  );
}

/**
 * Takes the body as ready-made text, so that broken JSON can be sent too.
 */
async function post(payload: string): Promise<{ status: number; body: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/graphql',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  return { status: res.statusCode, body: res.body };
}

/**
 * Checks the body as well as the status, because GraphQL can report a failure inside an answer
 * whose status is below 500. An answer with errors is fine here and counts as a refusal.
 */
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
        // Gathers what the app logs in memory for the last test. done must be called for each
        // chunk, or the stream would hold back the ones after it.
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      }),
    },
  );
  // pubsubAccess grants its tokens at the server's own pub/sub stand-in, on its port.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // The fixed e-mail is also among the generated strings, so inputs can hit this account, and the
  // last test recognizes it by that address.
  const me = await t.signUp({ email: 'ana@teste.dev' });
  const other = await t.signUp();
  token = me.token;
  otherToken = other.token;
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
  // The order matters: the upload test takes ids[2] as the post, which belongs to the account it
  // uploads with.
  ids.push(me.id, other.id, postId, (comment.body.data!.commentPost as { id: number }).id);
  chatIds.push(await openChat(t, me, other));
});

afterAll(() => t.close());

describe('random and boundary variables', () => {
  it('every operation of the schema answers without a server error', { timeout: 120_000 }, async () => {
    // Ending the account or the session would leave the rest of the run anonymous.
    const operations = schemaOperations(t.app.graphql.schema).filter(
      (op) => op.kind !== 'subscription' && op.field !== 'deleteAccount' && op.field !== 'logout',
    );
    for (const op of operations) {
      // endOnFailure reports the first failing input as it is, without shrinking it. Shrinking
      // would repeat many requests against an app whose data has changed since.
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
    // Goes from random text in a valid envelope to bodies that are not JSON at all. The fixed ones
    // include variables of the wrong type and a document with two operations but no operationName,
    // where the server cannot tell which to run.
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
      const { port } = t.app.server.address() as AddressInfo;
      const socket = await LegacySocket.open(`ws://127.0.0.1:${port}/graphql`, {
        Authorization: `Bearer ${token}`,
      });
      // The acknowledgement is taken off first, so that it is not mistaken for the answer to the
      // first start.
      expect((await socket.next()).type).toBe('connection_ack');
      const subscriptions = schemaOperations(t.app.graphql.schema).filter((op) => op.kind === 'subscription');
      let n = 0;
      for (const op of subscriptions) {
        await fc.assert(
          fc.asyncProperty(variables(op), async (vars) => {
            // The number keeps rising across operations, so each start has an id of its own on the
            // shared socket and an answer can be matched to it.
            n += 1;
            const id = String(n);
            const start = { type: 'start', id, payload: { query: op.document, variables: vars } };
            // A frame over the limit closes its socket by design (the limits suite holds that);
            // here every frame must be answered on the one socket.
            fc.pre(Buffer.byteLength(JSON.stringify(start)) <= socketLimits.frameBytes);
            socket.send(start);
            // A valid start gets no frame until something happens (a stop then completes it);
            // a refused one answers an error frame at once.
            let frame = await socket.next(150).catch(() => null);
            figures.try();
            // Silence for 150 ms means either that the subscription was accepted or that its
            // refusal is slow. Sending a stop settles it: an accepted one is completed, and a
            // refusal may still come instead.
            if (!frame) {
              socket.send({ type: 'stop', id });
              // A slow refusal may still come before the stop's completion.
              frame = await socket.next(5_000).catch(() => null);
              if (frame?.type === 'complete') expect(frame, op.field).toMatchObject({ id });
            }
            // Any frame other than a completion must be an error for this very id, with an
            // ordinary message and not the internal one.
            if (frame && frame.type !== 'complete') {
              expect(frame, op.field).toMatchObject({ type: 'error', id });
              expect(JSON.stringify(frame)).not.toContain('erro interno');
              figures.refuse();
            }
          }),
          { numRuns: Math.ceil(RUNS / 2), endOnFailure: true },
        );
      }
      // Frames that are not the protocol's, on a socket of their own: at worst that socket
      // is closed; the server and the other sockets carry on.
      const rogue = await LegacySocket.open(`ws://127.0.0.1:${port}/graphql`, {
        Authorization: `Bearer ${token}`,
      });
      // Truncated JSON, valid JSON of the wrong shape, and fields of the wrong type. No answer is
      // awaited; what counts is that the other socket still works afterwards.
      for (const raw of ['{', '[]', '{"type": 7}', '{"type": "start", "id": {}, "payload": 1}', 'null']) {
        rogue.sendRaw(raw);
        figures.try();
      }
      // Uses the first socket again, after all the random starts, to show that it can still set up
      // a subscription and deliver its data.
      socket.send({
        type: 'start',
        id: 'last',
        payload: { query: 'subscription { profileUpdated { id } }' },
      });
      // Updated until the subscription, once it is set up, reports a change.
      let frame = null;
      // A change made before the subscription is ready goes unreported, so the profile is updated
      // again on each turn, up to 20 times with a wait of 250 ms. The text differs each time, so
      // every update is a real change.
      for (let i = 0; !frame && i < 20; i++) {
        await t.gql(
          'mutation ($b: String) { updateProfile(data: { biography: $b }) { id } }',
          { b: `aqui ${i}` },
          token,
        );
        frame = await socket.next(250).catch(() => null);
        // A late answer to an earlier start is not the one looked for.
        while (frame && frame.id !== 'last') frame = await socket.next(250).catch(() => null);
      }
      expect(frame).toMatchObject({ type: 'data', id: 'last' });
      socket.close();
      rogue.close();
    },
  );

  it('upload routes answer random bodies without a server error or a stray file', async () => {
    const uploads = join(t.settings.dataDir, 'uploads');
    const png = encodePng(2, 2, new Uint8Array(12).fill(1));
    // A null filename leaves the attribute out, making the part a plain field. The last name
    // contains a quote that ends the attribute early and breaks the header's syntax.
    const part = fc.record({
      name: fc.constantFrom('files', 'file', '', 'files"; x="'),
      filename: fc.option(fc.string({ unit: 'grapheme', maxLength: 40 })),
      body: fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
        fc.constant(png),
      ),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/v1/upload/files', `/posts/${ids[2]}/upload`, '/moments', '/users/upload/avatar'),
        fc.array(part, { maxLength: 3 }),
        fc.constantFrom(
          'multipart/form-data; boundary=b0undary',
          'multipart/form-data',
          'text/plain',
          'application/json',
        ),
        fc.boolean(),
        async (url, parts, contentType, cut) => {
          // The inputs run one after another, so any difference from this count was made by the
          // request below.
          const before = readdirSync(uploads).length;
          let payload = Buffer.concat([
            ...parts.map((p) =>
              Buffer.concat([
                Buffer.from(
                  `--b0undary\r\nContent-Disposition: form-data; name="${p.name}"` +
                    (p.filename === null ? '' : `; filename="${p.filename}"`) +
                    '\r\n\r\n',
                ),
                p.body,
                Buffer.from('\r\n'),
              ]),
            ),
            Buffer.from('--b0undary--\r\n'),
          ]);
          // Half the body loses the closing boundary, and perhaps part of a file, as when a client
          // stops sending.
          if (cut) payload = payload.subarray(0, Math.floor(payload.length / 2));
          const res = await t.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': contentType, authorization: `Bearer ${otherToken}` },
            payload,
          });
          figures.try();
          expect(res.statusCode, res.body).toBeLessThan(500);
          // A new picture may replace the previous one (profile pictures), a video adds its still.
          if (res.statusCode === 201) expect(readdirSync(uploads).length - before).toBeLessThanOrEqual(2);
          else {
            figures.refuse();
            // A refused upload must leave as many files as it found, so whatever was written
            // before the refusal has been removed again.
            expect(readdirSync(uploads).length).toBe(before);
          }
        },
      ),
      { numRuns: RUNS * 3, endOnFailure: true },
    );
  });

  it('the pub/sub stand-in answers random addresses without a server error', async () => {
    // Random text is percent-encoded so that it stays within one path segment or query value. The
    // fixed choices hold the real keys and a real channel, so that some addresses get past the key
    // check, and an empty segment, which leaves two slashes in a row.
    const segment = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }).map(encodeURIComponent),
      fc.constantFrom(
        t.settings.pubsubPublishKey,
        t.settings.pubsubSubscribeKey,
        `chat%3A${chatIds[0]}`,
        '0',
        '-1',
        '',
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'POST', 'DELETE'),
        fc.constantFrom(
          '/publish',
          '/v2/subscribe',
          '/v2/presence/sub-key',
          '/v3/history/sub-key',
          '/v3/history-with-actions/sub-key',
          '/time',
        ),
        fc.array(segment, { maxLength: 6 }),
        fc.array(
          fc.tuple(
            fc.constantFrom('uuid', 'auth', 'tt', 'tr', 'max', 'start', 'end', 'heartbeat', 'store'),
            segment,
          ),
          { maxLength: 5 },
        ),
        fc.string({ maxLength: 80 }),
        async (method, root, parts, query, body) => {
          // Only POST carries the random body, labelled as JSON although it seldom is. The parts
          // are joined as they come, so an address may have too few or too many segments for its
          // route.
          const res = await t.app.inject({
            method: method as 'GET',
            url: `${root}/${parts.join('/')}?${query.map(([k, v]) => `${k}=${v}`).join('&')}`,
            ...(method === 'POST' ? { payload: body, headers: { 'content-type': 'application/json' } } : {}),
          });
          figures.try();
          expect(
            res.statusCode,
            `${method} ${root}/${parts.join('/')}: ${res.body.slice(0, 200)}`,
          ).toBeLessThan(500);
          if (res.statusCode >= 400) figures.refuse();
        },
      ),
      { numRuns: RUNS * 5, endOnFailure: true },
    );
  });

  it('keeps serving afterwards, with no failure logged', async () => {
    const res = await t.gql('{ getProfile { email } }', {}, token);
    expect(res.body.data?.getProfile).toEqual({ email: 'ana@teste.dev' });
    // The log covers everything since the app started, so a failure that an earlier test did not
    // see in its answer still shows up here.
    expect(log).not.toContain('operation failed');
    // Refused subscriptions are logged (without their input); nothing else failed
    // (mercurius logs the "null" frame above, with its stack, as it closes that socket.)
    const failures = log.split('\n').filter((line) => line.includes('"err":'));
    expect(failures.filter((line) => !line.includes('SubscriptionConnection.handleMessage'))).toEqual([]);
    // Deleting the account was kept out of the random operations, so it is tried here once, on an
    // account that has been through all of them. Nothing after this line may use token.
    const deleted = await t.gql('mutation { deleteAccount { id } }', {}, token);
    expect(deleted.body.errors).toBeUndefined();
  });
});
