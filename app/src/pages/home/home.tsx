import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomNavigationComponent } from '../../components/bottom_bar/bottom_bar';
import { TabsController } from '../../controllers/tabs.controller';
import { useOwnedController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { ChatsPage } from '../chat/chats';
import { ExplorePage } from '../explore/explore';
import { FeedPage } from '../feed/feed';
import { NotificationsPage } from '../notifications/notifications';
import { PlayPage } from '../play/play';

const TABS = [FeedPage, ExplorePage, PlayPage, ChatsPage, NotificationsPage];

/** The signed-in user's home: five tabs kept alive side by side, one visible. */
export function HomePage() {
  const theme = useAppTheme();
  const tabs = useOwnedController(TabsController, () => new TabsController());
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={styles.fill}>
        {TABS.map((Tab, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index === tabs.index ? null : styles.hidden]}
            aria-hidden={index !== tabs.index}
            pointerEvents={index === tabs.index ? 'auto' : 'none'}
          >
            <Tab />
          </View>
        ))}
      </View>
      <BottomNavigationComponent />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
