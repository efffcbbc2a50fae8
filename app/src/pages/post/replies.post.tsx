import { Feather, MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Avatar } from '../../components/layout/avatar';
import { AppBar } from '../../components/layout/app_bar';
import { CommentBar } from '../../components/layout/comment_bar';
import { AppText } from '../../components/layout/text';
import { CommentsController } from '../../controllers/comments.controller';
import type { IComment } from '../../models/comments.model';
import { registry } from '../../platform/registry';
import { useWatch } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { ReplyItem } from './comment_item';

/** One comment with all its replies, and the bar to reply. */
export function RepliesCommntPostPage({ comment, postId }: { comment: IComment; postId: number | null }) {
  const theme = useAppTheme();
  const [controller] = useState(() => {
    const registered = registry.put(new CommentsController(), { tag: String(postId) });
    void registered.getRepliesComments(comment.id);
    return registered;
  });
  useWatch(controller);
  // The comment as it stands now, so its heart and counts follow the reloads.
  const shown = controller.comments.find((c) => c.id === comment.id) ?? comment;
  const liked = shown.is_liked === true;
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Respostas" back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <Avatar user={shown.user} width={32} height={32} />
          <View style={styles.body}>
            <AppText style={styles.name}>{shown.user?.name ?? ''}</AppText>
            <AppText style={styles.handle}>{`@${shown.user?.username ?? ''}`}</AppText>
          </View>
        </View>
        <AppText style={styles.text}>{shown.text ?? ''}</AppText>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="curtir comentário"
            aria-selected={liked}
            onPress={() => void controller.toggleLike(shown.id, postId)}
            style={styles.icon}
          >
            <MaterialIcons
              name={liked ? 'favorite' : 'favorite-border'}
              size={16}
              color={liked ? Colors.redAccent : theme.iconColor}
            />
          </Pressable>
          <AppText style={styles.count}>
            {shown._count?.likes == null ? '' : String(shown._count.likes)}
          </AppText>
          <Pressable accessibilityRole="button" accessibilityLabel="responder" style={styles.icon}>
            <Feather name="corner-down-right" size={16} color={theme.iconColor} />
          </Pressable>
          <AppText style={styles.count}>
            {shown._count?.replies == null ? '' : String(shown._count.replies)}
          </AppText>
        </View>
        {controller.replies.map((reply, i) => (
          <ReplyItem key={reply.id ?? `r${i}`} reply={reply} />
        ))}
      </ScrollView>
      <CommentBar
        hint="insira sua resposta"
        sendLabel="enviar resposta"
        autofocus
        onChanged={(text) => controller.setReplyText(text)}
        onSend={() => void controller.replyComment(shown.id, postId)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { marginLeft: 10, flex: 1 },
  name: { fontSize: 14, fontWeight: '600' },
  handle: { fontSize: 10, opacity: 0.6 },
  text: { fontSize: 17, marginVertical: 6 },
  icon: { paddingVertical: 6, paddingRight: 6 },
  count: { fontSize: 12, marginRight: 14 },
});
