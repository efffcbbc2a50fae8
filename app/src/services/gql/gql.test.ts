/*
 * Checks the GraphQL layer end to end: documents as the build prints them, then real requests from
 * the hooks to a local HTTP server. The server records each request's headers and body in `seen`
 * and answers through `reply`, which a test can replace before it calls a hook. Both are reset
 * before each test, along with the stored session, so no test depends on what another one sent.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { config } from '../../config';
import { store } from '../../platform/store';
import { addTypename } from '../../../babel-gql';
import { gql } from './document';
import { TransportError } from './gql';
import { useMutation, useQuery } from './hooks';
import { print, parse } from 'graphql';

type Seen = { headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let seen: Seen[] = [];
let reply: (res: http.ServerResponse) => void = () => {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // config is pointed at it afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  config.apiHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.apiSecure = false;
});

afterAll(() => new Promise((r) => server.close(r)));

beforeEach(async () => {
  seen = [];
  reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{"ok":true}}');
  await store.init();
  // Starts each test signed out, which is why requests carry "Bearer null" until a test writes a
  // session.
  store.write('auth', null);
});

/**
 * Parsing and printing again removes layout differences, so expected documents can be written on
 * one line.
 */
const normalise = (text: string) => print(parse(text));

describe('__typename placement', () => {
  it.each([
    [
      'query and nested fields, first in each set',
      'query { user { id name } }',
      'query { __typename user { __typename id name } }',
    ],
    [
      'mutation root and fragments',
      'mutation M($d: In!) { save(d: $d) { ...F } } fragment F on T { id }',
      'mutation M($d: In!) { __typename save(d: $d) { __typename ...F } } fragment F on T { __typename id }',
    ],
    [
      'a subscription root stays bare, its nested sets do not',
      'subscription { chatAdded(user_id: 1) { id user { id } } }',
      'subscription { chatAdded(user_id: 1) { __typename id user { __typename id } } }',
    ],
    [
      'sets that already select it are unchanged',
      'query { __typename user { id __typename } }',
      'query { __typename user { id __typename } }',
    ],
  ])('%s', (_what, input, expected) => {
    expect(print(addTypename(parse(input)))).toBe(normalise(expected));
  });

  it('is printed when the app is built, with its operation', () => {
    // Written across lines and without __typename; the build gives the text as it is sent.
    const sub = gql(`subscription S {
      chatAdded { id }
    }`);
    // The text itself is not normalised here, so the build's output has to match graphql's printed
    // layout exactly.
    expect([sub.text, sub.kind]).toEqual([
      normalise('subscription S { chatAdded { __typename id } }'),
      'subscription',
    ]);
    const mutation = gql('mutation { save { id } }');
    expect([mutation.text, mutation.kind]).toEqual([
      normalise('mutation { __typename save { __typename id } }'),
      'mutation',
    ]);
  });
});

describe('what reaches the wire', () => {
  // Both hooks accept this query, since they send an operation the same way and do not look at its
  // kind.
  const QUERY = gql('query { getProfile { id } }');

  it('posts exactly operationName, variables and query with the three headers', async () => {
    await useQuery(QUERY, { variables: { n: 1 } });
    const { headers, body } = seen[0]!;
    expect(JSON.parse(body)).toEqual({
      operationName: null,
      variables: { n: 1 },
      query: normalise('query { __typename getProfile { __typename id } }'),
    });
    // toEqual ignores key order, so the order of the fields in the body is checked separately.
    expect(Object.keys(JSON.parse(body))).toEqual(['operationName', 'variables', 'query']);
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('*/*');
    expect(headers.authorization).toBe('Bearer null');
  });

  it('reads the token anew for every call, and sends an empty map without variables', async () => {
    store.write('auth', { token: 'first', user: null });
    await useMutation(QUERY);
    // This record has no user at all, yet its token is still the one sent.
    store.write('auth', { token: 'second' });
    await useQuery(QUERY);
    store.write('auth', null);
    await useQuery(QUERY);
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      'Bearer null',
    ]);
    // The first request came from useMutation without options, so the hook's default of {} is what
    // arrived.
    expect(JSON.parse(seen[0]!.body).variables).toEqual({});
  });

  it('gives absent data for GraphQL errors and throws for transport failures', async () => {
    reply = (res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"data":null,"errors":[{"message":"não"}]}');
    // A refusal with status 200 resolves: the errors are kept and the null data is left out of the
    // result, so callers test for undefined.
    const refused = await useMutation(QUERY);
    expect(refused.data).toBeUndefined();
    expect(refused.errors?.[0]?.message).toBe('não');

    // The body is valid JSON, so it is the status alone that makes this call throw.
    reply = (res) => res.writeHead(500).end('{}');
    await expect(useQuery(QUERY)).rejects.toBeInstanceOf(TransportError);
    // The reverse case: the status is fine and the body cannot be parsed.
    reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>');
    await expect(useQuery(QUERY)).rejects.toBeInstanceOf(TransportError);

    const port = config.apiHost;
    // Nothing is expected to listen on port 1, so the connection itself fails and fetch rejects
    // before there is any response.
    config.apiHost = '127.0.0.1:1';
    await expect(useMutation(QUERY)).rejects.toBeInstanceOf(TransportError);
    config.apiHost = port;
  });
});
