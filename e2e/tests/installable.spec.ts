/*
 * Drives the built web app in Chromium to prove it installs, opens without a connection and moves
 * on to a new build. The steps share one order: load the app, wait in `shellKept` until the
 * service worker controls the page, then cut the network or change the served files and reload.
 * What the worker stored is read from Cache Storage inside the page, while the feed's last page is
 * looked for in localStorage. The build test works on a temporary copy with its own server,
 * because it renames and rewrites the files being served.
 */
import { chromium, expect, type Locator, type Page, test } from '@playwright/test';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startServer } from '../../scripts/server-process';

import { baseUrl, DEMO_PASSWORD, expectHomeShell, openApp, signIn, watchSecrets } from './helpers';

/**
 * Hidden matches are dropped, since a locator that resolves to several elements makes Playwright's
 * strict actions and checks fail.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** Resolves once the service worker has kept the whole build and answers for the page. */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but the page may still have no controller. Polling
  // for one as well matters because only a controlled page has its requests answered by the
  // worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of every file the page's service worker keeps. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    // All named caches of the origin are read, so a file left in an older cache is listed too.
    // Reducing addresses to their path lets callers compare them without the server's host and
    // port.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      paths.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return paths;
  });
}

/** The ids of the feed's cards on screen, top first. */
async function feedCards(page: Page): Promise<string[]> {
  // The prefix also matches longer test ids, so the pattern below keeps `post-12` and drops
  // something like `post-12-menu`. `evaluateAll` does not wait for elements, hence the wait for
  // the first card before reading.
  const cards = shown(page.getByTestId('feed-list').locator('[data-testid^="post-"]'));
  await expect(cards.first()).toBeVisible();
  return (await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).filter(
    (id): id is string => id !== null && /^post-\d+$/.test(id),
  );
}

test('after one visit, a reload without a connection opens the app with "sem conexão" and the last feed page; signing out removes that page', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, 'carla@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  const online = await feedCards(page);
  expect(online.length).toBeGreaterThan(0);
  // The network may be cut only after this, or the reload below could have no worker to answer it.
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByTestId('offline-bar')).toHaveText('sem conexão');
  await expect(shown(page.getByTestId(online[0]!))).toBeVisible();
  expect((await feedCards(page))[0]).toBe(online[0]);

  // Only the app's own files come from the device: the API and uploads still need the network.
  const api = await page.evaluate(() =>
    fetch('/graphql', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
      () => 'answered',
      () => 'no connection',
    ),
  );
  // `fetch` rejects on a network failure but resolves for any HTTP status, so even an error reply
  // to the empty query would count as "answered".
  expect(api).toBe('no connection');
  const upload = await context.newPage();
  await expect(upload.goto(`${baseUrl()}/uploads/nada.png`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await upload.close();

  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toBeHidden({ timeout: 15_000 });
  await page.getByRole('button', { name: 'meu perfil' }).click();
  await page.getByRole('button', { name: 'minha conta' }).click();
  await page.getByRole('button', { name: 'sair da minha conta' }).click();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  // A key holding the text `null` counts as cleared. The check is polled because the sign-in
  // screen can appear before the storage has been emptied.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => localStorage.getItem(key) !== 'null')),
    )
    .not.toContain('feed:last');
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('"page"');

  // Offline again, the app opens on the sign-in screen, with no feed left behind.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  await expect(page.getByTestId('feed-list')).toHaveCount(0);
});

