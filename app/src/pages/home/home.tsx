import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomNavigationComponent } from '../../components/bottom_bar/bottom_bar';
import { MainContent, SkipLink } from '../../components/layout/landmarks';
import { TabsController } from '../../controllers/tabs.controller';
import { useRouteScope } from '../../platform/route_context';
import { useOwnedController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { ChatsPage } from '../chat/chats';
import { ExplorePage } from '../explore/explore';
import { FeedPage } from '../feed/feed';
import { NotificationsPage } from '../notifications/notifications';
import { PlayPage } from '../play/play';
import { HOME_TABS, type HomeParams, setRouteParams, tabIndexOf } from '../../utils/routes';

const TABS = [FeedPage, ExplorePage, PlayPage, ChatsPage, NotificationsPage];

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** Calls `run` once the first screen is drawn and the thread is free (or after 2 s). */
function whenIdle(run: () => void): () => void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  const frame = requestAnimationFrame(() => (idle ? idle(go, { timeout: 2000 }) : setTimeout(go, 0)));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** The signed-in user's home: five tabs kept alive side by side, one visible. The visible
 * tab is built first; the others follow when the first screen is up and the thread is
 * free, or when shown, whichever comes first, and are then kept alive. */
export function HomePage() {
  const theme = useAppTheme();
  const scope = useRouteScope();
  const tabInAddress = (scope?.params as HomeParams)?.tab;
  const tabs = useOwnedController(TabsController, () => new TabsController(tabIndexOf(tabInAddress)));
  // The address names the tab: a tab chosen in the bar shows in it, and an address
  // opened (or gone back to) chooses the tab.
  useEffect(() => {
    const index = tabIndexOf(tabInAddress);
    if (index !== tabs.index) tabs.changeIndex(index);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabInAddress]);
  useEffect(() => {
    const path = HOME_TABS[tabs.index]?.path;
    if (scope && path !== tabInAddress) setRouteParams(scope.id, { tab: path });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabs.index]);
  // The skip link moves the focus to the tab of the visible screen.
  const selectedTab = useRef<View>(null);
  const [all, setAll] = useState(false);
  const [shown] = useState(() => new Set<number>());
  shown.add(tabs.index);
  useEffect(() => whenIdle(() => setAll(true)), []);
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <SkipLink label="pular para o menu principal" onPress={() => selectedTab.current?.focus()} />
      <MainContent>
        {TABS.map((Tab, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index === tabs.index ? null : styles.hidden]}
            aria-hidden={index !== tabs.index}
            pointerEvents={index === tabs.index ? 'auto' : 'none'}
          >
            {all || shown.has(index) ? <Tab /> : null}
          </View>
        ))}
      </MainContent>
      <BottomNavigationComponent selectedRef={selectedTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
