/*
 * Lists the saved posts, or a spinner in their place while the controller reports loading. Posts
 * and the loading flag both live in the controller; the page only draws them and asks for a reload
 * on pull to refresh.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppBar } from '../../../components/layout/app_bar';
import { ListViewWraper } from '../../../components/layout/list_view_wraper';
import { PostItem } from '../../../components/layout/post_item/post_item';
import { SavedPostsController } from '../../../controllers/saved_posts.controller';
import { useOwnedController } from '../../../platform/use_controller';
import { Colors } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';

/** The posts the signed-in user saved. */
export function SavedPostsPage() {
  const theme = useAppTheme();
  const controller = useOwnedController(SavedPostsController, () => new SavedPostsController());
  // The key joins id and index, so posts without an id, or the same id twice, still get distinct
  // keys: a post with no id at index 3 becomes "x-3". The price is that a post changing position
  // is remounted, as "12-0" turning into "12-1" when another is put before it.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="publicações salvas" back />
      {controller.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={Colors.amber} accessibilityLabel="carregando" />
        </View>
      ) : (
        <ListViewWraper onRefresh={() => void controller.getPosts()}>
          {controller.posts.map((post, i) => (
            <PostItem key={`${post.id ?? 'x'}-${i}`} post={post} />
          ))}
        </ListViewWraper>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
