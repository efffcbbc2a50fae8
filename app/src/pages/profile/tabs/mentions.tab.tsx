/*
 * Lists the mentions held by the post controller for `tag`, or a picture with a line of text when
 * there are none. It starts no request and draws no loading state.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PostItem } from '../../../components/layout/post_item/post_item';
import { AppText } from '../../../components/layout/text';
import { PostController } from '../../../controllers/posts.controller';
import { useController } from '../../../platform/use_controller';
import { imageLabel } from '../../../platform/a11y';

const emptyPicture = require('../../../../assets/svg/feed.svg');

/** The posts that mention a profile's user. */
export function PostMentionsTab({ tag }: { tag?: string }) {
  const controller = useController(PostController, () => new PostController(), { tag });
  // Data that has not arrived is null and counts as an empty list, so the placeholder also shows
  // until mentions are there. The index in the keys below keeps them unique when posts lack an id
  // or one appears twice.
  const posts = controller.userMentions.data ?? [];
  if (posts.length === 0) {
    return (
      <View style={styles.empty}>
        <Image source={emptyPicture} style={styles.picture} contentFit="contain" {...imageLabel('')} />
        <AppText style={styles.text}>Nenhuma publicação encontrada</AppText>
      </View>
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
  empty: { alignItems: 'center', paddingVertical: 30 },
  picture: { width: 200, height: 160 },
  text: { fontSize: 16, marginTop: 20 },
});
