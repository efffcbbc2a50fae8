/*
 * Shows a post as the header of a scrolling comment list, with the comment bar below it. On mount
 * the page registers a comments controller tagged with the post's id and starts loading the
 * comments; watching that controller re-renders the list as it changes. Likes, typed text and
 * sending go back through the same controller, while opening replies moves to another screen by
 * route.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { CommentBar } from '../../components/layout/comment_bar';
import { PostItem } from '../../components/layout/post_item/post_item';
import { CommentsController } from '../../controllers/comments.controller';
import { usePostState } from '../../controllers/post_states';
import type { PostData } from '../../models/post.model';
import { registry } from '../../platform/registry';
import { useRouteScope } from '../../platform/route_context';
import { useWatch } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { textLimits } from '../../utils/limits';
import { closeRoute, routeTable } from '../../utils/routes';
import { CommentItem } from './comment_item';

/** One post with its comments, and the bar to comment. */
export function PostPage({ post }: { post: PostData }) {
  const theme = useAppTheme();
  const tag = String(post.id);
  // The lazy initializer runs on mount and not on later renders; in the render body it would
  // register and fetch again each time. The instance returned by put is the one kept and used.
  const [controller] = useState(() => {
    const registered = registry.put(new CommentsController(), { tag });
    void registered.getComments(post.id);
    return registered;
  });
  useWatch(controller);
  // A post deleted (here or on another card) takes its screen with it.
  const { gone } = usePostState(post);
  const scope = useRouteScope();
  // Closing a route is a side effect, so it waits for the commit instead of running during render.
  // It also fires when the post is already gone at mount.
  useEffect(() => {
    if (gone) closeRoute(scope?.id);
  }, [gone, scope]);
  // Null falls back to 'Publicação'. The bar takes just the first line, so 'Oi\ntudo bem' gives
  // the title 'Oi'.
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
        maxLength={textLimits.comment}
        enabled={!gone}
        onChanged={(text) => controller.setCommentText(text)}
        onSend={() => controller.commentPost(post.id, post)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
