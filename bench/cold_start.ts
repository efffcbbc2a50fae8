/*
 * Times how long the web app takes from navigation to a usable screen, once without a session and
 * once with a stored one. Each measurement gets a browser context of its own, arms a watcher
 * before the page exists, then navigates and reads the time the watcher noted. The two figures
 * become two result rows, judged by their medians.
 */
import { mark, phone, signedIn, throttle, watchFor } from './lib/browser.js';
import { HOME_SHELL, SIGN_IN_READY, type Benchmark } from './lib/context.js';
import { repeat } from './lib/stats.js';
import { row } from './lib/table.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

export const coldStart: Benchmark = {
  name: 'cold-start',
  browser: true,
  describe:
    `Chromium, phone viewport, ${CPU_SLOWDOWN}× CPU slowdown, cold cache (a fresh context each run): navigation start → ` +
    'sign-in form shown with its e-mail field and "entrar" button (no session), and → home shell with its five ' +
    `tabs (stored session); a frame after they appear. Median of ${RUNS} runs after one warm-up.`,
  async run(ctx) {
    const browser = await ctx.browser();
    // The order matters: session and watcher go on the context before the page is made, so both
    // are in place when the first document loads. Throttling precedes goto, so the load itself
    // runs slowed.
    const once = async (withSession: boolean) => {
      const context = await phone(browser);
      if (withSession) await signedIn(context, ctx.data.reader.auth);
      await watchFor(context, 'screen', withSession ? HOME_SHELL : SIGN_IN_READY);
      const page = await context.newPage();
      await throttle(page, CPU_SLOWDOWN);
      await page.goto(ctx.server.url);
      const at = await mark(page, 'screen');
      await context.close();
      return at;
    };
    // One repetition measures the two screens in turn, so the two loads do not compete for the
    // CPU.
    const figures = await repeat(
      RUNS,
      async () => ({ signIn: await once(false), home: await once(true) }),
      ctx.log,
    );
    return [
      row({
        bench: 'cold-start',
        metric: 'sign-in screen interactive (no session)',
        unit: 'ms',
        value: figures.signIn,
        target: '≤ 800 ms',
        pass: figures.signIn.median <= 800,
      }),
      row({
        bench: 'cold-start',
        metric: 'home shell (with session)',
        unit: 'ms',
        value: figures.home,
        target: '≤ 1200 ms',
        pass: figures.home.median <= 1200,
      }),
    ];
  },
};
