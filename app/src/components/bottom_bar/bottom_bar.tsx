/*
 * Turns the current tab index and the unread counts into a row of tabs. The bar reads the index
 * from the tabs controller and the counts from the chat and notification controllers, pairs them
 * by position with the item list, and hands each item its selected state and number. A press goes
 * the other way: it asks the controller to change the index, and the item changes its look when
 * the new index comes back as a prop. Each item owns an animation value that drives its pill's
 * tint and its title's width.
 */
import { Feather } from '../icons';
import React, { type Ref, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabsController } from '../../controllers/tabs.controller';
import { ChatController } from '../../controllers/chat.controller';
import { NotificationController } from '../../controllers/notification.controller';
import { unreadConversations } from '../../models/chat.model';
import { unseenNotifications } from '../../models/notification.model';
import { useFind, useOwnedController } from '../../platform/use_controller';
import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { AppText } from '../layout/text';
import { TAB_ITEMS, type TabItemSpec } from './tab_items';

/** A count at the icon's top right corner; drawn only above 0. */
export function Badge({ count }: { count: number }) {
  // The negated test also covers NaN, for which `count > 0` is false, so it draws nothing, just
  // like 0 or -1.
  if (!(count > 0)) return null;
  return (
    <View style={styles.badge} testID="badge">
      <AppText style={styles.badgeText}>{count}</AppText>
    </View>
  );
}

type ItemProps = {
  ref?: Ref<View>;
  spec: TabItemSpec;
  selected: boolean;
  badge?: number;
  onPress: () => void;
};

export function TabItem({ ref, spec, selected, badge = 0, onPress }: ItemProps) {
  const theme = useAppTheme();
  const color = spec.color(theme.primaryColorDark);
  // Created once per item and already at its end value, so the tab selected at mount appears open
  // instead of growing in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The animation runs in JavaScript because it drives `maxWidth`, a layout property that the
    // native driver does not support. On leaving a tab the tint fades over these 500 ms, while the
    // title is removed at once.
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 500,
      easing: Easing.out(Easing.exp),
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);
  // The label replaces the visible text for screen readers, so the count has to be in it: "chat,
  // 2" with two unread, plain "chat" with none.
  const label = badge > 0 ? `${spec.title}, ${badge}` : spec.title;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
    >
      <Animated.View
        style={[
          styles.item,
          {
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [
                withOpacity(Colors.grey, 0),
                withOpacity(color === '#FFFFFF' ? Colors.white : color, 0.15),
              ],
            }),
          },
        ]}
      >
        <View>
          <Feather name={spec.icon} size={22} color={selected ? color : theme.iconColor} />
          <Badge count={badge} />
        </View>
        {selected ? (
          <Animated.View
            style={{
              opacity: progress,
              maxWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 120] }),
            }}
          >
            <AppText
              numberOfLines={1}
              style={[styles.title, { color: spec.titleColor?.(theme.dark) ?? color }]}
            >
              {spec.title}
            </AppText>
          </Animated.View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * A missing count is taken from its controller; a given 0 stands and hides the badge.
 */
export type BadgeCounts = { chat?: number; notifications?: number };

type BarProps = {
  badges?: BadgeCounts;
  /** holds the current tab, so the focus can be moved to the bar */
  selectedRef?: Ref<View>;
};

/** The home shell's bottom bar: five items that switch the visible tab. */
export function BottomNavigationComponent({ badges = {}, selectedRef }: BarProps) {
  const theme = useAppTheme();
  // Added to the bar's own 8 of bottom padding: an inset of 34 gives 42, which keeps the items
  // above the system's home indicator.
  const insets = useSafeAreaInsets();
  const tabs = useFind(TabsController);
  const chats = useOwnedController(ChatController, () => new ChatController());
  const notifications = useOwnedController(NotificationController, () => new NotificationController());
  // The positions follow TAB_ITEMS: index 3 is chat and index 4 is notifications. Moving or adding
  // a tab there means moving its count here, or the number lands on another icon.
  const counts = [
    0,
    0,
    0,
    badges.chat ?? unreadConversations(chats.chats),
    badges.notifications ?? unseenNotifications(notifications.notifications),
  ];
  return (
    // The tab bar is the app's navigation landmark, so it is reached without tabbing
    // through the whole feed.
    <View role="navigation" aria-label="menu principal">
      <View
        style={[styles.bar, { backgroundColor: theme.cardColor, paddingBottom: 8 + insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TAB_ITEMS.map((spec, index) => (
          <TabItem
            key={spec.title}
            ref={tabs.index === index ? selectedRef : undefined}
            spec={spec}
            selected={tabs.index === index}
            badge={counts[index]}
            onPress={() => tabs.changeIndex(index)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The badge is positioned absolutely, so a count that comes or goes does not shift the icon. Its
 * text line of 10 plus 1 of padding above and below makes the minimum height of 12, and the radius
 * is half of that.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingTop: 0,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -6 },
    elevation: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 8,
    marginHorizontal: 2,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 100,
  },
  title: { marginLeft: 8, fontSize: 13, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 12,
    minHeight: 12,
    padding: 1,
    borderRadius: 6,
    backgroundColor: Colors.redAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 8, textAlign: 'center', lineHeight: 10 },
});
