/*
 * Tests the password reset from the request for a link to the new session, through GraphQL against
 * started test apps. Most checks share one app, while tests that need other settings start and
 * close their own. The usual path is to sign somebody up, get a token with requestLink, send it
 * back through reset and let login show which password holds. The mailer has to settle before the
 * outbox is read, and the shared list of notices has to be emptied before it is compared.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED_CLOSE } from '../src/graphql/live_sockets.js';
import { ON_POSTGRES } from './database.js';
import { earlyInMinute, LOGIN, startTestApp, type TestApp } from './helpers.js';
import { LegacySocket } from './legacy_socket.js';
import { readOutbox, resetLinkOf } from './outbox.js';

const REQUEST = 'mutation ($email: String!) { requestPasswordReset(email: $email) }';
const RESET =
  'mutation ($token: String!, $password: String!) { resetPassword(token: $token, password: $password) { token user { id email } } }';
/**
 * One message for unknown, overlong, expired, superseded and used tokens alike, so the answer does
 * not tell which it was.
 */
const INVALID = 'este link não vale mais; peça um novo';

let t: TestApp;
/**
 * Filled by both the shared app and the app of the SMTP test, so a test that compares it exactly
 * must empty it first.
 */
const notices: string[] = [];
beforeAll(async () => {
  // The trailing slash must not be doubled: the link expected below has one slash before
  // redefinir-senha.
  t = await startTestApp({ APP_URL: 'https://vintra.example/' }, { notice: (line) => notices.push(line) });
});
afterAll(() => t.close());

/**
 * Counts the mails before and after, so a request that writes none or two fails here and not later
 * in the caller. The new mail is taken from the end of the list, which relies on file names
 * sorting by age. Two calls at once on the shared outbox would upset the count. An address without
 * an account gets the same true but no mail, so callers must pass a registered one.
 */
async function requestLink(email: string) {
  const before = (await readOutbox(t.settings.dataDir)).length;
  const res = await t.gql(REQUEST, { email });
  expect(res.body).toEqual({ data: { requestPasswordReset: true } });
  // A true answer does not show that the file exists yet; without this wait the second count could
  // come too early.
  await t.app.mailer.settled();
  const mails = await readOutbox(t.settings.dataDir);
  expect(mails).toHaveLength(before + 1);
  return mails.at(-1)!;
}

const reset = (token: string, password: string) => t.gql(RESET, { token, password });
const login = (email: string, password: string) => t.gql(LOGIN, { data: { email, password } });
/**
 * Gives undefined when there was no error, so comparing it with a message also fails on an
 * unexpected success.
 */
const refusal = (res: { body: { errors?: { message: string }[] } }) => res.body.errors?.[0]?.message;

describe('requestPasswordReset', () => {
  it('writes an e-mail in Portuguese, plain and HTML, with a single link to the outbox', async () => {
    const ana = await t.signUp({ name: 'Ana Lima', email: 'ana@teste.dev' });
    // Drops the lines noticed so far, so the exact comparison below sees this request alone.
    notices.length = 0;
    const sent = await requestLink('  ANA@Teste.dev ');

    expect(sent.mail.to).toMatchObject({ value: [{ address: 'ana@teste.dev' }] });
    expect(sent.mail.from?.value).toEqual([{ name: 'Vintra', address: 'nao-responda@vintra.dev' }]);
    expect(sent.mail.subject).toBe('Crie uma nova senha no Vintra');
    expect(sent.mail.text).toContain('Oi, Ana!');
    expect(sent.mail.text).toContain('vale por 30 minutos');
    expect(sent.link).toBe(`https://vintra.example/redefinir-senha?token=${sent.token}`);
    // The app link carries the same token; resetLinkOf passes over it because its pattern wants
    // http or https.
    expect(sent.mail.text).toContain(`vintra://redefinir-senha?token=${sent.token}`);
    expect(sent.mail.html).toContain(`href="https://vintra.example/redefinir-senha?token=${sent.token}"`);
    expect(sent.mail.html).toContain('Criar nova senha');

    // One line says where the file is, and never what is in it.
    expect(notices).toEqual([`e-mail written to ${sent.file} (no SMTP_URL set)`]);
    // Only a hash of the token is kept.
    const rows = await t.app.db
      .prepare('SELECT token_hash FROM password_resets WHERE user_id = ?')
      .all(ana.id);
    // The digest is compared as raw bytes, and the one-element array also requires that Ana has a
    // single row.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(sent.token).digest() }]);
    // The check reads the database file itself, so it does not apply on Postgres.
    if (!ON_POSTGRES) {
      // Nor anywhere in the file (free pages and the journal included).
      const database = readFileSync(join(t.settings.dataDir, 'vintra.db')).toString('latin1');
      // Reading as latin1 turns each byte into one character, so the ASCII token would show up
      // wherever it sat in the binary file.
      expect(database).not.toContain(sent.token);
    }
  });

  it('without APP_URL, links to the address the request came to by its Host, not forwarded headers', async () => {
    // Needs its own app, because the shared one has APP_URL set.
    const local = await startTestApp({}, { notice: () => undefined });
    try {
      await local.signUp({ email: 'bia@teste.dev' });
      // Host and x-forwarded-host disagree here, so the host in the link shows which header was
      // used.
      const res = await local.app.inject({
        method: 'POST',
        url: '/graphql',
        headers: {
          'content-type': 'application/json',
          host: '192.168.0.7:8080',
          'x-forwarded-host': 'evil.example',
        },
        payload: JSON.stringify({ query: REQUEST, variables: { email: 'bia@teste.dev' } }),
      });
      expect(res.json()).toEqual({ data: { requestPasswordReset: true } });
      await local.app.mailer.settled();
      const [sent] = await readOutbox(local.settings.dataDir);
      expect(sent!.link).toMatch(/^http:\/\/192\.168\.0\.7:8080\/redefinir-senha\?token=/);
    } finally {
      await local.close();
    }
  });
});

