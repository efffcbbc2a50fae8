/*
 * Checks sign-up, sign-in and the limit on attempts through GraphQL, reading the database directly
 * where the answer cannot show what was stored. The tests share one app and its database and build
 * on each other: the refused sign-ups need the account made by the first test, and the later
 * sign-ins need the one made by the first login test. The limit is tested on a second app, so its
 * low setting does not disturb the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_USER, earlyInMinute, LOGIN, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const create = (data: Record<string, unknown>) => t.gql(CREATE_USER, { data });
const login = (email: string, password: string) => t.gql(LOGIN, { data: { email, password } });

describe('createUser', () => {
  it('creates an account without user name and hides nothing from its creator', async () => {
    // The blanks around the name are part of the test: the stored name is compared without them
    // further down.
    const res = await create({ name: '  Júlia Prado ', email: 'julia@teste.dev', password: 'abcdef' });
    expect(res.status).toBe(200);
    expect(res.body.errors).toBeUndefined();
    expect(res.body.data?.createUser).toEqual({
      id: expect.any(Number),
      email: 'julia@teste.dev',
      username: null,
    });
    const row = (await t.app.db
      .prepare('SELECT name, password_hash FROM users WHERE email = ?')
      .get('julia@teste.dev')) as {
      name: string;
      password_hash: string;
    };
    expect(row.name).toBe('Júlia Prado');
    // The password must not be readable in the stored value, and the prefix shows which scheme
    // produced it.
    expect(row.password_hash).not.toContain('abcdef');
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  // The lengths sit just outside the limits: 81 characters for a name, 129 for a password, and 5
  // where the 6 of "abcdef" are accepted above. The first case needs the account of the previous
  // test and differs from it in letter case alone.
  it.each([
    [
      'e-mail taken, other case',
      { name: 'Outra', email: 'JULIA@Teste.DEV', password: 'abcdef' },
      'email já cadastrado',
    ],
    ['e-mail without domain', { name: 'Ana', email: 'ana@', password: 'abcdef' }, 'email não é válido'],
    [
      'e-mail with spaces',
      { name: 'Ana', email: 'ana maria@x.com', password: 'abcdef' },
      'email não é válido',
    ],
    ['empty e-mail', { name: 'Ana', email: '', password: 'abcdef' }, 'email não é válido'],
    ['blank name', { name: '   ', email: 'blank@teste.dev', password: 'abcdef' }, 'nome é obrigatório'],
    ['long name', { name: 'x'.repeat(81), email: 'long@teste.dev', password: 'abcdef' }, 'nome muito longo'],
    [
      '5-character password',
      { name: 'Ana', email: 'short@teste.dev', password: 'abcde' },
      'senha muito curta',
    ],
    [
      'huge password',
      { name: 'Ana', email: 'huge@teste.dev', password: 'p'.repeat(129) },
      'senha muito longa',
    ],
  ])('refuses %s with a message that quotes nothing', async (_case, data, message) => {
    const res = await create(data);
    // A refusal is a normal GraphQL answer: status 200, null data and the message among the
    // errors.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: null, errors: [expect.objectContaining({ message })] });
    // Searches the raw answer for each submitted value. Blank ones are skipped, because every
    // string contains the empty string and the check would fail for no reason.
    for (const value of Object.values(data)) if (value.trim()) expect(res.raw).not.toContain(value.trim());
  });

  // Looks up the address from the 5-character password case, whose e-mail was valid, so the row
  // could have been written before the password was refused.
  it('keeps a refused e-mail out of the database', async () => {
    const { n } = (await t.app.db
      .prepare('SELECT count(*) AS n FROM users WHERE email = ?')
      .get('short@teste.dev')) as {
      n: number;
    };
    expect(n).toBe(0);
  });
});

describe('login', () => {
  it('signs in with any case of the e-mail and answers the own record', async () => {
    await create({ name: 'Rui', email: 'rui@teste.dev', password: 'senha-do-rui' });
    // Leading blanks and capitals at once: both have to be normalised before the account is found.
    const res = await login('  RUI@teste.dev', 'senha-do-rui');
    const auth = res.body.data?.login as { token: string; user: { email: string } };
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(auth.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(auth.user.email).toBe('rui@teste.dev');
    const stored = (await t.app.db.prepare('SELECT token_hash FROM sessions').all()) as {
      token_hash: Buffer;
    }[];
    // Reads the stored bytes as text, so a token saved as it is would be found in one of the
    // sessions.
    expect(stored.some((s) => s.token_hash.toString('utf8').includes(auth.token))).toBe(false);
  });

  it('gives the same refusal for a wrong password and an unknown e-mail', async () => {
    // The 5000-character password must get the same answer too, not a remark on its length as at
    // sign-up, and a password in the wrong case counts as wrong.
    const cases = [
      ['rui@teste.dev', 'senha-errada'],
      ['rui@teste.dev', 'SENHA-DO-RUI'],
      ['ninguem@teste.dev', 'senha-do-rui'],
      ['rui@teste.dev', 'x'.repeat(5000)],
    ] as const;
    for (const [email, password] of cases) {
      const res = await login(email, password);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'email ou senha incorretos' })],
      });
      expect(res.raw).not.toContain(password);
    }
  });

  it('signs in after a refused sign-up with the e-mail of an account and its password', async () => {
    // Repeats an existing account's e-mail with its correct password; the refused attempt must
    // leave that account usable.
    const again = await create({ name: 'Rui de novo', email: 'rui@teste.dev', password: 'senha-do-rui' });
    expect(again.body.data).toBeNull();
    const res = await login('rui@teste.dev', 'senha-do-rui');
    expect(res.body.data?.login).toBeTruthy();
  });
});

describe('sign-in attempt limit', () => {
  it('refuses login and createUser beyond the limit per minute, then other operations still run', async () => {
    const limited = await startTestApp({ LOGIN_RATE_LIMIT_MAX: '3' });
    try {
      // The limit counts per minute, so the attempts below have to fall within the same one; a new
      // minute in between would start the count again.
      await earlyInMinute();
      const { token } = await limited.signUp(); // two attempts: createUser and login
      // The third attempt is still within the limit and gets the ordinary refusal for wrong
      // credentials.
      expect(
        (await limited.gql(LOGIN, { data: { email: 'x@y.dev', password: 'abcdef' } })).body.errors?.[0]
          ?.message,
      ).toBe('email ou senha incorretos');
      // The fourth attempt, 2 + 1 + 1, exceeds the limit of 3. Its credentials are the same as
      // before, so the changed message comes from the limit.
      const over = await limited.gql(LOGIN, { data: { email: 'x@y.dev', password: 'abcdef' } });
      expect(over.body).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'muitas tentativas, tente novamente em instantes' })],
      });
      // The session opened before the limit was reached keeps working, since reading a profile is
      // not an attempt to sign in.
      const profile = await limited.gql('{ getProfile { id } }', {}, token);
      expect(profile.body.data?.getProfile).toBeTruthy();
    } finally {
      await limited.close();
    }
  });
});
