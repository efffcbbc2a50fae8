/*
 * Lays out the media posts held by the post controller as square cells in a wrapping row. It
 * requests nothing itself: `tag` picks the controller, and whoever loads that controller fills the
 * grid.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ImageNetwork } from '../../../components/layout/image';
import { pictureLabel } from '../../../components/layout/post_item/media_label';
import { PostController } from '../../../controllers/posts.controller';
import type { PostData } from '../../../models/post.model';
import { useController } from '../../../platform/use_controller';
import { useColumnWidth } from '../../../utils/layout';
import { routeTable } from '../../../utils/routes';

const COLUMNS = 3;
const GAP = 2;

function thumbnail(post: PostData): string {
  // Prefers the small picture, then the full one; a post without media gives an empty url.
  const first = post.medias?.[0];
  return first?.thumb ?? first?.url ?? '';
}

/** A profile's posts with media, three to a row; a tap opens the post. */
export function MediasTab({ tag }: { tag?: string }) {
  const controller = useController(PostController, () => new PostController(), { tag });
  // Rounded down so that three cells and two gaps fit: at 360 wide, (360 - 4) / 3 gives 118, and
  // the row takes 358. Rounding up to 119 would take 361 and push the third cell onto the next
  // row.
  const size = Math.floor((useColumnWidth() - GAP * (COLUMNS - 1)) / COLUMNS);
  const posts = controller.userMedias.data ?? [];
  return (
    <View style={styles.grid}>
      {posts.map((post, index) => (
        <Pressable
          key={`${post.id ?? 'x'}-${index}`}
          accessibilityRole="button"
          accessibilityLabel="abrir publicação"
          testID="media-cell"
          onPress={() => routeTable.post(post)}
          style={{ marginRight: index % COLUMNS === COLUMNS - 1 ? 0 : GAP, marginBottom: GAP }}
        >
          <ImageNetwork
            url={thumbnail(post)}
            width={size}
            height={size}
            style={styles.cell}
            accessibilityLabel={pictureLabel(post, post.medias?.[0])}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { borderRadius: 0 },
});