describe('resetPassword', () => {
  it('sets the password once, ends every session and signs in', async () => {
    const rui = await t.signUp({ email: 'rui@teste.dev', password: 'senha-antiga' });
    // A second session beside the one from sign-up, to show that the reset ends both and not just
    // one of them.
    const other = await login('rui@teste.dev', 'senha-antiga');
    const otherToken = (other.body.data!.login as { token: string }).token;
    const { token } = await requestLink('rui@teste.dev');

    const res = await reset(token, 'senha-nova-1');
    expect(res.body.errors).toBeUndefined();
    const auth = res.body.data!.resetPassword as { token: string; user: { id: number; email: string } };
    expect(auth.user).toEqual({ id: rui.id, email: 'rui@teste.dev' });
    // The answer holds a new session token; the token from the link must not be echoed anywhere in
    // it.
    expect(res.raw).not.toContain(token);

    for (const old of [rui.token, otherToken]) {
      expect(refusal(await t.gql('{ getProfile { id } }', {}, old))).toBe('não autenticado');
    }
    expect((await t.gql('{ getProfile { id } }', {}, auth.token)).body.data?.getProfile).toEqual({
      id: rui.id,
    });
    expect(refusal(await login('rui@teste.dev', 'senha-antiga'))).toBe('email ou senha incorretos');
    expect((await login('rui@teste.dev', 'senha-nova-1')).body.data?.login).toBeTruthy();

    // The first reset spent the token. The login after this shows that the refused second try did
    // not replace senha-nova-1.
    expect(refusal(await reset(token, 'outra-senha'))).toBe(INVALID);
    expect((await login('rui@teste.dev', 'senha-nova-1')).body.data?.login).toBeTruthy();
  });

  it("closes the account's open sockets", async () => {
    const sara = await t.signUp();
    // A WebSocket needs a listening port, and 0 lets the system pick a free one. Replacing http by
    // ws in the returned address gives the socket URL.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await LegacySocket.open(`${address.replace('http', 'ws')}/graphql`, {
      Authorization: `Bearer ${sara.token}`,
    });
    try {
      // The connection must be acknowledged before the reset, or the test would not show that an
      // established socket gets closed.
      expect((await socket.next(5000)).type).toBe('connection_ack');
      const { token } = await requestLink(sara.email);
      expect((await reset(token, 'senha-nova-9')).body.data?.resetPassword).toBeTruthy();
      expect(await socket.closed).toBe(SESSION_ENDED_CLOSE);
    } finally {
      socket.close();
    }
  });

  // Back-dates every reset row of the account instead of waiting out the 30 minutes, then returns
  // the token unchanged so that it can serve as a tokenFor function in the table below.
  const expire = async (token: string, email: string) => {
    await t.app.db
      .prepare(
        "UPDATE password_resets SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = (SELECT id FROM users WHERE email = ?)",
      )
      .run(email);
    return token;
  };

  // Each row gives a name, a function that turns the mailed token into the one to submit, the
  // password and the expected message. The function runs after the link was requested, so it can
  // expire that link or ask for another. In the voided case the comma expression awaits a newer
  // link and still returns the older token. The last two rows keep the token valid, so the
  // password alone causes the refusal.
  it.each<[string, (token: string, email: string) => Promise<string> | string, string, string]>([
    ['an unknown token', () => 'x'.repeat(43), 'senha-nova-1', INVALID],
    ['a token far too long', (token) => token.repeat(4), 'senha-nova-1', INVALID],
    ['an expired token', expire, 'senha-nova-1', INVALID],
    [
      'a token voided by a newer one',
      async (token, email) => (await requestLink(email), token),
      'senha-nova-1',
      INVALID,
    ],
    ['a 5-character password', (token) => token, 'abcde', 'senha muito curta'],
    ['a huge password', (token) => token, 'p'.repeat(129), 'senha muito longa'],
  ])('refuses %s and leaves the password as it was', async (_case, tokenFor, password, message) => {
    // A new account for each row keeps expired or voided links, and the count of requests per
    // e-mail, from carrying over.
    const person = await t.signUp();
    const { token } = await requestLink(person.email);
    const res = await reset(await tokenFor(token, person.email), password);
    expect(res.body).toEqual({ data: null, errors: [expect.objectContaining({ message })] });
    // The refused password must not come back either, for instance inside the error.
    expect(res.raw).not.toContain(password);
    expect((await login(person.email, person.password)).body.data?.login).toBeTruthy();
    // The session from sign-up must survive too: ending sessions belongs to a reset that succeeds.
    expect((await t.gql('{ getProfile { id } }', {}, person.token)).body.data?.getProfile).toBeTruthy();
  });

  it('keeps the link usable after a refused password', async () => {
    const person = await t.signUp();
    const { token } = await requestLink(person.email);
    // The length refusal must leave the token unspent; the same token then works with a longer
    // password.
    expect(refusal(await reset(token, 'abc'))).toBe('senha muito curta');
    expect((await reset(token, 'senha-boa-1')).body.data?.resetPassword).toBeTruthy();
  });
});