test("Chromium's installability check finds nothing missing: manifest, icons, service worker", async ({}, testInfo) => {
  // Off-the-record contexts are never installable: this one has a profile on disk.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-profile-'));
  // A context launched by hand does not get the project's settings from the fixtures, so they are
  // passed on here. A `null` viewport turns off the fixed size, whereas `undefined` would bring
  // Playwright's default one.
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    viewport: testInfo.project.use.viewport ?? null,
    locale: 'pt-BR',
  });
  try {
    // A persistent context normally starts with a page already open, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    watchSecrets(page);
    await page.goto(baseUrl());
    await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.url).toBe(`${baseUrl()}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Vintra',
      short_name: 'Vintra',
      start_url: '/',
      display: 'standalone',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The favicon and the home-screen icons the page names are pictures of their sizes.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.href,
      ),
    );
    // Sorting makes the order of the links in the page irrelevant, but an extra or missing icon
    // still fails.
    expect(icons.map((href) => new URL(href).pathname).sort()).toEqual([
      '/favicon.ico',
      '/icons/apple-touch-icon.png',
      '/icons/icon.svg',
    ]);
    const sizes = await page.evaluate(
      async (addresses) => {
        // `decode()` rejects when a file is absent or is no picture, so each address is proved
        // loadable, even those whose size is not compared below.
        const out: Record<string, string> = {};
        for (const href of addresses) {
          const picture = new Image();
          picture.src = href;
          await picture.decode();
          out[new URL(href).pathname] = `${picture.naturalWidth}x${picture.naturalHeight}`;
        }
        return out;
      },
      [...icons, ...(data.icons as { src: string }[]).map((icon) => new URL(icon.src, baseUrl()).href)],
    );
    expect(sizes).toMatchObject({
      '/icons/apple-touch-icon.png': '180x180',
      '/icons/icon-192.png': '192x192',
      '/icons/icon-512.png': '512x512',
      '/icons/maskable-192.png': '192x192',
      '/icons/maskable-512.png': '512x512',
    });
  } finally {
    // The browser keeps files open in its profile, so it closes before the folder is deleted.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build is taken on the next load, whole: its page and bundles, online and then offline', async ({
  page,
  context,
}) => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { dist } = require('../../scripts/build-web');
  const { buildWebShell } = require('../../scripts/web-shell');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // This journey changes the build it is served, so it has a copy and a server of its own.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-build-'));
  fs.cpSync(dist, web, { recursive: true });
  // Without `E2E_DATA_DIR` this is falsy, and the server's output is then not written anywhere.
  const runLog = process.env.E2E_DATA_DIR && path.join(process.env.E2E_DATA_DIR, 'server.log');
  const server = await startServer({
    env: { SEED: 'none', WEB_DIR: web, LOG_LEVEL: 'info' },
    onOutput: (text) => runLog && fs.appendFileSync(runLog, text),
  });
  const signInShown = () => expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  try {
    watchSecrets(page);
    await page.goto(server.url);
    await signInShown();
    await shellKept(page);

    // A deploy: the page names its main bundle by a new hash, and the old file is gone.
    const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    const old = /\/_expo\/static\/js\/web\/index-([0-9a-f]{32})\.js/.exec(html)![0];
    // Reversing the digits keeps a well-formed name of 32 hex digits: a hash ending in `01ab`
    // becomes one starting with `ba10`.
    const renamed = old.replace(/[0-9a-f]{32}/, (hash) => [...hash].reverse().join(''));
    // The old bundle must be in the cache now, otherwise its absence later would prove nothing.
    expect(await keptFiles(page)).toContain(old);
    for (const ext of ['', '.br', '.gz']) {
      fs.renameSync(path.join(web, old + ext), path.join(web, renamed + ext));
    }
    // The added meta tag marks the second build, so the test can tell which page was served.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      html.replace(old, renamed).replace('</head>', '<meta name="vintra-build" content="2"></head>'),
    );
    // Runs after the rename and the page edit, so that it works from the files of the second
    // build.
    await buildWebShell(web);
    for (const file of ['index.html', 'sw.js']) {
      // With the compressed copies gone, the plain files are the only source for the changed text.
      for (const ext of ['.br', '.gz']) fs.rmSync(path.join(web, file + ext), { force: true });
    }

    await page.reload();
    await signInShown();
    await expect(page.locator('meta[name="vintra-build"]')).toHaveAttribute('content', '2');
    // The new worker took over with the new build, and kept nothing of the old one.
    await expect
      .poll(async () => {
        // Both answers come from one reading of the caches, so the poll ends only when the new
        // bundle is present and the old one gone at the same moment.
        const kept = await keptFiles(page);
        return { renamed: kept.includes(renamed), old: kept.includes(old) };
      })
      .toEqual({ renamed: true, old: false });

    await context.setOffline(true);
    await page.reload();
    await signInShown();
    await expect(page.locator('meta[name="vintra-build"]')).toHaveAttribute('content', '2');
  } finally {
    // The server stops before the folder it serves is removed.
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
