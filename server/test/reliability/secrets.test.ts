/*
 * Runs the server as a separate process, passes known secrets through it in many forms, then
 * searches its log, its answers and its stored files for them. The first test covers the password,
 * the session token and the pub/sub token; the second covers the token of a password reset. In
 * both, the server is stopped before its output is read, so that the log is complete when it is
 * searched.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PubNub from 'pubnub';
import { afterAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../outbox.js';
import { Figures } from './figures.js';
import { account, call, startServer, type ServerProcess } from './server_process.js';

const figures = new Figures('secrets');
const PASSWORD = 'senha-secreta-42';
const MESSAGE = 'mensagem-particular-77';

/**
 * Kept outside the tests so that afterAll can stop the process even when a test fails halfway.
 */
let server: ServerProcess | null = null;
const dataDir = mkdtempSync(join(tmpdir(), 'vintra-secrets-'));
/**
 * The reset test gets a directory of its own: it registers the same address again and expects an
 * outbox with a single mail.
 */
const resetDataDir = mkdtempSync(join(tmpdir(), 'vintra-secrets-reset-'));
afterAll(async () => {
  // Stopping comes first, so the directories are not removed under a running server.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(resetDataDir, { recursive: true, force: true });
});

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('secrets', () => {
  it('never reach the request log, error texts or stored files', { timeout: 30_000 }, async () => {
    server = await startServer({ dataDir, env: { LOG_LEVEL: 'info' } });
    const address = server.url;
    const ana = await account(address, 'ana@teste.dev', PASSWORD);
    const bruno = await account(address, 'bruno@teste.dev', 'outra-senha-9');
    const answers: string[] = [];
    // Stores the whole answer as text for the later search. Calls whose answer rightly contains a
    // token, such as pubsubAccess, are not passed through here.
    const keep = async (res: Promise<unknown>) => answers.push(JSON.stringify(await res));

    // Refused sign-ins and inputs that quote the password in several ways.
    await keep(
      call(address, 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
        data: { email: ana.email, password: `${PASSWORD}x` },
      }),
    );
    // An object where a string is expected provokes a type error, the kind of message that tends
    // to quote the value.
    await keep(
      call(address, 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
        data: { email: ana.email, password: { p: PASSWORD } },
      }),
    );
    // Without quotes the password is not valid GraphQL, so this one fails in the parser.
    await keep(
      call(address, `mutation { login(data: { email: "${ana.email}", password: ${PASSWORD} }) { token } }`),
    );
    // The address is already registered, so the password arrives with a sign-up that cannot
    // succeed.
    await keep(
      call(address, 'mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id } }', {
        data: { name: 'A', email: ana.email, password: PASSWORD },
      }),
    );
    // GraphQL by GET: the document and the variables travel in the logged address.
    const login = 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }';
    const variables = JSON.stringify({ data: { email: ana.email, password: PASSWORD } });
    await keep(
      fetch(
        `${address}/graphql?query=${encodeURIComponent(login)}&variables=${encodeURIComponent(variables)}`,
      ).then((r) => r.text()),
    );
    const inline = `mutation { login(data: { email: "${ana.email}", password: "${PASSWORD}" }) { token } }`;
    await keep(fetch(`${address}/graphql?query=${encodeURIComponent(inline)}`).then((r) => r.text()));
    await keep(call(address, '{ getProfile { id } }', {}, `${ana.token}`));
    // One character too many invalidates the token, while the true one remains searchable inside
    // it.
    await keep(call(address, '{ getProfile { id } }', {}, `${ana.token}x`));

    const chat = await call(
      address,
      'mutation ($data: ICreateChat!) { createChat(data: $data) { id } }',
      { data: { user_ids: [bruno.id, ana.id] } },
      ana.token,
    );
    const chatId = (chat.body.data!.createChat as { id: string }).id;
    const access = await call(
      address,
      'query ($id: String!) { pubsubAccess(chat_id: $id) { token uuid } }',
      { id: chatId },
      ana.token,
    );
    const pubsubToken = (access.body.data!.pubsubAccess as { token: string }).token;

    // The SDK publishes by GET with the token and the message in the address.
    const pubnub = new PubNub({
      origin: address.replace(/^http:\/\//, ''),
      ssl: false,
      subscribeKey: 'sub-c-vintra-local',
      publishKey: 'pub-c-vintra-local',
      userId: String(ana.id),
      logLevel: PubNub.LogLevel.None,
    });
    pubnub.setToken(pubsubToken);
    await pubnub.publish({ channel: `chat:${chatId}`, message: { text: MESSAGE } });
    await pubnub.fetchMessages({ channels: [`chat:${chatId}`] });
    pubnub.destroy();
    // Sends the token with a stray character and the password as the signature value, so both pass
    // through a request address.
    await fetch(
      `${address}/v2/subscribe/sub-c-vintra-local/chat%3A${chatId}/0?uuid=${ana.id}&auth=${encodeURIComponent(pubsubToken)}x&signature=${PASSWORD}`,
    );
    await keep(
      fetch(`${address}/posts/1/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ana.token}` },
      }).then((r) => r.text()),
    );

    await server.stop();
    const log = server.output();
    // These two checks guard against an empty result: a log without request lines or without the
    // publish call would contain no secret either.
    expect(log).toMatch(/"msg":"incoming request"/);
    expect(log).toContain('/publish/');

    const secrets = { password: PASSWORD, 'bearer token': ana.token, 'pub/sub token': pubsubToken };
    // latin1 maps each byte to one character, so binary files such as a database can be searched
    // for plain text without decoding errors.
    const places: [string, string][] = [
      ['server log', log],
      ['answers', answers.join('\n')],
      ...files(dataDir).map((file) => [file, readFileSync(file, 'latin1')] as [string, string]),
    ];
    const found: string[] = [];
    // Looks for three secrets in each place and collects the hits, so that a failure names them
    // all at once.
    for (const [place, text] of places) {
      for (const [name, secret] of Object.entries(secrets)) {
        figures.try();
        if (text.includes(secret)) found.push(`${name} in ${place}`);
      }
    }
    // Chat text is the users' own business: it stays out of the log.
    figures.try();
    // Only the log is searched for the message, since stored files may rightly hold the chat
    // history.
    if (log.includes(MESSAGE)) found.push('message text in the server log');
    figures.lost = found.length;
    // The subtracted 2 are the log and the joined answers, which are not files.
    figures.note(`${log.split('\n').length} log lines and ${places.length - 2} stored files scanned`);
    expect(found).toEqual([]);
  });

  it(
    'a new-password request tells nobody who has an account, and its token stays out of log and answers',
    {
      timeout: 30_000,
    },
    async () => {
      server = await startServer({ dataDir: resetDataDir, env: { LOG_LEVEL: 'info' } });
      const address = server.url;
      const ana = await account(address, 'ana@teste.dev', PASSWORD);
      const request = (email: string) =>
        call(address, 'mutation ($e: String!) { requestPasswordReset(email: $e) }', { e: email });

      const answers: string[] = [];
      // An unknown address, a malformed one, one of 300 characters and the registered one.
      for (const email of ['ninguem@teste.dev', 'não é email', 'x'.repeat(300), ana.email]) {
        figures.try();
        answers.push(JSON.stringify(await request(email)));
      }
      // Comparing sets of full answers demands that the four be identical in status and body, so
      // none hints at whether an account exists.
      expect(new Set(answers)).toEqual(
        new Set([JSON.stringify({ status: 200, body: { data: { requestPasswordReset: true } } })]),
      );

      let mails = await readOutbox(resetDataDir);
      // The mail may be written after the answer has gone out, so the outbox is read again up to
      // 100 times at 50 ms intervals, about five seconds.
      for (let i = 0; mails.length === 0 && i < 100; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        mails = await readOutbox(resetDataDir);
      }
      expect(mails).toHaveLength(1);
      const { token, link, file } = mails[0]!;

      // Opening the link and using it (twice) as the browser would.
      await fetch(link.replace(/^https?:\/\/[^/]+/, address));
      const reset =
        'mutation ($t: String!, $p: String!) { resetPassword(token: $t, password: $p) { token } }';
      // The same token is used twice: the first call must set the password, the second must be
      // turned down.
      for (const password of ['outra-senha-1', 'outra-senha-2']) {
        answers.push(JSON.stringify(await call(address, reset, { t: token, p: password })));
      }
      expect(answers.at(-2)).toContain('"resetPassword":{"token"');
      expect(answers.at(-1)).toContain('este link não vale mais');

      await server.stop();
      const log = server.output();
      // Confirms that the log does record the mail and the opened link, so the token's absence
      // below means something.
      expect(log).toContain(`e-mail written to ${file}`);
      expect(log).toContain('/redefinir-senha');

      const found: string[] = [];
      figures.try(2);
      if (log.includes(token)) found.push('reset token in the server log');
      if (answers.some((answer) => answer.includes(token))) found.push('reset token in an answer');
      // Nothing was written for the addresses without an account.
      figures.try();
      const outbox = readdirSync(join(resetDataDir, 'outbox'));
      // Splitting on a phrase that occurs once gives two parts, so a length of 2 means exactly one
      // mail was logged.
      if (outbox.length !== 1 || log.split('e-mail written to').length !== 2)
        found.push('an e-mail for no account');
      // Adds to the count instead of setting it, because the first test has already stored its
      // own.
      figures.lost += found.length;
      expect(found).toEqual([]);
    },
  );
});
