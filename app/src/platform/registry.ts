// The process-wide controller registry. A controller is registered under its class and
// an optional tag; the first `put` wins and later puts get the registered instance.
// Registrations made while a registry-aware route is on top are linked to that route
// and removed (with `onClose`) when the route leaves the stack.

type Listener = () => void;

export abstract class Controller {
  /** Bumped by every `update()`; what the React hook reads as its snapshot. */
  version = 0;
  private listeners = new Set<Listener>();

  /** Re-renders every component that shows this controller. */
  update(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;

export type PutOptions = {
  tag?: string;
  /** The route the registration belongs to; by default the route on top. */
  route?: string | null;
};

type Entry = { instance: Controller; route: string | null; ready: boolean };

/** What the navigation layer tells the registry about the route on top. */
export type TopRouteProvider = () => string | null;

const NO_TAG = '';

class Registry {
  private entries = new Map<ControllerClass, Map<string, Entry>>();
  private topRoute: TopRouteProvider = () => null;

  setTopRouteProvider(provider: TopRouteProvider): void {
    this.topRoute = provider;
  }

  put<T extends Controller>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ControllerClass<T>;
    const tag = options.tag ?? NO_TAG;
    const existing = this.entries.get(type)?.get(tag);
    if (existing) return existing.instance as T;
    const route = options.route === undefined ? this.topRoute() : options.route;
    const entry: Entry = { instance, route, ready: false };
    let byTag = this.entries.get(type);
    if (!byTag) this.entries.set(type, (byTag = new Map()));
    byTag.set(tag, entry);
    instance.onInit();
    afterNextFrame(() => {
      if (this.entries.get(type)?.get(tag) !== entry || entry.ready) return;
      entry.ready = true;
      instance.onReady();
    });
    return instance;
  }

  find<T extends Controller>(type: ControllerClass<T>, options: { tag?: string } = {}): T {
    const entry = this.entries.get(type)?.get(options.tag ?? NO_TAG);
    if (!entry) throw new Error(`controller não registrado${options.tag ? ` (${options.tag})` : ''}`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerClass, options: { tag?: string } = {}): boolean {
    return this.entries.get(type)?.has(options.tag ?? NO_TAG) ?? false;
  }

  /** Removes a registration (and closes it). Returns whether one was removed. */
  remove(type: ControllerClass, options: { tag?: string; instance?: Controller } = {}): boolean {
    const tag = options.tag ?? NO_TAG;
    const byTag = this.entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    if (options.instance && entry.instance !== options.instance) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(type);
    entry.instance.onClose();
    return true;
  }

  /** Removes every registration linked to one of these routes. */
  removeRoutes(routes: Iterable<string>): void {
    const gone = new Set(routes);
    if (gone.size === 0) return;
    for (const [type, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.route !== null && gone.has(entry.route)) {
          this.remove(type, { tag, instance: entry.instance });
        }
      }
    }
  }

  /** Drops everything (tests). */
  reset(): void {
    this.entries.clear();
  }
}

export const registry = new Registry();

function afterNextFrame(callback: () => void): void {
  const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}
