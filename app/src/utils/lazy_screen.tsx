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

/**
 * A screen whose code downloads when it is first shown. `load` names the component
 * (`() => import('…').then((m) => m.PostPage)`), so names and props are type-checked.
 * A failed download is tried again; if it still fails, this screen alone shows a message
 * with "tentar de novo", which starts a fresh download.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): ComponentType<P> {
  const fresh = () => React.lazy(async () => ({ default: await withRetries(load, delays) }));
  let Lazy = fresh();
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = fresh();
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </ScreenBoundary>
    );
  };
}
