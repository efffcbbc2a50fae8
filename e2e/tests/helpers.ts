/*
 * Shared tools for the browser journeys: opening the app, signing in, filling forms, making
 * accounts and calling the GraphQL API. The server's address and data folder come from environment
 * variables, which have to be set before the tests call in. `openApp` puts each page under
 * `watchSecrets`, which logs console output and the credentials sent, while `resetLinkFor` notes
 * the token it takes from an e-mail. `graphqlCall` talks to the server from Node with a given
 * token, whereas `api` runs inside a page with that page's own session.
 */
import { expect, type Page } from '@playwright/test';
import fs from 'fs';
import { simpleParser } from 'mailparser';
import path from 'path';

/**
 * `||` makes an empty variable fall back to the default too.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vintra123';

export function baseUrl(): string {
  // Read at each call and not on import, so loading this module before the server is up does not
  // throw.
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('the e2e server is not running (global setup)');
  return url;
}

/**
 * One counter serves both functions and keeps names apart within a process, even in the same
 * millisecond.
 */
let counter = 0;
export function uniqueEmail(prefix = 'pessoa'): string {
  counter += 1;
  // The random part keeps apart addresses made by parallel processes, whose counters each start
  // from zero.
  return `${prefix}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@teste.dev`;
}

export function uniqueUsername(prefix = 'user'): string {
  counter += 1;
  // The cut to 20 characters takes from the end, where the counter is. The time takes 8 characters
  // in base 36, so `rui` leaves 9 for the counter, while a prefix of 12 would leave none; keep
  // prefixes short.
  return `${prefix}${Date.now().toString(36)}${counter}`.slice(0, 20);
}

/**
 * Opening the app twice on one page must not attach the listeners twice, or each line would be
 * logged double. Being weak, the set does not keep closed pages in memory.
 */
const watched = new WeakSet<Page>();
const credentialsSeen = new Set<string>();

/**
 * Writes the page's console lines to browser-console.log in the server's data folder, and
 * the credentials its requests carry to credentials.seen (for the secrets check that ends
 * the run; the folder goes with the run).
 */
export function watchSecrets(page: Page): void {
  const dataDir = process.env.E2E_DATA_DIR;
  // Without a data folder nothing is recorded, and the page is not marked as watched.
  if (!dataDir || watched.has(page)) return;
  watched.add(page);
  page.on('console', (message) =>
    fs.appendFileSync(path.join(dataDir, 'browser-console.log'), `${message.type()}: ${message.text()}\n`),
  );
  page.on('pageerror', (error) =>
    fs.appendFileSync(path.join(dataDir, 'browser-console.log'), `pageerror: ${error.message}\n`),
  );
  page.on('request', (request) => {
    const seen: string[] = [];
    // The minimum of 16 characters leaves out placeholders such as `Bearer null` and `Bearer
    // undefined`, which the calls below send when there is no token.
    const bearer = /^Bearer (\S{16,})$/.exec(request.headers()['authorization'] ?? '');
    if (bearer) seen.push(bearer[1]!);
    // Credentials can also travel in an address, as its `auth` parameter.
    const auth = new URL(request.url()).searchParams.get('auth');
    if (auth && auth.length >= 16) seen.push(auth);
    // Each process writes a credential from its requests once, however many requests repeat it.
    const fresh = seen.filter((credential) => !credentialsSeen.has(credential));
    for (const credential of fresh) credentialsSeen.add(credential);
    if (fresh.length) fs.appendFileSync(path.join(dataDir, 'credentials.seen'), fresh.join('\n') + '\n');
  });
}

/** A credential the journey met outside requests' headers, for the secrets check of the run. */
export function noteCredential(credential: string): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir) fs.appendFileSync(path.join(dataDir, 'credentials.seen'), credential + '\n');
}

/**
 * The link of the newest new-password e-mail the server wrote to its outbox for that
 * address (the run's server has no SMTP server), once it is there.
 */
export async function resetLinkFor(address: string): Promise<string> {
  const dir = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let link: string | null = null;
  await expect
    .poll(async () => {
      const files = fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .filter((f) => f.endsWith('.eml'))
            .sort()
        : [];
      // Taking the last file as the newest relies on names that sort in the order they were
      // written.
      for (const file of files.reverse()) {
        const mail = await simpleParser(fs.readFileSync(path.join(dir, file)));
        // mailparser gives one address object, a list of them, or nothing when the header is
        // missing.
        const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
        if (!to.some((t) => t.value.some((v) => v.address === address))) continue;
        // The newest mail to the address decides: if it holds no such link, older ones are not
        // tried and the poll starts over.
        link = /https?:\/\/\S+\/redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0] ?? null;
        return link;
      }
      return null;
    })
    .not.toBeNull();
  noteCredential(new URL(link!).searchParams.get('token')!);
  return link!;
}

