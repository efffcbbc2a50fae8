import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { CommentBar } from '../../components/layout/comment_bar';
import { PostItem } from '../../components/layout/post_item/post_item';
import { CommentsController } from '../../controllers/comments.controller';
import type { PostData } from '../../models/post.model';
import { registry } from '../../platform/registry';
import { useWatch } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { routeTable } from '../../utils/routes';
import { CommentItem } from './comment_item';

/** One post with its comments, and the bar to comment. */
export function PostPage({ post }: { post: PostData }) {
  const theme = useAppTheme();
  const tag = String(post.id);
  const [controller] = useState(() => {
    const registered = registry.put(new CommentsController(), { tag });
    void registered.getComments(post.id);
    return registered;
  });
  useWatch(controller);
  const title = post.text === null ? 'Publicação' : post.text;
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title={title.split('\n')[0]!} back />
      <FlatList
        data={controller.comments}
        keyExtractor={(c, i) => String(c.id ?? `c${i}`)}
        ListHeaderComponent={<PostItem post={post} inPostItem />}
        renderItem={({ item }) => (
          <CommentItem
            comment={item}
            onLike={() => void controller.toggleLike(item.id, post.id)}
            onOpenReplies={() => routeTable.replies(item, post.id)}
          />
        )}
      />
      <CommentBar
        hint="Insira seu comentário"
        sendLabel="enviar comentário"
        onChanged={(text) => controller.setCommentText(text)}
        onSend={() => void controller.commentPost(post.id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
