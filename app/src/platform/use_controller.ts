import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { type Controller, type ControllerClass, registry } from './registry';
import { type RouteScope, useRouteScope } from './route_context';

type Options = { tag?: string };

/** Which controller each mounted builder registered itself. */
const builtBy = new WeakMap<object, Controller>();

function routeOf(scope: RouteScope | null): string | null | undefined {
  if (!scope) return undefined; // outside any route: the route on top decides
  return scope.aware ? scope.id : null;
}

function getOrPut<T extends Controller>(
  type: ControllerClass<T>,
  factory: () => T,
  tag: string | undefined,
  scope: RouteScope | null,
): { controller: T; created: boolean } {
  if (registry.isRegistered(type, { tag })) {
    return { controller: registry.find(type, { tag }), created: false };
  }
  const fresh = factory();
  const controller = registry.put(fresh, { tag, route: routeOf(scope) });
  return { controller, created: controller === fresh };
}

/** Re-renders on every notify of the controller, and only then. */
export function useWatch<T extends Controller>(controller: T): T {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const version = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, version, version);
  return controller;
}

/** Puts a controller (or gets the registered one) and re-renders when it notifies. */
export function useController<T extends Controller>(
  type: ControllerClass<T>,
  factory: () => T,
  options: Options = {},
): T {
  const scope = useRouteScope();
  return useWatch(getOrPut(type, factory, options.tag, scope).controller);
}

/** Puts a controller without subscribing: the component never re-renders on notify. */
export function usePut<T extends Controller>(
  type: ControllerClass<T>,
  factory: () => T,
  options: Options = {},
): T {
  const scope = useRouteScope();
  return getOrPut(type, factory, options.tag, scope).controller;
}

/** Looks up a registered controller and re-renders when it notifies. */
export function useFind<T extends Controller>(type: ControllerClass<T>, options: Options = {}): T {
  return useWatch(registry.find(type, options));
}

/**
 * A builder's controller: registered unless one is, and removed again when the
 * component unmounts if this component was the one that registered it.
 */
export function useOwnedController<T extends Controller>(
  type: ControllerClass<T>,
  factory: () => T,
  options: Options = {},
): T {
  const scope = useRouteScope();
  const [builder] = useState(() => ({}));
  const { controller, created } = getOrPut(type, factory, options.tag, scope);
  if (created) builtBy.set(builder, controller);
  const tag = options.tag;
  useEffect(
    () => () => {
      const instance = builtBy.get(builder);
      if (instance) registry.remove(type, { tag, instance });
      builtBy.delete(builder);
    },
    [type, tag, builder],
  );
  return useWatch(controller);
}
