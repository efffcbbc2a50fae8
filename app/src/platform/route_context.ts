import { createContext, useContext } from 'react';

/** The route a component is shown in: its id, whether it is registry-aware, and the
 * params of a route built from its name. */
export type RouteScope = { id: string; aware: boolean; params?: object };

export const RouteContext = createContext<RouteScope | null>(null);

export function useRouteScope(): RouteScope | null {
  return useContext(RouteContext);
}
