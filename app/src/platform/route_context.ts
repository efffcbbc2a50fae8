import { createContext, useContext } from 'react';

/** The route a component is shown in: its id and whether it is registry-aware. */
export type RouteScope = { id: string; aware: boolean };

export const RouteContext = createContext<RouteScope | null>(null);

export function useRouteScope(): RouteScope | null {
  return useContext(RouteContext);
}
