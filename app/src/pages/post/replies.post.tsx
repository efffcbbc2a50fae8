/*
 * Shows one comment with its replies in a scroll view, and a bar that posts a new reply. On mount
 * it registers a comments controller, asks it for the replies of the given comment, and re-renders
 * as that controller changes. The tag is built from the post id, the same form of key that
 * PostPage uses.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { CommentBar } from '../../components/layout/comment_bar';
import { CommentsController } from '../../controllers/comments.controller';
import type { IComment } from '../../models/comments.model';
import { registry } from '../../platform/registry';
import { useWatch } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { textLimits } from '../../utils/limits';
import { CommentItem } from './comment_item';

/** One comment with all its replies, and the bar to reply. */
export function RepliesCommntPostPage({ comment, postId }: { comment: IComment; postId: number | null }) {
  const theme = useAppTheme();
  // Runs on mount alone, so typing or a reload does not register a controller or fetch the replies
  // again.
  const [controller] = useState(() => {
    const registered = registry.put(new CommentsController(), { tag: String(postId) });
    void registered.getRepliesComments(comment.id);
    return registered;
  });
  // Without this subscription, replies that arrive after the first render would not appear.
  useWatch(controller);
  // The comment as it stands now, so its heart and counts follow the reloads.
  const shown = controller.comments.find((c) => c.id === comment.id) ?? comment;
  // Likes and replies are sent with shown.id, which equals comment.id whether the lookup succeeded
  // or fell back, so the target stays the same across reloads.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Respostas" back />
      <ScrollView contentContainerStyle={styles.content}>
        <CommentItem
          comment={shown}
          onLike={() => void controller.toggleLike(shown.id, postId)}
          replies={controller.replies}
          showSeeAll={false}
        />
      </ScrollView>
      <CommentBar
        hint="insira sua resposta"
        sendLabel="enviar resposta"
        autofocus
        maxLength={textLimits.comment}
        onChanged={(text) => controller.setReplyText(text)}
        onSend={() => controller.replyComment(shown.id, postId)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
});
