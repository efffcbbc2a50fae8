/*
 * Loads the posts of one hashtag when the page mounts or the tag changes, and lists them as post
 * cards. While there are no posts, the list header stands in for them with an indicator or a
 * sentence.
 */
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppBar } from '../../../../components/layout/app_bar';
import { Loading } from '../../../../components/layout/loading';
import { PostItem } from '../../../../components/layout/post_item/post_item';
import { AppText } from '../../../../components/layout/text';
import { HashtagsController } from '../../../../controllers/hashtags.controller';
import { useController } from '../../../../platform/use_controller';
import { Colors } from '../../../../theme/colors';
import { useAppTheme } from '../../../../theme/mode';

/** The posts that carry one hashtag (`tag` without "#"). */
export function HashtagsPostsPage({ tag }: { tag: string }) {
  const theme = useAppTheme();
  const controller = useController(HashtagsController, () => new HashtagsController());
  // Both dependencies matter: another tag, or another controller instance, must be asked anew. The
  // call stands in a block with `void` because an effect may return only a cleanup function, not a
  // promise.
  useEffect(() => {
    void controller.getPostsByHashTags(tag);
  }, [controller, tag]);
  // An empty list alone cannot tell "still loading" from "none", so loadedTag decides. With the
  // tag "nada" and loadedTag still "sol" the indicator shows; once loadedTag is "nada" too, the
  // sentence does.
  const posts = controller.posts.data ?? [];
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title={`#${tag}`} back />
      <FlatList
        data={posts}
        keyExtractor={(post, index) => `${post.id ?? 'x'}-${index}`}
        ListHeaderComponent={
          // Until the posts come the indicator shows; a tag without any says so.
          posts.length > 0 ? null : controller.loadedTag === tag ? (
            <AppText style={styles.none}>{`Nenhuma publicação com #${tag} ainda.`}</AppText>
          ) : (
            <View style={styles.loading} testID="hashtag-loading">
              <Loading color={Colors.amber} />
            </View>
          )
        }
        renderItem={({ item }) => <PostItem post={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { alignItems: 'center', paddingVertical: 24 },
  none: { textAlign: 'center', paddingVertical: 24, paddingHorizontal: 16, fontSize: 15 },
});
