/*
 * Starts a test server whose log runs into a string, sends it requests that carry recognisable
 * texts, and checks that neither the answers nor the log repeat them. The GraphQL cases compare
 * the short fixed messages and then search the raw body, so a text tucked into another field is
 * found too. One server and one growing `log` serve nearly the whole run; the test that destroys a
 * table starts its own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_USER, LOGIN, startTestApp, type TestApp } from './helpers.js';

/**
 * Has no character that JSON escapes, so a plain substring search finds it in a raw body.
 */
const SECRET = 'hunter2-Segredo!';

let t: TestApp;
/**
 * Grows over the whole run, so the log test at the end also searches what the earlier tests made
 * this server write.
 */
let log = '';
beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: sink });
});
afterAll(() => t.close());

describe('error answers never quote what the caller sent', () => {
  it.each([
    ['a number where the password text goes', LOGIN, { data: { email: SECRET, password: 12345 } }],
    [
      'an object where the password text goes',
      LOGIN,
      { data: { email: 'a@b.dev', password: { p: SECRET } } },
    ],
    ['an unknown input field', LOGIN, { data: { email: 'a@b.dev', password: 'x', [SECRET]: 1 } }],
    ['a missing input field', CREATE_USER, { data: { email: SECRET, password: SECRET } }],
    ['a text where the input object goes', LOGIN, { data: SECRET }],
    [
      'a nested field of the wrong type, declared on a later line',
      'mutation Entrar(\r\n  $other: Boolean = true,\n  $data: ILoginDTO!\n) { login(data: $data) { token @include(if: $other) } }',
      { data: { email: 'a@b.dev', password: 12345 } },
    ],
  ])('%s: "entrada inválida" naming the variable', async (_case, query, variables) => {
    // Documents are compiled on their second use; the answer stays the same.
    for (let use = 0; use < 3; use++) {
      const res = await t.gql(query, variables);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'entrada inválida: $data' })],
      });
      // `objectContaining` ignores further properties of an error, so only the raw text shows
      // whether one of them quotes the input.
      expect(res.raw).not.toContain(SECRET);
      expect(res.raw).not.toContain('12345');
    }
  });

  it.each([
    [
      'a literal of the wrong type',
      `mutation { login(data: { email: "a@b.dev", password: 4242424242 }) { token } }`,
      '4242424242',
    ],
    ['a literal string for a number', `{ __type(name: 1) { name } }`, null],
    ['a syntax error inside a string', `mutation { login(data: { email: "a", password: "${SECRET}`, SECRET],
  ])('%s', async (_case, query, secret) => {
    const res = await t.gql(query);
    expect(res.status).toBe(200);
    expect(res.body.data).toBeNull();
    // Anchored at both ends: a message that goes on to quote the literal after "inválida" fails.
    expect(res.body.errors?.[0]?.message).toMatch(/^(entrada|consulta) inválida$/);
    // The case with the literal `1` passes null, since a lone 1 can just as well be a line or
    // column number in the answer.
    if (secret) expect(res.raw).not.toContain(secret);
  });

  it('keeps validation messages that only name the schema', async () => {
    const res = await t.gql('{ getProfile { nope } }');
    expect(res.body.errors?.[0]?.message).toMatch(/^Cannot query field "nope" on type "User"\./);
  });

  it('answers an unexpected failure as "erro interno", in a resolver and in the session lookup', async () => {
    // Dropping a table would break the shared server for the tests that follow.
    const broken = await startTestApp();
    try {
      const { email, password } = await broken.signUp();
      await broken.app.db.exec('DROP TABLE sessions');
      // Without a token the login itself runs into the dropped table; with one, the session lookup
      // does.
      for (const token of [null, 'some-token']) {
        const res = await broken.gql(LOGIN, { data: { email, password } }, token);
        expect(res.status).toBe(200);
        expect(res.body).toEqual({
          data: null,
          errors: [expect.objectContaining({ message: 'erro interno' })],
        });
        // The database's own error would name the table it cannot find.
        expect(res.raw).not.toMatch(/sessions|sqlite/i);
      }
    } finally {
      await broken.close();
    }
  });

  it('answers an unreadable body and an unknown method as such', async () => {
    // The payload stops inside a string, so it fails as JSON before there is any GraphQL to answer
    // with status 200.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/graphql',
      headers: { 'content-type': 'application/json' },
      payload: `{"query": "${SECRET}`,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).not.toContain(SECRET);
    const get = await t.app.inject({
      method: 'GET',
      url:
        '/graphql?query=' +
        encodeURIComponent('mutation { createUser(data: {name: "a", email: "b", password: "c"}) { id } }'),
    });
    expect(get.statusCode).toBe(405);
  });
});

describe('the log', () => {
  it('holds no password, bearer token or credential query parameter', async () => {
    const user = await t.signUp({ password: SECRET });
    await t.gql('{ getProfile { id } }', {}, user.token);
    await t.gql(LOGIN, { data: { email: user.email, password: { wrong: SECRET } } });
    await t.app.inject({
      method: 'GET',
      url: `/v2/anything?auth=${SECRET}&key=${SECRET}&api_key=${SECRET}&uuid=7`,
    });
    // These two come first because an empty log would pass the checks below. `uuid=7` also shows
    // that an ordinary parameter stays readable next to the credential ones.
    expect(log).toContain('/v2/anything');
    expect(log).toContain('uuid=7');
    expect(log).not.toContain(SECRET);
    expect(log).not.toContain(user.token);
  });
});
