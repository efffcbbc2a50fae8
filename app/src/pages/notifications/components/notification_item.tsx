/*
 * Draws one notification as a tappable row and decides which screen a tap opens. The row takes
 * everything from the item it is given and passes that same item to openNotification, which stands
 * apart from the component so it can be called without rendering. Neither changes the item: a tap
 * only navigates, and the unread dot goes away when a newer item arrives.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from '../../../components/layout/avatar';
import { AppText } from '../../../components/layout/text';
import type { INotification } from '../../../models/notification.model';
import { Colors, withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { fromNowOrEmpty } from '../../../utils/date';
import { routeTable } from '../../../utils/routes';

/** What a tap on a notification opens: its post, or the user who followed. */
export function openNotification(item: INotification): void {
  // The type and its data must both be there. A "post" item with only a post_id opens nothing, and
  // it does not fall through to the user, because the second branch tests the type as well. Other
  // types do nothing, even when they carry a post.
  if (item.type === 'post' && item.post) routeTable.post(item.post);
  else if (item.type === 'follow' && item.user?.id != null)
    routeTable.userById(item.user.id, item.user.username);
}

export function NotificationItem({ item }: { item: INotification }) {
  const theme = useAppTheme();
  // Strictly false: an item without `viewed` gets no dot.
  const unread = item.viewed === false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`@${item.title ?? ''} ${item.body ?? ''}`.trim()}
      testID="notification-row"
      onPress={() => openNotification(item)}
      style={[styles.card, { backgroundColor: theme.cardColor }]}
    >
      <View style={styles.avatar}>
        <Avatar user={item.user} width={40} height={40} />
      </View>
      <View style={styles.lines}>
        <AppText numberOfLines={1} style={styles.title}>{`@${item.title ?? ''}`}</AppText>
        <AppText numberOfLines={1}>{item.body ?? ''}</AppText>
      </View>
      <AppText style={[styles.age, { color: withOpacity(theme.textColor, 0.5) }]}>
        {fromNowOrEmpty(item.created_at).trim()}
      </AppText>
      {unread ? <View style={styles.dot} testID="unread-dot" accessibilityLabel="não lida" /> : null}
    </Pressable>
  );
}

/**
 * The dot is positioned absolutely, so showing or hiding it does not move the row's content.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 10,
    marginTop: 8,
  },
  avatar: { borderRadius: 20 },
  lines: { flex: 1, marginHorizontal: 12 },
  title: { fontWeight: '700' },
  age: { fontSize: 12 },
  dot: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.amber,
  },
});
