import { useCallback, useSyncExternalStore } from 'react';

import { stamp } from '../utils/clock';

// What the user changed on a record shown in several places (a post on the feed and on
// its screen, a person in a strip and on their screen), kept by record id so that every
// place shows the same. A copy loaded from the server after the last change is newer
// than that change and wins.

type Entry<S> = Partial<S> & { at: number };

export type SharedStates<S extends object> = {
  /** What a place showing this copy shows: the copy, or what changed since it was loaded. */
  view(id: number | null, base: S, loadedAt: number): S;
  change(id: number | null, shown: S, change: Partial<S>): void;
  clear(): void;
  /** A component's view: re-renders when that record's state changes, and only then. */
  use(id: number | null, base: S, loadedAt: number): S;
  subscribe(listener: () => void): () => void;
};

/** `final` names the fields that a later copy does not undo (a deletion). */
export function sharedStates<S extends object>(final: (keyof S)[] = []): SharedStates<S> {
  const entries = new Map<number, Entry<S>>();
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const view = (id: number | null, base: S, loadedAt: number): S => {
    const entry = id === null ? undefined : entries.get(id);
    if (!entry) return base;
    const { at, ...changed } = entry;
    if (at >= loadedAt) return { ...base, ...changed };
    const kept: Partial<S> = {};
    for (const key of final) if (key in changed) kept[key] = (changed as Partial<S>)[key];
    return { ...base, ...kept };
  };
  return {
    view,
    change(id, shown, change) {
      if (id === null) return;
      entries.set(id, { ...shown, ...change, at: stamp() });
      emit();
    },
    clear() {
      entries.clear();
      emit();
    },
    use(id, base, loadedAt) {
      const snapshot = useCallback(() => (id === null ? undefined : entries.get(id)), [id]);
      useSyncExternalStore(subscribe, snapshot, snapshot);
      return view(id, base, loadedAt);
    },
    subscribe,
  };
}
