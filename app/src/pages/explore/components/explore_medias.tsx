/*
 * Draws the explore posts as absolutely placed picture tiles, each of which opens its post when
 * pressed. The posts come from the explore controller; their number and the grid's width go
 * through brickLayout, whose result gives every tile its box and the container its height. The
 * first render works with the column width, and the width that onLayout reports takes its place in
 * later ones.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ImageNetwork } from '../../../components/layout/image';
import { pictureLabel } from '../../../components/layout/post_item/media_label';
import { ExploreController } from '../../../controllers/explore.controller';
import type { PostData } from '../../../models/post.model';
import { useController } from '../../../platform/use_controller';
import { useAppTheme } from '../../../theme/mode';
import { useColumnWidth } from '../../../utils/layout';
import { routeTable } from '../../../utils/routes';
import { brickLayout } from './brick_layout';
import { SectionTitle } from './section_title';

/**
 * Prefers the thumbnail of the first media and falls back to its full address. `??` passes over
 * null and undefined only, and a post without medias gives ''.
 */
function tileAddress(post: PostData): string {
  const first = post.medias?.[0];
  return first?.thumb ?? first?.url ?? '';
}

/** The explore posts as a brick grid of portrait and square tiles. */
export function ExploreMidias() {
  const theme = useAppTheme();
  const controller = useController(ExploreController, () => new ExploreController());
  const column = useColumnWidth();
  const [measured, setMeasured] = useState<number | null>(null);
  const posts = controller.posts?.data ?? [];
  // At a width of 390 with the default gap of 2, one column is (390 - 6) / 4 = 96, so tiles are
  // 194 wide and 292 or 194 high.
  const layout = brickLayout(posts.length, measured ?? column);
  return (
    <>
      <View style={{ backgroundColor: theme.cardColor }}>
        <SectionTitle title="+ fotos e vídeos" />
      </View>
      <View
        testID="explore-grid"
        style={{ height: layout.height }}
        onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      >
        {posts.map((post, index) => {
          // The layout was made for posts.length tiles, so each index has one.
          const tile = layout.tiles[index]!;
          return (
            <Pressable
              key={`${post.id ?? 'x'}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={post.text ? `publicação: ${post.text}` : 'publicação'}
              testID="explore-tile"
              onPress={() => routeTable.post(post)}
              style={[styles.tile, { left: tile.x, top: tile.y, width: tile.width, height: tile.height }]}
            >
              <ImageNetwork
                url={tileAddress(post)}
                width={tile.width}
                height={tile.height}
                style={styles.picture}
                accessibilityLabel={pictureLabel(post, post.medias?.[0])}
              />
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * Absolute tiles add nothing to their parent's height, which is why the grid sets layout.height
 * itself; without it the content would collapse.
 */
const styles = StyleSheet.create({
  tile: { position: 'absolute' },
  picture: { borderRadius: 0 },
});
