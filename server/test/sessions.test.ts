import { getIntrospectionQuery } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, UPDATE_PROFILE, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await startTestApp({ SESSION_TTL_DAYS: '7' });
  ({ token, id: userId } = await t.signUp());
});
afterAll(() => t.close());

const PROFILE = '{ getProfile { id email } }';
const unauthenticated = { data: null, errors: [expect.objectContaining({ message: 'não autenticado' })] };

describe('bearer tokens', () => {
  it('signs the request in with a live token', async () => {
    const res = await t.gql(PROFILE, {}, token);
    expect(res.body.data?.getProfile).toEqual({ id: userId, email: expect.stringContaining('@') });
  });

  it.each([
    ['no header', {}],
    ['Bearer null', { authorization: 'Bearer null' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('treats %s as anonymous', async (_case, headers) => {
    const res = await t.gql(PROFILE, {}, null, headers);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(unauthenticated);
  });

  it('keeps a session for SESSION_TTL_DAYS and no longer', async () => {
    const { expires_at, created_at } = (await t.app.db
      .prepare('SELECT expires_at, created_at FROM sessions ORDER BY id DESC LIMIT 1')
      .get()) as { expires_at: string; created_at: string };
    expect(Date.parse(expires_at) - Date.parse(created_at)).toBe(7 * 24 * 3600 * 1000);

    const second = await t.signUp();
    await t.app.db
      .prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?")
      .run(second.id);
    expect((await t.gql(PROFILE, {}, second.token)).body).toEqual(unauthenticated);
    expect((await t.gql(PROFILE, {}, token)).body.data?.getProfile).toBeTruthy();
  });
});

describe('operations that need a signed-in user', () => {
  it.each<[string, string, object?]>([
    ['getProfile', PROFILE],
    ['updateProfile', UPDATE_PROFILE, { data: { name: 'X' } }],
    ['getProfile behind a fragment', 'query { ...F } fragment F on Query { getProfile { id } }'],
    ['getProfile beside a public field', '{ __typename getProfile { id } }'],
  ])('refuses %s without running it', async (_case, query, variables = {}) => {
    const res = await t.gql(query, variables);
    expect(res.body).toEqual(unauthenticated);
  });

  it('leaves an anonymous updateProfile without effect', async () => {
    await t.gql(UPDATE_PROFILE, { data: { name: 'Invasor' } });
    const names = (await t.app.db.prepare('SELECT name FROM users').all()) as { name: string }[];
    expect(names.map((n) => n.name)).not.toContain('Invasor');
  });

  it('answers introspection anonymously, by POST and by GET', async () => {
    const post = await t.gql(getIntrospectionQuery());
    expect(post.body.errors).toBeUndefined();
    const get = await t.app.inject({
      method: 'GET',
      url: '/graphql?query=' + encodeURIComponent('{ __schema { queryType { name } } }'),
    });
    expect(get.json()).toEqual({ data: { __schema: { queryType: { name: 'Query' } } } });
  });
});
