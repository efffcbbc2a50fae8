/*
 * Finds which files of the web build the browser fetches before the first screen, what they weigh
 * and how the server delivered them. `measure` loads the app once and joins two sources by path:
 * the page's resource timing, which says what was fetched and when, and the responses, which give
 * encoding, cache header and received size. `run` does this without and then with a session, and
 * turns each list of files into rows for size, delivery and fonts. The size limit is checked on
 * files gzipped here from disk, so it does not depend on the server's own compression.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright';
import { mark, phone, signedIn, watchFor } from './lib/browser.js';
import { HOME_SHELL, SIGN_IN_READY, type Benchmark } from './lib/context.js';
import { chunkContents } from './lib/chunks.js';
import { summarize } from './lib/stats.js';
import { row } from './lib/table.js';

/**
 * Applies to document, scripts and stylesheets together; a KB is 1024 bytes here, and fonts and
 * other files are left out.
 */
const LIMIT_KB = 350;
/** Chunks of the screens a user reaches later. */
const LATER_SCREENS = /\/(chat|new_post|moment|story_maker|html2canvas)-[0-9a-f]+\.js$/;
/** A string only the pub/sub SDK's code holds (its hosted origin). */
const PUBSUB_SDK_MARK = 'pndsn';

interface Loaded {
  path: string;
  kind: 'document' | 'script' | 'stylesheet' | 'font' | 'other';
  /**
   * Size of the build's file when gzipped here, whatever encoding the server chose.
   */
  gzipBytes: number;
  /** The body as it came over the wire (compressed when the server compressed it). */
  wireBytes: number;
  /**
   * Empty when the response named no encoding, '?' when no response was recorded for the path.
   */
  encoding: string;
  cacheControl: string;
}

/** Formats that carry their own compression; the others must come compressed. */
const SELF_COMPRESSED = /\.(woff2|png|jpe?g|webp|gif|mp4|webm)$/;
/** Build outputs named by their content hash. */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** What is wrong with how one file was delivered, or null. */
function deliveryFault(l: Loaded): string | null {
  // The first broken rule is returned, so a file gives at most one fault: a TTF sent without
  // compression is reported as uncompressed, not as a wrong font format.
  if (!SELF_COMPRESSED.test(l.path) && !['br', 'gzip'].includes(l.encoding)) return `${l.path} uncompressed`;
  // The name changes with the content, so a browser may keep such a file for a year without asking
  // again.
  if (
    HASHED.test(l.path) &&
    !(l.cacheControl.includes('max-age=31536000') && l.cacheControl.includes('immutable'))
  )
    return `${l.path} hashed but "${l.cacheControl}"`;
  // These names stay the same from build to build, so the browser has to ask each time or it could
  // go on showing an old build.
  if (!HASHED.test(l.path) && !l.cacheControl.includes('no-cache')) return `${l.path} not revalidated`;
  if (l.kind === 'font' && !l.path.endsWith('.woff2')) return `${l.path} not WOFF2`;
  return null;
}

/**
 * The extension is tested before the initiator, so a script preloaded through a link element still
 * counts as a script.
 */
function kindOf(path: string, initiator: string): Loaded['kind'] {
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css') || initiator === 'link') return 'stylesheet';
  if (path === '/' || path.endsWith('.html')) return 'document';
  return 'other';
}

function fileOf(webDir: string, path: string): string {
  // URL paths are percent-encoded and file names on disk are not; the root path stands for
  // index.html.
  const file = join(webDir, path === '/' ? 'index.html' : decodeURIComponent(path));
  // `statSync` itself throws for a missing path; this check makes a directory fail as well.
  if (!statSync(file).isFile()) throw new Error(`not a file of the build: ${path}`);
  return file;
}

