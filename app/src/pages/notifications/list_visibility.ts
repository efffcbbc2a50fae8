import { useCallback, useSyncExternalStore } from 'react';

import { TabsController } from '../../controllers/tabs.controller';
import { registry } from '../../platform/registry';
import { useRouteScope } from '../../platform/route_context';
import { customRoute, routeIdOf } from '../../utils/routes';

/** Whether a full screen was pushed over the route this component is shown in
 * (dialogs and sheets leave it visible). */
function useCoveredByScreen(): boolean {
  const scope = useRouteScope();
  const subscribe = useCallback((listener: () => void) => customRoute.addListener('state', listener), []);
  const covered = useCallback(() => {
    if (!scope || !customRoute.isReady()) return false;
    const routes = customRoute.getRootState()?.routes ?? [];
    const mine = routes.findIndex((r) => routeIdOf(r) === scope.id);
    return mine >= 0 && routes.slice(mine + 1).some((r) => r.name !== 'modal');
  }, [scope]);
  return useSyncExternalStore(subscribe, covered, covered);
}

/** Whether the home tab at `index` is the one shown; outside the home shell, always. */
function useTabShown(index: number): boolean {
  const tabs = registry.isRegistered(TabsController) ? registry.find(TabsController) : null;
  const subscribe = useCallback((listener: () => void) => tabs?.subscribe(listener) ?? (() => {}), [tabs]);
  const shown = useCallback(() => (tabs ? tabs.index === index : true), [tabs, index]);
  return useSyncExternalStore(subscribe, shown, shown);
}

/** Whether any of a home tab's content can be on screen. */
export function useTabContentVisible(index: number): boolean {
  const shown = useTabShown(index);
  const covered = useCoveredByScreen();
  return shown && !covered;
}
