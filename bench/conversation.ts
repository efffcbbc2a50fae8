/*
 * Times a long conversation in a real browser: first from the tap to the newest message on screen,
 * then the main-thread work that each arriving message costs. Scripts put in before the page loads
 * count the writes of the local copy, and later scripts share state with them through window
 * globals such as __copyKey, __writes, __arrived and __check. The order is fixed: seed the copy,
 * open the chat, wait for the live subscription, publish the arrivals, then read the copy back to
 * see that none was lost.
 */
import { writeFileSync } from 'node:fs';
import PubNub from 'pubnub';
import type { CDPSession, Page } from 'playwright';
import { loadSettings } from '../server/src/config.js';
import { mark, phone, signedIn, waitForTruthy, watchFor } from './lib/browser.js';
import { HOME_SHELL, type Benchmark } from './lib/context.js';
import { CHAT_MESSAGES, chatPayload } from './lib/data.js';
import { graphql } from './lib/server.js';
import { summarize } from './lib/stats.js';
import { row } from './lib/table.js';

const PUBSUB_ACCESS = 'query ($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token } }';
/**
 * BENCH_ARRIVALS=3 gives three arrivals, unset gives 12. The count also enters the length expected
 * of the stored copy at the end.
 */
const ARRIVALS = Number(process.env.BENCH_ARRIVALS ?? 12);
const OPEN_LIMIT_MS = 90_000;

