/*
 * Draws the posts of the controller that `tag` picks, in one of three states: a skeleton while
 * loading, a line of text when there are none, or the list. The loading itself is started
 * elsewhere.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PostItem } from '../../../components/layout/post_item/post_item';
import { AppText } from '../../../components/layout/text';
import { PostSkeleton } from '../../../components/skeletons/post_skeleton';
import { PostController } from '../../../controllers/posts.controller';
import { useController } from '../../../platform/use_controller';
import { withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';

/** A profile's posts; `tag` names another user's post lists (none: the own). */
export function PostTab({ tag }: { tag?: string }) {
  const theme = useAppTheme();
  const controller = useController(PostController, () => new PostController(), { tag });
  const posts = controller.userPosts.data ?? [];
  // This comes before the empty check, because the list may be empty while a request runs and the
  // page would then claim there are no posts.
  if (controller.loading) return <PostSkeleton />;
  if (posts.length === 0) {
    return (
      <AppText style={[styles.empty, { color: withOpacity(theme.textColor, 0.55) }]}>
        nenhuma publicação encontrada
      </AppText>
    );
  }
  return (
    <View>
      {posts.map((post, index) => (
        <PostItem key={`${post.id ?? 'x'}-${index}`} post={post} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', marginVertical: 40 },
});
