/*
 * Shows the list of users who liked one post. On mount the page registers a controller under the
 * post's id and starts the request; useWatch then re-renders the page as the controller changes.
 * While the controller is loading a spinner takes the place of the list, and pulling the list down
 * sends the same request again.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LikesInPostController } from '../../../../controllers/likes_in_post.controller';
import { registry } from '../../../../platform/registry';
import { useWatch } from '../../../../platform/use_controller';
import { Colors } from '../../../../theme/colors';
import { useAppTheme } from '../../../../theme/mode';
import { AppBar } from '../../app_bar';
import { ListViewWraper } from '../../list_view_wraper';
import { Loading } from '../../loading';
import { UserCard } from '../../user_card/user_card';

/** The users who liked a post. */
export function LikesInPostPage({ postId }: { postId: number }) {
  const theme = useAppTheme();
  // The state initialiser runs on the first render only, so later renders neither register another
  // controller nor repeat the request. A different postId on the same mounted page would therefore
  // not load by itself.
  const [controller] = useState(() => {
    const registered = registry.put(new LikesInPostController(), { tag: String(postId), route: null });
    void registered.getLikesInPost(postId);
    return registered;
  });
  useWatch(controller);
  // Null or missing likes become an empty list, so the map below needs no check of its own.
  const likes = controller.likes.getPostLikes ?? [];
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="quem gostou" back />
      {controller.loading ? (
        <View style={styles.centre}>
          <Loading color={Colors.amber} />
        </View>
      ) : (
        <View style={styles.list}>
          <ListViewWraper onRefresh={() => controller.getLikesInPost(postId)}>
            {likes.map((like, index) =>
              like.user ? <UserCard key={`${like.id ?? 'x'}-${index}`} user={like.user} /> : null,
            )}
          </ListViewWraper>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, marginTop: 10 },
});
