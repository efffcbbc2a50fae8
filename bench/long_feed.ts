/*
 * Measures how a very long feed holds up in the browser once all of it is loaded. A response
 * listener counts the posts as they arrive, and `loadEverything` scrolls and watches that count
 * until the end spinner is gone. A scripted fling then records long tasks and mounted cards frame
 * by frame, and the heap is read last, while the page is still open. The order matters: the
 * listener must be there before navigation, and the fling needs the finished list.
 */
import type { Page } from 'playwright';
import { mark, phone, signedIn, waitForTruthy, watchFor } from './lib/browser.js';
import { FIRST_CARD_PICTURE, type Benchmark } from './lib/context.js';
import { LONG_FEED_POSTS } from './lib/data.js';
import { summarize } from './lib/stats.js';
import { row } from './lib/table.js';

/**
 * Used only in the description; changing it does not change how many posts the app asks for.
 */
const PAGE_SIZE = 10;
/** Pixels scrolled per frame during the fling: about two screens. */
const FLING_STEP = 1600;

/** The feed's scrolling element. */
const SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="feed-list"]');
  if (!list) return null;
  for (const el of list.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
})()`;

/** Scrolls to the end until the list says it has everything (no end spinner). */
async function loadEverything(page: Page, loaded: () => number, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  // `loaded` is a function because the count rises in the response listener while this loop waits.
  let last = loaded();
  let lastChange = Date.now();
  let lastLog = Date.now();
  for (;;) {
    // A step back up first, so that each pass reaches the end anew.
    const spinner = (await page.evaluate(`(() => {
      const el = ${SCROLLER};
      if (el) {
        el.scrollTop = el.scrollHeight - el.clientHeight - 400;
        el.dispatchEvent(new Event('scroll'));
        el.scrollTop = el.scrollHeight;
      }
      return !!document.querySelector('[data-testid="end-spinner"]');
    })()`)) as boolean;
    // The scroll and the spinner check happen in one script, and a pass that finds no spinner ends
    // the loop.
    if (!spinner) break;
    // Gives the app time to ask for the next page and draw it before the next pass.
    await page.waitForTimeout(200);
    if (loaded() !== last) {
      last = loaded();
      lastChange = Date.now();
    }
    if (Date.now() - lastLog > 15_000) {
      lastLog = Date.now();
      log(`  … ${last} posts after ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    // The limit runs from the last new post, not from the start: a feed may take minutes to load
    // as long as posts keep coming.
    if (Date.now() - lastChange > 30_000) throw new Error(`paging stopped at ${last} posts`);
  }
  log(`  all pages loaded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

export const longFeed: Benchmark = {
  name: 'long-feed',
  browser: true,
  describe:
    `Chromium, phone viewport, signed in with a feed of ${LONG_FEED_POSTS} posts: every page loaded by scrolling ` +
    `to the end (the app's own paging, ${PAGE_SIZE} a page), then a fling to the end and back (${FLING_STEP} px a ` +
    'frame). During the fling: long tasks over 50 ms (PerformanceObserver "longtask") and the most post cards ' +
    'mounted at once (sampled every frame); after it, the JS heap after a forced garbage collection (CDP).',
  async run(ctx) {
    const browser = await ctx.browser();
    const context = await phone(browser);
    await signedIn(context, ctx.data.longReader.auth);
    await watchFor(context, 'card', FIRST_CARD_PICTURE);
    const page = await context.newPage();
    let pages = 0;
    let posts = 0;
    // Attached before the navigation, so that the first page of posts is counted too.
    page.on('response', async (res) => {
      // The operation can't be told from the URL, so the posted text decides which answers are
      // counted.
      if (!res.url().endsWith('/graphql') || !(res.request().postData() ?? '').includes('getPosts')) return;
      try {
        const body = (await res.json()) as { data?: { getPosts?: { data?: unknown[] } } };
        // Counted only after the body has parsed, so an answer that isn't JSON adds neither a page
        // nor posts. A JSON answer without posts still counts as a page.
        pages += 1;
        posts += body.data?.getPosts?.data?.length ?? 0;
      } catch {
        // not a JSON answer
      }
    });
    await page.goto(ctx.server.url);
    await mark(page, 'card');
    // The first card may be the one drawn before the app's code ran: the paging is the app's
    // own list, once it is there and the drawing above it has gone.
    await waitForTruthy(
      page,
      `!document.getElementById('first-screen') && !!document.querySelector('[data-testid="feed-list"]')`,
      60_000,
    );
    await loadEverything(page, () => posts, ctx.log);
    ctx.log(`  ${pages} getPosts answers, ${posts} posts`);

    // The browser clamps `scrollTop`, so a position that doesn't move means an end of the list.
    // Going up from 4000 px, the frames land on 2400, 800 and 0, and then stand still. Ten still
    // frames in a row turn the fling round, or finish it on the way up; any movement resets the
    // count. The last 200 ms let the observer deliver late entries before it is disconnected. Only
    // test ids such as `post-12` count as cards, not longer ones that merely start that way.
    const result = (await page.evaluate(`new Promise((done) => {
      const el = ${SCROLLER};
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      let mounted = 0;
      let direction = 1;
      let still = 0;
      const count = () => [...document.querySelectorAll('[data-testid^="post-"]')]
        .filter((c) => /^post-\\d+$/.test(c.getAttribute('data-testid'))).length;
      const started = performance.now();
      const frame = () => {
        mounted = Math.max(mounted, count());
        const before = el.scrollTop;
        el.scrollTop = before + direction * ${FLING_STEP};
        if (el.scrollTop === before) still += 1; else still = 0;
        if (still >= 10) {
          if (direction === 1) { direction = -1; still = 0; }
          else {
            setTimeout(() => { observer.disconnect(); done({ longTasks, mounted, ms: performance.now() - started }); }, 200);
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`)) as { longTasks: number[]; mounted: number; ms: number };

    const cdp = await context.newCDPSession(page);
    // Collected first, so that the reading holds what the page still keeps and not garbage
    // awaiting collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // Closed only after the heap reading, which needs the live page.
    await context.close();
    // Bytes to units of 2^20: 83,886,080 bytes are 80 MB, just within the limit.
    const heapMb = heap.usedSize / 2 ** 20;
    // `Math.max` of nothing is -Infinity, hence the 0 for a fling without long tasks.
    const worst = result.longTasks.length ? Math.max(...result.longTasks) : 0;
    ctx.log(
      `  fling ${(result.ms / 1000).toFixed(1)} s; long tasks: ${result.longTasks.length} ` +
        `(${result.longTasks.map((d) => d.toFixed(0)).join(', ')}); mounted ≤ ${result.mounted}; heap ${heapMb.toFixed(1)} MB`,
    );
    const loadedNote = `${posts} posts in ${pages} pages loaded`;
    // The fling happens once, so each summary holds a single value and the table shows no range.
    // The first row also needs the exact post count: a smooth fling over a feed that loaded only
    // in part must not pass.
    return [
      row({
        bench: 'long-feed',
        metric: 'long tasks > 50 ms during the fling',
        unit: 'tasks',
        value: summarize([result.longTasks.length]),
        target: '0',
        pass: result.longTasks.length === 0 && posts === LONG_FEED_POSTS,
        note: `${loadedNote}; longest ${worst.toFixed(0)} ms`,
      }),
      row({
        bench: 'long-feed',
        metric: 'post cards mounted at once (max)',
        unit: 'cards',
        value: summarize([result.mounted]),
        target: '≤ 40',
        pass: result.mounted <= 40,
      }),
      row({
        bench: 'long-feed',
        metric: 'JS heap after the fling (after GC)',
        unit: 'MB',
        value: summarize([heapMb]),
        target: '≤ 80 MB',
        pass: heapMb <= 80,
      }),
    ];
  },
};
