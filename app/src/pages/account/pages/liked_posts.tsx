/*
 * Shows the liked posts in a list fed by a controller that the page creates and registers when it
 * mounts.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppBar } from '../../../components/layout/app_bar';
import { PostItem } from '../../../components/layout/post_item/post_item';
import { LikedPostsController } from '../../../controllers/liked_posts.controller';
import { registry } from '../../../platform/registry';
import { useWatch } from '../../../platform/use_controller';
import { useAppTheme } from '../../../theme/mode';

/** The posts the signed-in user liked; the list loads anew every time it opens. */
export function LikedPostsPage() {
  const theme = useAppTheme();
  // The function form runs once per mount; a plain argument would build and register another
  // controller on every render.
  const [controller] = useState(() => registry.put(new LikedPostsController()));
  useWatch(controller);
  // The index keeps keys unique when an id is null or repeated: post 3 in first place gets 3-0, a
  // post without an id in third place x-2.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="publicações que eu curti" back />
      <FlatList
        data={controller.posts}
        keyExtractor={(post, i) => `${post.id ?? 'x'}-${i}`}
        renderItem={({ item }) => <PostItem post={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
