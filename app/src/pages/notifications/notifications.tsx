/*
 * Lists the controller's notifications and reports to it whether the list can be seen. Visibility
 * combines the selected tab with whether another screen covers the route, and an effect passes
 * each change on. The page sends no read request itself; it leaves that to the controller.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { NotificationController } from '../../controllers/notification.controller';
import { useController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { NotificationItem } from './components/notification_item';
import { useTabContentVisible } from './list_visibility';

/** The notifications tab's place in the home shell. */
export const NOTIFICATIONS_TAB = 4;

/** What others did to the signed-in user; leaving the list marks everything read. */
export function NotificationsPage() {
  const theme = useAppTheme();
  const controller = useController(NotificationController, () => new NotificationController());
  const visible = useTabContentVisible(NOTIFICATIONS_TAB);
  // Runs after the first render and then only when visibility or the controller changes, so
  // ordinary redraws do not report again.
  useEffect(() => {
    controller.setListVisible(visible);
  }, [controller, visible]);
  // The index is part of each row's key, so items with no id or a repeated one still get distinct
  // keys, such as "x-0" and "x-1".
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="notificações" />
      <ListViewWraper padding={styles.list}>
        {controller.notifications.map((item, index) => (
          <NotificationItem key={`${item.id ?? 'x'}-${index}`} item={item} />
        ))}
      </ListViewWraper>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 8 },
});
