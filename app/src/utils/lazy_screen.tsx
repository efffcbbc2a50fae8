import React, { type ComponentType, Suspense, useState } from 'react';

import { ScreenBoundary } from '../components/layout/screen_error';

/** Pauses between the tries of a failed download, before the screen gives up. */
export const RETRY_DELAYS_MS = [300, 1000];

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function withRetries<T>(load: () => Promise<T>, delays: readonly number[]): Promise<T> {
  for (const delay of delays) {
    try {
      return await load();
    } catch {
      await wait(delay);
    }
  }
  return load();
}

/** A lazily loaded screen; `preload` starts its download before it is first shown. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code downloads when it is first shown, or sooner through `preload`.
 * `load` names the component (`() => import('…').then((m) => m.PostPage)`), so names and
 * props are type-checked. A failed download is tried again; if it still fails, this
 * screen alone shows a message with "tentar de novo", which starts a fresh download.
 * Once the code has arrived, a screen shown after that renders at once, without waiting
 * a frame for it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const download = () =>
    (pending ??= withRetries(load, delays).then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const fresh = () => React.lazy(async () => ({ default: await download() }));
  let Lazy = fresh();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Decided when it is built: the same component stays for the screen's whole life.
    const [ready] = useState(() => loaded);
    const retry = () => {
      Lazy = fresh();
      setAttempt((n) => n + 1);
    };
    const Screen = ready ?? Lazy;
    return (
      <ScreenBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Screen {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </ScreenBoundary>
    );
  }
  LazyScreen.preload = () => {
    download().catch(() => {});
  };
  return LazyScreen;
}