// Notes when a "chat:" key was last written to IndexedDB and when that write committed.
const WATCH_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  window.__writes = { started: 0, done: 0, count: 0 };
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    if (typeof key === 'string' && key.startsWith('chat:')) {
      const at = performance.now();
      window.__writes.started = at;
      this.transaction.addEventListener('complete', () => {
        window.__writes.done = Math.max(window.__writes.done, at);
        window.__writes.count += 1;
        window.__check?.();
      });
    }
    return request;
  };
})();`;

/** Messages a stored piece of the copy holds (the app's own COPY_CHUNK). */
const COPY_CHUNK = 200;

/** The copy as the app stores it: an index under the key, then pieces of COPY_CHUNK messages. */
function seedCopy(list: unknown[]): string {
  // A list of 450 messages gives pieces of 200, 200 and 50, stored under the key with #0, #1 and
  // #2 added, and an index of { chunks: 3 }.
  const pieces: string[] = [];
  for (let i = 0; i < list.length; i += COPY_CHUNK)
    pieces.push(JSON.stringify(list.slice(i, i + COPY_CHUNK)));
  // Pieces and index go into one transaction, so the index cannot name a piece that was not
  // stored, and the promise resolves only once it has committed.
  return `new Promise((done, fail) => {
    const pieces = ${JSON.stringify(pieces)};
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      const store = tx.objectStore('keyval');
      pieces.forEach((piece, k) => store.put(piece, window.__copyKey + '#' + k));
      store.put(JSON.stringify({ chunks: pieces.length }), window.__copyKey);
      tx.oncomplete = () => { open.result.close(); done(true); };
      tx.onerror = () => fail(tx.error);
    };
  })`;
}

/**
 * Reads the copy back inside the page and answers only its length and last message, so the whole
 * list need not cross to this process. Each piece goes into its own slot k, which keeps the order
 * of the joined list; left reaching 0 tells that all of them have been read.
 */
const READ_COPY = `new Promise((done, fail) => {
  const open = indexedDB.open('keyval-store');
  open.onsuccess = () => {
    const store = open.result.transaction('keyval').objectStore('keyval');
    const index = store.get(window.__copyKey);
    index.onerror = () => fail(index.error);
    index.onsuccess = () => {
      const { chunks } = JSON.parse(index.result);
      const lists = [];
      let left = chunks;
      for (let k = 0; k < chunks; k++) {
        const get = store.get(window.__copyKey + '#' + k);
        get.onerror = () => fail(get.error);
        get.onsuccess = () => {
          lists[k] = JSON.parse(get.result);
          if (--left === 0) { const list = lists.flat(); done({ length: list.length, last: list[list.length - 1] }); }
        };
      }
    };
  };
})`;

/**
 * TaskDuration is a running total in seconds, turned into ms here, so the cost of a span is the
 * difference between two readings. The session needs Performance.enable first. A metric that is
 * absent reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function waitFor(page: Page, script: string, timeout = 120_000): Promise<void> {
  await waitForTruthy(page, script, timeout, 100);
}

/**
 * Builds a page expression, not a value: it is true when some message bubble contains the text.
 * JSON.stringify quotes the text, so quotes or backslashes in it cannot break the script.
 */
const shown = (text: string) =>
  `[...document.querySelectorAll('[data-testid="message"]')].some((m) => m.textContent.includes(${JSON.stringify(text)}))`;

/**
 * Notes (window.__arrived) when a message bubble with that text is added to the page, from
 * the page's own mutation records; answers the count of copy writes so far.
 */
const watchArrival = (text: string) => `(() => {
  window.__arrived = false;
  window.__check = null;
  const seen = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1 && n.textContent.includes(${JSON.stringify(text)}) &&
          (n.matches('[data-testid="message"]') || n.querySelector('[data-testid="message"]'))) {
          window.__arrived = true;
          seen.disconnect();
          window.__check?.();
          return;
        }
  });
  seen.observe(document.body, { childList: true, subtree: true });
  return window.__writes.count;
})()`;

/**
 * The parts used of what CDP's Profiler.stop answers: samples[i] is the id of the node on top of
 * the stack, and timeDeltas[i] the microseconds that led up to that sample.
 */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Sums self time: a sample's delta is charged to the function on top of the stack and not to its
 * callers. A function reached by several call paths has several nodes, which the key of name and
 * position merges: deltas of 1500 and 500 µs give 2.0 ms. The 20 largest are printed.
 */
function printProfile(profile: Profile, log: (line: string) => void): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    log(`    ${ms.toFixed(1).padStart(7)} ms ${key}`);
}

export const conversation: Benchmark = {
  name: 'conversation',
  browser: true,
  describe:
    `Chromium, phone viewport: a conversation whose channel history and local copy (IndexedDB, the app's own ` +
    `stored form, in pieces) both hold ${CHAT_MESSAGES} messages. Open: tap on the conversation → its newest message in the ` +
    `DOM and a frame painted. Then ${ARRIVALS} messages arrive one at a time (published by the other member with ` +
    'the real SDK): main-thread task time (CDP TaskDuration) from the publish until the message shows and the ' +
    'local copy is written, less the idle rate measured just before.',
  async run(ctx) {
    const { talker, talkPartner, chatId, chatHistory } = ctx.data;
    const browser = await ctx.browser();
    const context = await phone(browser);
    await signedIn(context, talker.auth);
    // Init scripts run in a new document ahead of the page's own scripts, so the key is known and
    // the put wrapper is in place before the app first writes to its storage.
    await context.addInitScript(`window.__copyKey = ${JSON.stringify(`chat:${chatId}`)};`);
    await context.addInitScript(WATCH_WRITES);
    await watchFor(context, 'home', HOME_SHELL);
    const page = await context.newPage();
    let polling = false;
    // The SDK's first subscribe call carries tt=0; a later one with a real timetoken shows that
    // the first was answered and the page is now listening. A message published before that point
    // could be missed.
    page.on('request', (req) => {
      if (/\/v2\/subscribe\//.test(req.url()) && !/[?&]tt=0(&|$)/.test(req.url())) polling = true;
    });
    await page.goto(ctx.server.url);
    await mark(page, 'home');
    // Seeding has to wait for the page, since IndexedDB belongs to its origin, and has to end
    // before the tap, so that the opening finds a full copy.
    await page.evaluate(seedCopy(chatHistory));

    // The tab's name may end in a number: both "chat" and "chat, 3" match.
    await page.getByRole('tab', { name: /^chat(, \d+)?$/ }).click();
    const entry = page.getByText('pessoa' + talkPartner.id, { exact: true }).filter({ visible: true });
    await entry.waitFor();
    const newest = chatHistory[chatHistory.length - 1]!.message as string;
    // The clock starts at the page's own pointerdown, so the delay of driving the browser from
    // this process is left out. Each frame then looks for the newest message; once it is found,
    // one more frame and a zero timeout put the end of the measure after the paint.
    await page.evaluate(`(() => {
      window.addEventListener('pointerdown', () => {
        const t0 = performance.now();
        const tick = () => {
          if (${shown(newest)}) { requestAnimationFrame(() => setTimeout(() => (window.__opened = performance.now() - t0), 0)); return; }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    })()`);
    // BENCH_PROFILE=open prints where the main thread spends the opening's time.
    const openProfile = process.env.BENCH_PROFILE === 'open' ? await context.newCDPSession(page) : null;
    if (openProfile) {
      // Started right before the tap, so the profile holds the opening and not the page load.
      await openProfile.send('Profiler.enable');
      await openProfile.send('Profiler.start');
    }
    // This clock serves the log lines and the subscription limit; the reported figure comes from
    // the page's own clock.
    const openedAt = Date.now();
    await entry.click();
    try {
      await waitFor(page, 'window.__opened !== undefined', OPEN_LIMIT_MS);
      if (openProfile) printProfile((await openProfile.send('Profiler.stop')).profile as Profile, ctx.log);
    } catch {
      await context.close();
      ctx.log(`  the newest message was not visible ${OPEN_LIMIT_MS / 1000} s after the tap`);
      // Running into the limit is still a result: the limit stands as the figure, the row fails,
      // and the arrivals are skipped because they need an open conversation.
      return [
        row({
          bench: 'conversation',
          metric: `open → newest of ${CHAT_MESSAGES} visible`,
          unit: 'ms',
          value: summarize([OPEN_LIMIT_MS]),
          target: '≤ 500 ms',
          pass: false,
          note: `not visible within ${OPEN_LIMIT_MS / 1000} s; the figure is the limit`,
        }),
      ];
    }
    const openMs = (await page.evaluate('window.__opened')) as number;
    ctx.log(`  newest message visible ${openMs.toFixed(0)} ms after the tap`);

    // History read, copy saved and the live subscription up.
    while (!polling) {
      if (Date.now() - openedAt > 180_000) throw new Error('the conversation never subscribed');
      await page.waitForTimeout(200);
    }
    // A live subscription does not prove that the opening's other work has ended, so a short pause
    // lets it settle before the idle rate is measured.
    await page.waitForTimeout(1500);
    ctx.log(`  subscribed ${((Date.now() - openedAt) / 1000).toFixed(1)} s after the tap`);

    const res = await graphql(ctx.server.url, PUBSUB_ACCESS, { chat_id: chatId }, talkPartner.token);
    const token = (res.data?.pubsubAccess as { token: string }).token;
    const settings = loadSettings({});
    // The publisher runs in this process as the other member. Its origin is the benchmark's own
    // server, reached without TLS, and the token fetched just above was issued to that member for
    // this chat.
    const client = new PubNub({
      origin: new URL(ctx.server.url).host,
      ssl: false,
      subscribeKey: settings.pubsubSubscribeKey,
      publishKey: settings.pubsubPublishKey,
      userId: String(talkPartner.id),
      logLevel: PubNub.LogLevel.None,
    });
    client.setToken(token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const partner = chatHistory[1]!.user as { id: number; name: string; username: string };

    // BENCH_PROFILE=1 prints where the main thread spends the arrivals' time.
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=file writes a Chromium trace of the arrivals, each between the page marks
    // arrival-start and arrival-end.
    const tracing = process.env.BENCH_TRACE;
    const traceEvents: unknown[] = [];
    if (tracing) {
      // The listener is attached before tracing starts, so no batch of events can go by unheard.
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => traceEvents.push(...e.value));
      await cdp.send('Tracing.start', {
        categories:
          'disabled-by-default-v8.cpu_profiler,devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline.frame',
        transferMode: 'ReportEvents',
      } as never);
    }
    const perMessage: number[] = [];
    const wall: number[] = [];
    for (let n = 0; n < ARRIVALS; n++) {
      // One second without an arrival gives the background rate: 20 ms of tasks in 1000 ms is 0.02
      // ms per ms. It is taken anew for each message, so slow changes in the background do not add
      // up.
      const idleStart = await taskMs(cdp);
      const idleT = Date.now();
      await page.waitForTimeout(1000);
      const idleRate = ((await taskMs(cdp)) - idleStart) / (Date.now() - idleT);

      const payload = chatPayload(CHAT_MESSAGES + n, partner, Date.now());
      // The observer has to be in place before the publish, or a quick delivery could be missed.
      // The count it answers is a baseline: seeding and opening have added to it already, so only
      // a rise above it tells that something was stored since.
      const writesBefore = (await page.evaluate(watchArrival(payload.message))) as number;
      if (tracing) await page.evaluate(`performance.mark('arrival-start')`);
      const before = await taskMs(cdp);
      const t = Date.now();
      // The message may be shown and stored before publish resolves. That is why the wait below
      // checks once straight away and then relies on the observer and the write hook to call
      // __check.
      await client.publish({ channel: `chat:${chatId}`, message: payload });
      // Watched in the page, from its own events, so that the watch costs next to nothing
      // of the time measured.
      await page.evaluate(
        `new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error('not shown and stored within 30 s')), 30000);
          window.__check = () => {
            if (window.__arrived && window.__writes.count > ${writesBefore}) { clearTimeout(timer); done(true); }
          };
          window.__check();
        })`,
      );
      const elapsed = Date.now() - t;
      // Example: 30 ms of tasks over 200 ms elapsed, at an idle rate of 0.02, leaves 30 - 4 = 26
      // ms. The idle share is an estimate and can exceed a light arrival's work, hence the clamp
      // at 0 on the next line.
      const busy = (await taskMs(cdp)) - before - idleRate * elapsed;
      perMessage.push(Math.max(0, busy));
      if (tracing) await page.evaluate(`performance.mark('arrival-end')`);
      wall.push(elapsed);
    }
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile as Profile, ctx.log);
    if (tracing) {
      // The promise is made before Tracing.end is sent, so the completion event cannot slip by,
      // and the file is written only when the events are all in.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(tracing, JSON.stringify(traceEvents));
    }
    // Has to run before the context closes, because the database lives in it.
    const stored = (await page.evaluate(READ_COPY)) as { length: number; last: { id: string } };
    client.destroy();
    await context.close();
    // A run that dropped messages must not pass for being fast: unless the copy holds exactly the
    // history plus the arrivals, the second row fails whatever its median, and its note gives the
    // expected number.
    const keptAll = stored.length === CHAT_MESSAGES + ARRIVALS;
    ctx.log(
      `  arrivals: main thread ${perMessage.map((v) => v.toFixed(1)).join(', ')} ms; ` +
        `shown and stored after ${wall.join(', ')} ms; stored list: ${stored.length} messages`,
    );
    return [
      row({
        bench: 'conversation',
        metric: `open → newest of ${CHAT_MESSAGES} visible`,
        unit: 'ms',
        value: summarize([openMs]),
        target: '≤ 500 ms',
        pass: openMs <= 500,
      }),
      row({
        bench: 'conversation',
        metric: 'main-thread time per arriving message (until shown and stored)',
        unit: 'ms',
        value: summarize(perMessage),
        target: '≤ 16 ms',
        pass: summarize(perMessage).median <= 16 && keptAll,
        note: `stored copy after the arrivals: ${stored.length} messages${keptAll ? '' : ' (expected ' + (CHAT_MESSAGES + ARRIVALS) + ')'}`,
      }),
    ];
  },
};
