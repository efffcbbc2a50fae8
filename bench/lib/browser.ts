import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { ROOT } from './server.js';

const require = createRequire(import.meta.url);

/** Where the benchmarks keep their own web build (never the one of npm start or e2e). */
export const WEB_DIST = process.env.VINTRA_WEB_DIST
  ? process.env.VINTRA_WEB_DIST
  : join(tmpdir(), 'vintra-bench-web');

/** Builds the web app into WEB_DIST when its sources changed since the last build there. */
export function buildWeb(): string {
  process.env.VINTRA_WEB_DIST = WEB_DIST;
  // The payload benchmark reads what each chunk holds from the source maps.
  process.env.VINTRA_WEB_SOURCE_MAPS = '1';
  const { buildWeb: build } = require(join(ROOT, 'scripts', 'build-web.js')) as {
    buildWeb: (o?: { force?: boolean }) => boolean;
  };
  build();
  return WEB_DIST;
}

export async function launch(): Promise<Browser> {
  const { findChromium } = require(join(ROOT, 'scripts', 'chromium.js')) as {
    findChromium: () => string | null;
  };
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
}

/** A fresh phone-sized context (its own empty cache and storage). */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
}

/** Slows the page's CPU down by the given factor (DevTools protocol). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// Page scripts are passed as text: functions compiled here carry helpers the page lacks.

/** Signs the page in before its scripts run: the session record as the app stores it. */
export async function signedIn(context: BrowserContext, auth: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    `window.localStorage.setItem('auth', ${JSON.stringify(JSON.stringify(auth))});`,
  );
}

/**
 * Records, from navigation start, when an element matching the test first appears and a
 * frame after it was painted; read it with `mark(page, name)`.
 */
export async function watchFor(context: BrowserContext, name: string, test: string): Promise<void> {
  await context.addInitScript(`(() => {
    // Only the page itself: a frame inside it (a library's helper frame) would poll forever.
    if (window !== window.top) return;
    const found = ${test};
    const marks = (window.__marks = window.__marks || {});
    const tick = () => {
      if (document.body && found()) {
        // The frame that shows it is painted after this one's rendering step.
        requestAnimationFrame(() => setTimeout(() => (marks[${JSON.stringify(name)}] = performance.now()), 0));
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`);
}

/**
 * Waits until a page-side test (text) is true and answers its value. Polled from here: the
 * page's Content-Security-Policy lets no page script evaluate text, which a page-side wait
 * with a text test would need.
 */
export async function waitForTruthy(
  page: Page,
  test: string,
  timeoutMs: number,
  pollMs = 50,
): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(test);
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for: ${test.slice(0, 80)}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

export async function mark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  return (await waitForTruthy(
    page,
    `window.__marks && window.__marks[${JSON.stringify(name)}]`,
    timeoutMs,
  )) as number;
}
