import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import {
  API_PASSWORD,
  apiAccount,
  baseUrl,
  expectHomeShell,
  graphqlCall,
  openApp,
  signIn,
  watchSecrets,
} from './helpers';

// The feed's first screen is drawn by a small script before the app's code runs, then
// replaced by the app's own. Both are screenshotted for the same first page (the app's
// scripts held back for the first) and must look the same; the other requests of the
// start (moments, badges) are held in both, so both show what comes before them.

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
};

/** The app's own scripts (the bundles); the first-screen script lies beside index.html. */
const APP_SCRIPTS = '**/_expo/static/js/**/*.js';

type Start = { context: BrowserContext; page: Page; firstPages: () => number };

/** A phone with `auth` stored and the `theme` chosen; every GraphQL request but the feed's
 * first page is held, and that one answered with `firstPage` once it has been recorded. */
async function phoneStart(
  browser: Browser,
  auth: string,
  theme: 'dark' | 'light',
  firstPage: { body: string | null },
): Promise<Start> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(
    `localStorage.setItem('auth', ${JSON.stringify(auth)});` +
      `localStorage.setItem('theme', ${JSON.stringify(JSON.stringify(theme))});`,
  );
  let asked = 0;
  await context.route('**/graphql', async (route) => {
    if (!(route.request().postData() ?? '').includes('getPosts(')) return; // held
    asked += 1;
    if (firstPage.body === null) {
      const response = await route.fetch();
      firstPage.body = await response.text();
    }
    await route.fulfill({ contentType: 'application/json', body: firstPage.body });
  });
  const page = await context.newPage();
  watchSecrets(page);
  return { context, page, firstPages: () => asked };
}

/** Waits for the pictures in view to be loaded and the fonts to be in use. */
async function settled(page: Page, scope: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const inView = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
    return inView.length > 0 && inView.every((img) => img.complete) && document.fonts.status === 'loaded';
  }, scope);
  // One more frame for the pictures to be painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
}

/** Sends a fixture picture to `url` as `token`'s user. */
async function upload(url: string, token: string, fixture: string): Promise<void> {
  const form = new FormData();
  const bytes = fs.readFileSync(path.join(__dirname, '..', 'fixtures', fixture));
  form.append('files', new Blob([bytes], { type: 'image/png' }), fixture);
  const answer = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(201);
}

async function post(token: string, text: string, pictures: string[] = []): Promise<void> {
  const { createPost } = await graphqlCall<{ createPost: { id: number } }>(
    token,
    'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
    { data: { text } },
  );
  for (const picture of pictures) await upload(`${baseUrl()}/posts/${createPost.id}/upload`, token, picture);
}

let auth = '';

// A reader of their own (no picture: the initial is drawn) who follows one author with a
// picture: posts with tags and mentions, one picture, several pictures, and text alone.
test.beforeAll(async ({ browser }) => {
  const author = await apiAccount('Marta Quintana', 'marta');
  const reader = await apiAccount('Rui Tavares', 'rui');
  await upload(`${baseUrl()}/users/upload/avatar`, author.token, 'blue.png');
  await graphqlCall(reader.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { active } }', {
    id: author.id,
  });
  await post(author.token, 'Duas fotos da praia', ['red.png', 'blue.png']);
  await post(reader.token, `Primeiro dia por aqui, @${author.username}!`);
  await post(author.token, 'Café da manhã com vista #praia #férias', ['blue.png']);

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, reader.email, API_PASSWORD);
  await expectHomeShell(page);
  auth = (await page.evaluate(() => localStorage.getItem('auth')))!;
  await context.close();
});

for (const theme of ['dark', 'light'] as const) {
  test(`the first screen drawn before the app looks as the app's own (${theme})`, async ({ browser }) => {
    const firstPage = { body: null as string | null };

    const early = await phoneStart(browser, auth, theme, firstPage);
    await early.context.route(APP_SCRIPTS, () => {}); // held: the app does not start
    await early.page.goto(baseUrl(), { waitUntil: 'commit' });
    const drawing = early.page.locator('#first-screen');
    await expect(drawing.locator('[data-testid^="post-"]')).toHaveCount(3);
    await settled(early.page, '#first-screen');
    const drawn = await early.page.screenshot();
    // Inert and out of the accessibility tree while the app's screen is not there.
    await expect(drawing).toHaveAttribute('aria-hidden', 'true');
    expect(await drawing.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    const { violations } = await new AxeBuilder({ page: early.page }).analyze();
    expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);
    expect(early.firstPages()).toBe(1);
    await early.context.close();

    const app = await phoneStart(browser, auth, theme, firstPage);
    // What the app showed under the drawing when it went: its own card, pictures loaded.
    await app.context.addInitScript(`new MutationObserver((changes, observer) => {
      if (!changes.some((c) => [...c.removedNodes].some((n) => n.id === 'first-screen'))) return;
      observer.disconnect();
      const card = document.querySelector('#root [data-testid^="post-"]');
      window.__underDrawing = card ? [...card.querySelectorAll('img')].every((i) => i.complete) : 'no card';
    }).observe(document, { childList: true, subtree: true });`);
    await app.page.goto(baseUrl());
    await expect
      .poll(() => app.page.evaluate(() => (window as { __underDrawing?: unknown }).__underDrawing))
      .toBe(true);
    await expect(app.page.locator('#first-screen')).toHaveCount(0);
    await expect(app.page.locator('#root [data-testid^="post-"]').first()).toBeVisible();
    await settled(app.page, '#root');
    const own = await app.page.screenshot();
    // The app took the answer of the request the drawing sent.
    expect(app.firstPages()).toBe(1);
    await app.context.close();

    const a = PNG.sync.read(drawn);
    const b = PNG.sync.read(own);
    const diff = new PNG({ width: a.width, height: a.height });
    const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0.2 });
    if (differing > 0) {
      const shots = { drawn, app: own, difference: PNG.sync.write(diff) };
      for (const [name, body] of Object.entries(shots)) {
        const file = test.info().outputPath(`${name}.png`);
        fs.writeFileSync(file, body);
        await test.info().attach(name, { path: file, contentType: 'image/png' });
      }
    }
    // Anti-aliasing of text and glyphs at fractional positions aside, the same pixels.
    expect(differing / (a.width * a.height)).toBeLessThan(0.001);
  });
}

test('the app is not held back where nothing is drawn', async ({ browser }) => {
  const cases = [
    { name: 'another address', path: '/explorar', session: () => auth, shows: 'tablist' },
    {
      name: 'an expired session',
      path: '/',
      session: () => JSON.stringify({ ...JSON.parse(auth), token: 'expirado.' + 'x'.repeat(40) }),
      shows: 'sign-in',
    },
  ];
  for (const { name, path, session, shows } of cases) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(`localStorage.setItem('auth', ${JSON.stringify(session())});
      new MutationObserver(() => {
        if (document.getElementById('first-screen')) window.__drawn = true;
      }).observe(document, { childList: true, subtree: true });`);
    const page = await context.newPage();
    watchSecrets(page);
    await page.goto(baseUrl() + path);
    if (shows === 'tablist') await expectHomeShell(page);
    else await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
    expect(await page.evaluate(() => (window as { __drawn?: boolean }).__drawn ?? false), name).toBe(false);
    await context.close();
  }
});
