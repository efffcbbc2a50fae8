import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomNavigationComponent } from '../../components/bottom_bar/bottom_bar';
import { MainContent, SkipLink } from '../../components/layout/landmarks';
import { TabsController } from '../../controllers/tabs.controller';
import { useRouteScope } from '../../platform/route_context';
import { useOwnedController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { whenIdle } from '../../utils/idle';
import { lazyScreen } from '../../utils/lazy_screen';
import { HOME_TABS, type HomeParams, setRouteParams, tabIndexOf } from '../../utils/routes';
import { FeedPage } from '../feed/feed';

// The feed comes with the shell; the other tabs' code when they are first built.
const TABS = [
  FeedPage,
  lazyScreen(() => import('../explore/explore').then((m) => m.ExplorePage)),
  lazyScreen(() => import('../play/play').then((m) => m.PlayPage)),
  lazyScreen(() => import('../chat/chats').then((m) => m.ChatsPage)),
  lazyScreen(() => import('../notifications/notifications').then((m) => m.NotificationsPage)),
];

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