export async function openApp(page: Page): Promise<void> {
  watchSecrets(page);
  await page.goto(baseUrl());
  // Either screen will do, so this also works for a page with a stored session, which opens
  // straight on the tabs.
  await expect(page.getByRole('button', { name: 'entrar' }).or(page.getByRole('tablist'))).toBeVisible();
}

/** Saves a screenshot where the README shows it. */
export async function saveShot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(__dirname, '..', '..', 'docs', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export async function field(page: Page, label: string) {
  // Without the exact match, `senha` would also find the field labelled `sua senha secreta`.
  return page.getByLabel(label, { exact: true });
}

export async function signUp(page: Page, account: { name: string; email: string; password: string }) {
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  await (await field(page, 'seu nome')).fill(account.name);
  await (await field(page, 'seu melhor email')).fill(account.email);
  await (await field(page, 'sua senha secreta')).fill(account.password);
  // The button that opened the form and the one that submits it share a label. The function
  // returns without waiting for the result.
  await page.getByRole('button', { name: 'criar minha conta' }).click();
}

export async function chooseUsername(page: Page, username: string) {
  await expect(page.getByText('Seu nome de usuário')).toBeVisible();
  await (await field(page, 'Nome de usuário')).fill(username);
  await page.getByRole('button', { name: 'Salvar' }).click();
}

export const TABS = ['home', 'explorar', 'play', 'chat', 'notificações'];

/** A tab item, whose label carries its badge's number when it has one ("chat, 2"). */
export function tabItem(page: Page, tab: string) {
  // `chat` matches "chat" and "chat, 2" but not a longer label that merely starts with it. The
  // name goes into the pattern unescaped, so it must hold no special characters.
  return page.getByRole('tab', { name: new RegExp(`^${tab}(, \\d+)?$`) });
}

export async function expectHomeShell(page: Page) {
  for (const tab of TABS) await expect(tabItem(page, tab)).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string) {
  await (await field(page, 'email')).fill(email);
  await (await field(page, 'senha')).fill(password);
  // Returns right after the click, so callers wait for the screen they expect, often with
  // `expectHomeShell`.
  await page.getByRole('button', { name: 'entrar' }).click();
}

/** One GraphQL call straight to the server, as `token`'s user (null: signed out). */
export async function graphqlCall<T = Record<string, unknown>>(
  token: string | null,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const response = await fetch(`${baseUrl()}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  const json = (await response.json()) as { data?: T; errors?: unknown };
  // Throws only when `data` is missing or null; a partial answer that has both data and errors is
  // returned and its errors are dropped.
  if (!json.data) throw new Error(`GraphQL refused: ${JSON.stringify(json.errors)}`);
  return json.data;
}

export const API_PASSWORD = 'segredo1';

/** A fresh account with a user name, made through the API (password `API_PASSWORD`). */
export async function apiAccount(name: string, prefix = 'pessoa') {
  const email = uniqueEmail(prefix);
  const username = uniqueUsername(prefix);
  await graphqlCall(null, 'mutation ($data: ICreateUserDTO!) { createUser(data: $data) { id } }', {
    data: { name, email, password: API_PASSWORD },
  });
  const { login } = await graphqlCall<{ login: { token: string; user: { id: number } } }>(
    null,
    'mutation ($data: ILoginDTO!) { login(data: $data) { token user { id } } }',
    { data: { email, password: API_PASSWORD } },
  );
  // The user name is set last, because it goes through the profile update, which is sent with the
  // token from the login.
  await graphqlCall(login.token, 'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { id } }', {
    data: { name, username, biography: null, privated: false },
  });
  return { email, username, token: login.token, id: login.user.id };
}

/** Calls the API as the signed-in user of that page. */
export async function api(page: Page, query: string, variables: Record<string, unknown> = {}) {
  // The callback runs in the browser and cannot see this module's variables, so the query and
  // variables are passed as an argument. The relative address requires the page to be on the app
  // already.
  return page.evaluate(
    async ({ query, variables }) => {
      const token = JSON.parse(localStorage.getItem('auth') ?? 'null')?.token;
      const response = await fetch('/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ query, variables }),
      });
      // Hands back the whole answer, `data` and `errors` alike, and does not throw on a GraphQL
      // error as `graphqlCall` can.
      return response.json();
    },
    { query, variables },
  );
}

export async function myId(page: Page): Promise<number> {
  return (await api(page, '{ getProfile { id } }')).data.getProfile.id;
}
