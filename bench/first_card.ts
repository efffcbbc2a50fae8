/*
 * Measures how long a signed-in phone page takes from navigation to its first painted post
 * picture, and beside it how long the same page takes with its script files blocked. Every figure
 * gets a new browser context, so neither load finds the other's cache or storage. Both times count
 * from navigation start, and only the median of the first decides the pass.
 */
import { mark, phone, signedIn, throttle, watchFor } from './lib/browser.js';
import { FIRST_CARD_PICTURE, type Benchmark } from './lib/context.js';
import { repeat } from './lib/stats.js';
import { row } from './lib/table.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

export const firstCard: Benchmark = {
  name: 'first-card',
  browser: true,
  describe:
    `Chromium, phone viewport, ${CPU_SLOWDOWN}× CPU slowdown, cold cache, signed in with the generated feed: ` +
    "navigation start → the first post card's picture loaded and a frame painted after it. Floor: the same " +
    'page (index.html) loaded with scripts off, to its load event, in the same run. ' +
    `Median of ${RUNS} runs after one warm-up.`,
  async run(ctx) {
    const browser = await ctx.browser();
    const card = async () => {
      const context = await phone(browser);
      // The session and the watcher are init scripts, which run as a page loads, so both must be
      // registered before goto.
      await signedIn(context, ctx.data.reader.auth);
      await watchFor(context, 'card', FIRST_CARD_PICTURE);
      const page = await context.newPage();
      await throttle(page, CPU_SLOWDOWN);
      await page.goto(ctx.server.url);
      const at = await mark(page, 'card');
      await context.close();
      return at;
    };
    const floor = async () => {
      const context = await phone(browser);
      const page = await context.newPage();
      await throttle(page, CPU_SLOWDOWN);
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(ctx.server.url, { waitUntil: 'load' });
      // loadEventEnd stays 0 until the load handlers have finished; domComplete, reached just
      // before the load event, then stands in.
      const at = (await page.evaluate(`(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        return nav.loadEventEnd || nav.domComplete;
      })()`)) as number;
      await context.close();
      return at;
    };
    const figures = await repeat(RUNS, async () => ({ card: await card(), floor: await floor() }), ctx.log);
    return [
      row({
        bench: 'first-card',
        metric: 'first feed card picture painted',
        unit: 'ms',
        value: figures.card,
        floor: figures.floor,
        target: '≤ 1500 ms (goal ≤ 1000 ms and ≤ 4× floor)',
        pass: figures.card.median <= 1500,
      }),
    ];
  },
};