function inBuild(webDir: string, path: string): boolean {
  try {
    // True whenever `fileOf` returns at all; a path outside the build shows itself by the throw,
    // which becomes false below.
    return fileOf(webDir, path) !== '';
  } catch {
    return false;
  }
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
    "fonts are counted apart. Beside that, what the browser received (compressed bodies) with each file's " +
    'encoding and cache header. Deterministic: one load each.',
  async run(ctx) {
    const browser = await ctx.browser();
    const measure = async (withSession: boolean) => {
      // A new context for each load starts with an empty cache, and the session of one load can't
      // reach the other.
      const context = await phone(browser);
      if (withSession) await signedIn(context, ctx.data.reader.auth);
      await watchFor(context, 'screen', withSession ? HOME_SHELL : SIGN_IN_READY);
      const page = await context.newPage();
      const responses: Response[] = [];
      // Registered before the navigation, so that the document's own response is caught.
      page.on('response', (r) => responses.push(r));
      // Waits only until the navigation is committed; the wait for the screen is left to the mark.
      await page.goto(ctx.server.url, { waitUntil: 'commit' });
      const at = await mark(page, 'screen');
      // Responses of files fetched before the mark may reach this side a little later.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      // Keyed by path without the query; when a path is answered more than once, the last response
      // stays.
      const wire = new Map<string, { bytes: number; encoding: string; cacheControl: string }>();
      for (const r of responses) {
        const headers = await r.allHeaders();
        const sizes = await r.request().sizes();
        wire.set(new URL(r.url()).pathname, {
          bytes: sizes.responseBodySize,
          encoding: headers['content-encoding'] ?? '',
          cacheControl: headers['cache-control'] ?? '',
        });
      }
      // Resource timing leaves out the document itself, so it is added by hand, with start time 0
      // to fall before any mark.
      const entries = (await page.evaluate(`[
        { name: location.href, initiatorType: 'navigation', startTime: 0 },
        ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime })),
      ]`)) as { name: string; initiatorType: string; startTime: number }[];
      // Headers, sizes and timing entries all have to be read before this, since closing takes the
      // page away.
      await context.close();
      const origin = new URL(ctx.server.url).origin;
      const loaded: Loaded[] = [];
      for (const e of entries) {
        const url = new URL(e.name);
        // The start of a request decides, not its end: with the mark at 900 ms, a script begun at
        // 880 counts even if it finishes later, and one begun at 950 does not.
        if (url.origin !== origin || e.startTime > at) continue;
        const kind = kindOf(url.pathname, e.initiatorType);
        // Files of the build only (not the API, nor uploaded pictures).
        if (loaded.some((l) => l.path === url.pathname) || !inBuild(ctx.webDir, url.pathname)) continue;
        // A file without a recorded response can't pass by accident: '?' breaks the cache rule for
        // hashed and unhashed names alike, and the NaN carries into the received total.
        const w = wire.get(url.pathname) ?? { bytes: NaN, encoding: '?', cacheControl: '?' };
        loaded.push({
          path: url.pathname,
          kind,
          gzipBytes: gzipSize(ctx.webDir, url.pathname),
          wireBytes: w.bytes,
          encoding: w.encoding,
          cacheControl: w.cacheControl,
        });
      }
      return loaded;
    };
    const rows = [];
    for (const withSession of [false, true]) {
      const loaded = await measure(withSession);
      // Pictures and other files stay out of the size limit but remain in `loaded`, which the
      // received total and the delivery check use.
      const code = loaded.filter((l) => l.kind !== 'font' && l.kind !== 'other');
      const fonts = loaded.filter((l) => l.kind === 'font');
      const kb = (list: Loaded[]) => list.reduce((s, l) => s + l.gzipBytes, 0) / 1024;
      const screen = withSession ? 'home shell' : 'sign-in';
      ctx.log(`  before the ${screen}:`);
      ctx.log('      gzip KB  received  encoding  file');
      for (const l of loaded)
        ctx.log(
          `    ${(l.gzipBytes / 1024).toFixed(1).padStart(7)}  ${(l.wireBytes / 1024).toFixed(1).padStart(8)}  ` +
            `${(l.encoding || '-').padEnd(8)}  ${l.kind.padEnd(10)} ${l.path}`,
        );
      // What each script holds (from the build's source maps), scaled to its gzip size.
      for (const l of code.filter((c) => c.kind === 'script')) {
        const parts = chunkContents(fileOf(ctx.webDir, l.path));
        const all = parts.reduce((sum, p) => sum + p.bytes, 0);
        // Nothing to share out, and the division below would give NaN.
        if (all === 0) continue;
        // Each part gets its share of the gzip size: 300 of 1000 source bytes in a 50 KB chunk
        // show as 15. These are estimates, as parts don't all compress equally well.
        const shown = parts
          .slice(0, 8)
          .map((p) => `${p.owner} ${((p.bytes / all) * (l.gzipBytes / 1024)).toFixed(0)}`)
          .join(', ');
        ctx.log(
          `    ${l.path.split('/').pop()}: ${shown}${parts.length > 8 ? `, … (${parts.length} in all)` : ''}`,
        );
      }
      const total = kb(code);
      const wireKb = (list: Loaded[]) => list.reduce((s, l) => s + l.wireBytes, 0) / 1024;
      const faults = loaded.map(deliveryFault).filter((f): f is string => f !== null);
      // Fonts are in `loaded` too, so a badly delivered font fails both the delivery row and the
      // font row.
      const fontFaults = fonts.map(deliveryFault).filter((f): f is string => f !== null);
      // Screens reached later must come in their own chunks, after the first screen.
      const early = code.filter((l) => LATER_SCREENS.test(l.path)).map((l) => l.path.split('/').pop());
      // Searches the contents, because the SDK could be bundled into a chunk of any name. It reads
      // the plain file from the build, where the string isn't hidden by compression.
      const sdkEarly = code.some((l) => readFileSync(fileOf(ctx.webDir, l.path)).includes(PUBSUB_SDK_MARK));
      // The first row can fail below the limit: 300 KB with one later screen's chunk among the
      // files does not pass.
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
        row({
          bench: 'payload',
          metric: `transferred before ${screen} (as received; every file)`,
          unit: 'KB',
          value: summarize([wireKb(loaded)]),
          target: 'compressed (br/gzip), hashed files immutable',
          pass: faults.length === 0,
          note:
            faults.length === 0
              ? `${loaded.length} files, each compressed or self-compressed; hashed ones cached for a year`
              : faults.slice(0, 5).join('; '),
        }),
        row({
          bench: 'payload',
          metric: `fonts before ${screen} (as received)`,
          unit: 'KB',
          value: summarize([wireKb(fonts)]),
          target: 'WOFF2 only',
          pass: fontFaults.length === 0,
          note: `${fonts.length} files: ${fonts.map((f) => f.path.split('/').pop()).join(', ') || 'none'}`,
        }),
      );
    }
    return rows;
  },
};
