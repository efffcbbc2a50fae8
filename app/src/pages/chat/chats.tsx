/*
 * Lists the user's conversations as cards, each with its title, last message, age and unread
 * count. The page reads the list from a ChatController on each render, and pulling to refresh asks
 * that controller for it again. A card keeps no state of its own: pressing it hands the whole chat
 * object to the route table, which opens the conversation.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { Avatar } from '../../components/layout/avatar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { ChatController } from '../../controllers/chat.controller';
import type { GetChats } from '../../models/chat.model';
import { useController } from '../../platform/use_controller';
import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { fromNowOrEmpty } from '../../utils/date';
import { routeTable } from '../../utils/routes';

function ChatCard({ chat }: { chat: GetChats }) {
  const theme = useAppTheme();
  // A missing count is treated as zero, and the badge is drawn only above zero.
  const unread = chat.count_unread_messages ?? 0;
  // A group goes by its own name, a direct chat by the other user's username. Either may be
  // missing, which gives an empty title, and the accessibility label uses the same value.
  const title = chat.is_group ? (chat.name ?? '') : (chat.user?.username ?? '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`conversa com ${title}`}
      testID={`chat-${chat.id}`}
      style={[styles.card, { backgroundColor: theme.cardColor }]}
      onPress={() => routeTable.chat(chat)}
    >
      <Avatar user={chat.user} width={40} height={40} />
      <View style={styles.middle}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText numberOfLines={1} style={{ color: withOpacity(theme.textColor, 0.7) }}>
          {chat.last_message?.message ?? ''}
        </AppText>
      </View>
      <View style={styles.end}>
        <AppText style={styles.age}>{fromNowOrEmpty(chat.last_message?.created_at)}</AppText>
        {unread > 0 ? (
          <View style={styles.badge} testID="unread-badge">
            <AppText style={styles.badgeText}>{unread}</AppText>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The chats tab: the signed-in user's conversations. */
export function ChatsPage() {
  const theme = useAppTheme();
  const controller = useController(ChatController, () => new ChatController());
  // The list may be absent, for which an empty column is drawn. Cards are keyed by chat id so they
  // follow their chat when the order changes; one without an id falls back to its position.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="chats" />
      <ListViewWraper onRefresh={() => controller.getChats()}>
        {(controller.chats.getChats ?? []).map((chat, i) => (
          <ChatCard key={chat.id ?? i} chat={chat} />
        ))}
      </ListViewWraper>
    </View>
  );
}

/**
 * The badge is 20 high with radius 10, so a single digit sits in a circle; a longer count widens
 * it into a pill, with 4 of padding at each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 1 },
  middle: { flex: 1, marginHorizontal: 12 },
  title: { fontWeight: '700', fontSize: 13 },
  end: { alignItems: 'flex-end' },
  age: { fontSize: 12 },
  badge: {
    marginTop: 4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Colors.redAccent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { color: Colors.white, fontWeight: '700', fontSize: 11 },
});
