import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { mark, phone, signedIn, watchFor } from './lib/browser.js';
import { HOME_SHELL, SIGN_IN_READY, type Benchmark } from './lib/context.js';
import { summarize } from './lib/stats.js';
import { row } from './lib/table.js';

const LIMIT_KB = 350;
/** Chunks of the screens a user reaches later. */
const LATER_SCREENS = /\/(chat|new_post|moment|story_maker|html2canvas)-[0-9a-f]+\.js$/;
/** A string only the pub/sub SDK's code holds (its hosted origin). */
const PUBSUB_SDK_MARK = 'pndsn';

interface Loaded {
  path: string;
  kind: 'document' | 'script' | 'stylesheet' | 'font' | 'other';
  gzipBytes: number;
}

function kindOf(path: string, initiator: string): Loaded['kind'] {
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css') || initiator === 'link') return 'stylesheet';
  if (path === '/' || path.endsWith('.html')) return 'document';
  return 'other';
}

function fileOf(webDir: string, path: string): string {
  const file = join(webDir, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!statSync(file).isFile()) throw new Error(`not a file of the build: ${path}`);
  return file;
}

function gzipSize(webDir: string, path: string): number {
  return gzipSync(readFileSync(fileOf(webDir, path))).length;
}

export const payload: Benchmark = {
  name: 'payload',
  browser: true,
  describe:
    'Loads the app in Chromium (phone, cold cache) with and without a session; every document, script and ' +
    'stylesheet fetched before the first screen (sign-in form, or home shell) is gzipped alone from the build; ' +
    'fonts are counted apart. Deterministic: one load each.',
  async run(ctx) {
    const browser = await ctx.browser();
    const measure = async (withSession: boolean) => {
      const context = await phone(browser);
      if (withSession) await signedIn(context, ctx.data.reader.auth);
      await watchFor(context, 'screen', withSession ? HOME_SHELL : SIGN_IN_READY);
      const page = await context.newPage();
      await page.goto(ctx.server.url);
      const at = await mark(page, 'screen');
      const entries = (await page.evaluate(`[
        { name: location.href, initiatorType: 'navigation', startTime: 0 },
        ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime })),
      ]`)) as { name: string; initiatorType: string; startTime: number }[];
      await context.close();
      const origin = new URL(ctx.server.url).origin;
      const loaded: Loaded[] = [];
      for (const e of entries) {
        const url = new URL(e.name);
        if (url.origin !== origin || e.startTime > at) continue;
        const kind = kindOf(url.pathname, e.initiatorType);
        if (kind === 'other' || loaded.some((l) => l.path === url.pathname)) continue;
        loaded.push({ path: url.pathname, kind, gzipBytes: gzipSize(ctx.webDir, url.pathname) });
      }
      return loaded;
    };
    const rows = [];
    for (const withSession of [false, true]) {
      const loaded = await measure(withSession);
      const code = loaded.filter((l) => l.kind !== 'font');
      const fonts = loaded.filter((l) => l.kind === 'font');
      const kb = (list: Loaded[]) => list.reduce((s, l) => s + l.gzipBytes, 0) / 1024;
      const screen = withSession ? 'home shell' : 'sign-in';
      ctx.log(`  before the ${screen}:`);
      for (const l of loaded)
        ctx.log(`    ${(l.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${l.kind.padEnd(10)} ${l.path}`);
      const total = kb(code);
      // Screens reached later must come in their own chunks, after the first screen.
      const early = code.filter((l) => LATER_SCREENS.test(l.path)).map((l) => l.path.split('/').pop());
      const sdkEarly = code.some((l) => readFileSync(fileOf(ctx.webDir, l.path)).includes(PUBSUB_SDK_MARK));
      rows.push(
        row({
          bench: 'payload',
          metric: `initial payload before ${screen} (gzip; html+js+css)`,
          unit: 'KB',
          value: summarize([total]),
          target: `≤ ${LIMIT_KB} KB`,
          pass: total <= LIMIT_KB && early.length === 0 && !sdkEarly,
          note:
            `${code.length} files; fonts apart: ${fonts.length} files, ${kb(fonts).toFixed(1)} KB gzip; ` +
            (early.length === 0 && !sdkEarly
              ? 'conversation (pub/sub SDK), composer and moment screens not loaded yet'
              : `loaded too early: ${[...early, ...(sdkEarly ? ['the pub/sub SDK'] : [])].join(', ')}`),
        }),
      );
    }
    return rows;
  },
};
