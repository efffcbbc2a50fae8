/*
 * Builds a store over any backend: small values live parsed in a map that answers reads at once,
 * large ones go to the backend on each call. Writes and removals pass through one promise chain,
 * so they reach the backend one at a time in call order. init has to finish before reads can see
 * what was stored earlier.
 */
import { debugPrint } from '../utils/log';
import type { DeviceStore } from './store';

/** Keys of large values, read when needed rather than at start-up. */
export const LARGE_KEY_PREFIX = 'chat:';

/** Where a store twin keeps its texts. */
export interface StoreBackend {
  loadSmall(): Promise<Array<[string, string | null]>>;
  setSmall(key: string, text: string): Promise<void>;
  getLarge(key: string): Promise<string | null>;
  setLarge(key: string, text: string): Promise<void>;
  largeKeys(): Promise<string[]>;
  removeLarge(keys: string[]): Promise<void>;
}

function parse(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createStore(backend: StoreBackend): DeviceStore {
  const memory = new Map<string, unknown>();
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (job: () => Promise<void>): Promise<void> => {
    // The catch logs a failed job and leaves the chain resolved, so later jobs still run and
    // callers awaiting it see no rejection.
    queue = queue.then(job).catch((error) => debugPrint(error));
    return queue;
  };

  return {
    async init() {
      memory.clear();
      for (const [key, text] of await backend.loadSmall()) {
        if (!key.startsWith(LARGE_KEY_PREFIX)) memory.set(key, parse(text));
      }
    },
    read(key) {
      const value = memory.get(key);
      return value === undefined ? null : value;
    },
    write(key, value) {
      memory.set(key, value ?? null);
      // Serialised now, not inside the job, so changes made to the object while the job waits stay
      // out of this write.
      const text = JSON.stringify(value ?? null);
      void enqueue(() => backend.setSmall(key, text));
    },
    flush() {
      return queue;
    },
    async readLarge(key) {
      try {
        return parse(await backend.getLarge(key));
      } catch (error) {
        debugPrint(error);
        return null;
      }
    },
    writeLarge(key, value) {
      const text = JSON.stringify(value ?? null);
      return enqueue(() => backend.setLarge(key, text));
    },
    writeLargeJson(key, json) {
      return enqueue(() => backend.setLarge(key, json));
    },
    async largeKeys() {
      // Writes still queued count as held.
      await queue;
      return (await backend.largeKeys()).filter((k) => k.startsWith(LARGE_KEY_PREFIX));
    },
    removeLarge(keys) {
      // Copied because the job may run after the caller has changed its array. An empty list skips
      // the backend and just waits for the queue.
      const list = [...keys];
      return list.length === 0 ? queue : enqueue(() => backend.removeLarge(list));
    },
  };
}
