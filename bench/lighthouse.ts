/*
 * Scores how fast the sign-in screen and the feed load on a simulated phone. `run` calls `audit`
 * several times for each screen, one audit after the other, and each audit launches its own
 * Chromium and kills it at the end. The medians of those runs become rows that pass or fail
 * against fixed limits. An audit that throws ends the whole benchmark without rows.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import type { Benchmark } from './lib/context.js';
import { ROOT } from './lib/server.js';
import { summarize, type Summary } from './lib/stats.js';
import { row } from './lib/table.js';

/**
 * ES modules have no `require` of their own; `audit` needs one to load a script by a path joined
 * at run time.
 */
const require = createRequire(import.meta.url);
const RUNS = 3;
const TARGET_SCORE = 90;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * One Lighthouse run of the performance category with its defaults (a mobile phone on
 * simulated slow 4G with a 4× slower CPU), from a cleared cache. With a session, the
 * record is put in the origin's storage first (from an API address, so no app code runs
 * and nothing is cached) and Lighthouse is told to keep the storage.
 */
async function audit(url: string, auth: Record<string, unknown> | null): Promise<Figures> {
  const { findChromium } = require(join(ROOT, 'scripts', 'chromium.js')) as {
    findChromium: () => string | null;
  };
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  // Everything after the launch stays inside this block, so that Chromium is killed even when a
  // step throws.
  try {
    if (auth) {
      // Playwright attaches to the same Chromium that Lighthouse drives through this port, so the
      // stored session is there for the audit.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // The first context is the browser's default one; a context made anew would keep its storage
      // apart.
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/graphql?query=%7B__typename%7D', url).href);
      // Stringified twice: the inner call makes the JSON text to store, the outer one turns that
      // text into a quoted literal for the evaluated script.
      await page.evaluate(`localStorage.setItem('auth', ${JSON.stringify(JSON.stringify(auth))})`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      // On a browser reached over CDP this only disconnects; the process goes on running for
      // Lighthouse.
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: auth !== null,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit reads as NaN, since 0 would pass for a perfect time.
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // Lighthouse gives the score as a fraction, so 0.93 becomes 93 points.
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  browser: true,
  describe:
    'Lighthouse (performance category, its default mobile settings: simulated slow 4G, 4× CPU) on the ' +
    `sign-in screen (no session) and the feed (stored session), cold cache; median of ${RUNS} runs each ` +
    '(score, first contentful paint, largest contentful paint, total blocking time).',
  async run(ctx) {
    const rows = [];
    for (const [screen, auth] of [
      ['sign-in', null],
      ['feed', ctx.data.reader.auth],
    ] as const) {
      const runs: Figures[] = [];
      // The audits run in turn, so that they don't compete for the CPU they measure.
      for (let i = 0; i < RUNS; i++) {
        const f = await audit(ctx.server.url, auth);
        ctx.log(
          `  ${screen} run ${i + 1}/${RUNS}: score ${f.score}, FCP ${f.fcp.toFixed(0)} ms, ` +
            `LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms`,
        );
        runs.push(f);
      }
      // Each figure is summarized by itself, so the median score and the median LCP may come from
      // different runs.
      const of = (k: keyof Figures): Summary => summarize(runs.map((r) => r[k]));
      const score = of('score');
      rows.push(
        row({
          bench: 'lighthouse',
          metric: `${screen}: performance score (mobile)`,
          unit: 'points',
          value: score,
          target: `≥ ${TARGET_SCORE}`,
          pass: score.median >= TARGET_SCORE,
        }),
      );
      // Each against the figure at which Lighthouse's mobile scoring counts it good.
      for (const [key, name, good] of [
        ['fcp', 'first contentful paint', 1800],
        ['lcp', 'largest contentful paint', 2500],
        ['tbt', 'total blocking time', 200],
      ] as const) {
        // LCP runs of 2400, 2700 and 2450 ms have the median 2450 and pass the 2500 limit,
        // although one run was over it.
        const value = of(key);
        rows.push(
          row({
            bench: 'lighthouse',
            metric: `${screen}: ${name}`,
            unit: 'ms',
            value,
            target: `≤ ${good} ms`,
            pass: value.median <= good,
          }),
        );
      }
    }
    return rows;
  },
};
