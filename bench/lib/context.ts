import type { Browser } from 'playwright';
import type { Dataset } from './data.js';
import type { RunningServer } from './server.js';
import type { Row } from './table.js';

/** What every benchmark gets: the generated data, the running server and a shared browser. */
export interface BenchContext {
  data: Dataset;
  server: RunningServer;
  webDir: string;
  browser(): Promise<Browser>;
  log(line: string): void;
}

export interface Benchmark {
  name: string;
  /** What it measures and how, printed before it runs. */
  describe: string;
  /** Runs in Chromium against the web build. */
  browser: boolean;
  run(ctx: BenchContext): Promise<Row[]>;
}

/** Page-side tests for watchFor. */
export const FIRST_CARD_PICTURE = `() => {
  for (const card of document.querySelectorAll('[data-testid^="post-"]')) {
    if (!/^post-\\d+$/.test(card.getAttribute('data-testid'))) continue;
    const img = card.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0) return true;
  }
  return false;
}`;

export const SIGN_IN_READY = `() => {
  const inputs = [...document.querySelectorAll('input')].filter((i) => i.getAttribute('aria-label') === 'email');
  const button = [...document.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === 'entrar' || b.textContent.trim() === 'entrar');
  return inputs.length > 0 && button;
}`;

export const HOME_SHELL = `() => {
  const labels = new Set([...document.querySelectorAll('[role="tab"]')].map((b) => (b.getAttribute('aria-label') || '').replace(/, \\d+$/, '')));
  return ['home', 'explorar', 'play', 'chat', 'notificações'].every((t) => labels.has(t));
}`;