describe('limits', () => {
  it('limits requests per e-mail across addresses, known or not, and per address across e-mails', async () => {
    // At most 4 requests per address and 2 per e-mail, low enough to reach both limits in nine
    // calls.
    const limited = await startTestApp(
      { LOGIN_RATE_LIMIT_MAX: '4', LOGIN_ACCOUNT_RATE_LIMIT_MAX: '2' },
      { notice: () => undefined },
    );
    // Sends one request as if from the given address and reduces the answer to its error message,
    // or 'ok' without one.
    const ask = async (email: string, remoteAddress: string) => {
      const res = await limited.app.inject({
        method: 'POST',
        url: '/graphql',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ query: REQUEST, variables: { email } }),
      });
      return (res.json() as { errors?: { message: string }[] }).errors?.[0]?.message ?? 'ok';
    };
    const TOO_MANY = 'muitas tentativas, tente novamente em instantes';
    try {
      // The limits count by the minute, so a minute turning over midway could renew the allowance
      // and spoil the expected order.
      await earlyInMinute();
      await limited.signUp({ email: 'leo@teste.dev' });
      const outcomes = [
        await ask('leo@teste.dev', '10.0.0.1'),
        await ask('LEO@teste.dev', '10.0.0.2'),
        await ask('leo@teste.dev', '10.0.0.3'),
        await ask('ninguem@teste.dev', '10.0.0.4'),
        await ask('ninguem@teste.dev', '10.0.0.4'),
        await ask('ninguem@teste.dev', '10.0.0.5'),
        // 10.0.0.4 has made 2 attempts; 4 a minute are allowed per address.
        await ask('outra@teste.dev', '10.0.0.4'),
        await ask('mais@teste.dev', '10.0.0.4'),
        await ask('mais-uma@teste.dev', '10.0.0.4'),
      ];
      expect(outcomes).toEqual(['ok', 'ok', TOO_MANY, 'ok', 'ok', TOO_MANY, 'ok', 'ok', TOO_MANY]);
      await limited.app.mailer.settled();
      // Six requests were accepted, but mail went out just for Leo's two; the other addresses have
      // no account and were still answered 'ok'.
      expect(await readOutbox(limited.settings.dataDir)).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

describe('over SMTP', () => {
  it('sends through SMTP_URL from MAIL_FROM and writes nothing to the outbox', async () => {
    const received: string[] = [];
    // Takes mail without a login and does not offer STARTTLS, so the app can deliver over a plain
    // local connection.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The body arrives in chunks and is stored before done() acknowledges it; until then the
      // sending side is kept waiting.
      onData(stream, _session, done) {
        let raw = '';
        stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push(raw);
          done();
        });
      },
    });
    // The server must be listening before the app starts, because SMTP_URL needs the port the
    // system picked.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as { port: number };
    const viaSmtp = await startTestApp(
      { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Vintra <contato@vintra.example>' },
      { notice: (line) => notices.push(line) },
    );
    try {
      await viaSmtp.signUp({ email: 'caio@teste.dev' });
      notices.length = 0;
      await viaSmtp.gql(REQUEST, { email: 'caio@teste.dev' });
      await viaSmtp.app.mailer.settled();
      expect(received).toHaveLength(1);
      const mail = await simpleParser(received[0]!);
      expect(mail.from?.value).toEqual([{ name: 'Vintra', address: 'contato@vintra.example' }]);
      expect(mail.to).toMatchObject({ value: [{ address: 'caio@teste.dev' }] });
      const { token } = resetLinkOf(mail.text ?? '');
      expect(
        (await viaSmtp.gql(RESET, { token, password: 'nova-senha' })).body.data?.resetPassword,
      ).toBeTruthy();
      // With SMTP_URL set, neither a file nor the notice about one may appear.
      expect(await readOutbox(viaSmtp.settings.dataDir)).toEqual([]);
      expect(notices).toEqual([]);
    } finally {
      // The app closes first, so its mailer is not left with a server that has already stopped.
      await viaSmtp.close();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });
});
