/*
 * Shows a post's media as square pages in a horizontal pager. Scrolling writes the page index to
 * the post's controller, and watching that controller re-renders the carousel, which moves the
 * current dot and swaps the video player in or out. On a picture, one tap opens the full-screen
 * viewer and two quick taps call the controller's likePost.
 */
import React, { memo, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { PostItemController } from '../../../controllers/post_item.controller';
import { isVideo, type Medias } from '../../../models/post.model';
import { useWatch } from '../../../platform/use_controller';
import { Colors, withOpacity } from '../../../theme/colors';
import { ImageNetwork } from '../image';
import { showImageModal } from '../image_modal';
import { VideoPlayerComponent } from '../video/video';
import { pictureLabel } from './media_label';

/**
 * Every single tap waits this long before it acts, so a higher value makes double taps easier and
 * the viewer slower to open.
 */
const DOUBLE_TAP_MS = 280;

/**
 * Tells single from double taps on one picture by holding back the first tap until the double-tap
 * window has passed.
 */
function ImagePage({
  media,
  size,
  alt,
  onTap,
  onDoubleTap,
}: {
  media: Medias;
  size: number;
  alt: string;
  onTap: () => void;
  onDoubleTap: () => void;
}) {
  // The time of the last tap and the pending timer are refs because they must survive re-renders
  // without causing any.
  const last = useRef(0);
  const single = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = () => {
    const now = Date.now();
    // Taps at 0 and 200 ms make a double tap. With taps at 0 and 400 ms the first timer has
    // already run, so the second tap counts as a new single one.
    if (now - last.current < DOUBLE_TAP_MS && single.current) {
      // Cancelling the timer keeps the viewer from opening on top of the like.
      clearTimeout(single.current);
      single.current = null;
      // Forgets the pair, so a quick third tap starts over as a single one.
      last.current = 0;
      onDoubleTap();
      return;
    }
    last.current = now;
    single.current = setTimeout(() => {
      // Cleared before onTap, so a later tap doesn't take this finished timer for a pending one.
      single.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="foto da publicação"
      testID="media-image"
      onPress={press}
    >
      <ImageNetwork
        url={media.url}
        width={size}
        height={size}
        style={styles.square}
        accessibilityLabel={alt}
        eager
      />
    </Pressable>
  );
}

/** The square carousel of a post's pictures and videos, with its page dots. Only the
 * page shown holds a video player; the others show the video's still picture. */
export const PostMedia = memo(function PostMedia({
  controller,
  size,
}: {
  controller: PostItemController;
  /**
   * Side of each square page, and also the divisor that turns a scroll offset into a page index,
   * so it must equal the width shown.
   */
  size: number;
}) {
  // The page index lives in the controller, so without this neither the dots nor the player would
  // follow a swipe.
  useWatch(controller);
  const post = controller.post;
  const medias = post.medias ?? [];
  // The viewer pages through every item, videos included (they play there).
  const pages = medias.map((m) =>
    isVideo(m)
      ? { url: m.url ?? '', video: true, still: m.thumb }
      : { url: m.url ?? '', alt: pictureLabel(post, m) },
  );
  const author = post.user?.name || post.user?.username;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding moves the index at the halfway point: with a size of 400, an offset of 190 gives
    // page 0 and 210 gives page 1. The dot and the player therefore change before the swipe has
    // settled.
    controller.changeMediaIndex(Math.round(e.nativeEvent.contentOffset.x / size));
  };
  return (
    <View style={{ width: size, height: size }}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="media-carousel"
      >
        {medias.map((media, i) => (
          <View key={i} style={{ width: size, height: size }}>
            {isVideo(media) ? (
              i === controller.mediaIndex ? (
                <VideoPlayerComponent url={media.url ?? ''} size={size} />
              ) : (
                <ImageNetwork
                  url={media.thumb}
                  width={size}
                  height={size}
                  style={styles.square}
                  accessibilityLabel={author ? `vídeo da publicação de ${author}` : 'vídeo da publicação'}
                />
              )
            ) : (
              <ImagePage
                media={media}
                size={size}
                alt={pictureLabel(post, media)}
                onTap={() => void showImageModal(pages)}
                onDoubleTap={() => void controller.likePost()}
              />
            )}
          </View>
        ))}
      </ScrollView>
      {medias.length > 1 ? (
        <View style={styles.indicator} pointerEvents="none">
          <View style={styles.pill}>
            {medias.map((_, i) => (
              <View
                key={i}
                testID={i === controller.mediaIndex ? 'media-dot-current' : 'media-dot'}
                style={[
                  styles.dot,
                  {
                    backgroundColor:
                      i === controller.mediaIndex ? Colors.amber : withOpacity(Colors.white, 0.5),
                  },
                ]}
              />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  square: { borderRadius: 0 },
  indicator: { position: 'absolute', bottom: 10, left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: withOpacity(Colors.amber, 0.4),
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 3 },
});
