/*
 * Shows a row of pictures and videos full screen, one page at a time, inside an animated modal.
 * Scrolling the pager sets the index in a controller, and the resulting render updates the
 * position label and decides which video page holds a player. Each picture page keeps its zoom and
 * offset in shared values that its gestures change, and reports whether it is zoomed so that the
 * pager stops scrolling meanwhile. Closing goes through a context: the modal plays its leaving
 * animation first and then closes its route.
 */
import { Feather } from '../icons';
import { Image } from 'expo-image';
import React, {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { Controller } from '../../platform/registry';
import { useRouteScope } from '../../platform/route_context';
import { useWatch } from '../../platform/use_controller';
import { Colors, withOpacity } from '../../theme/colors';
import { closeRoute } from '../../utils/routes';
import { Loading } from './loading';
import { AppText } from './text';
import { VideoPlayerComponent } from './video/video_player';
import { imageLabel } from '../../platform/a11y';

/** The index of the picture the viewer shows. */
export class ImageListController extends Controller {
  index = 0;

  /**
   * Notifies even when the index is unchanged, so callers that fire often must compare first.
   */
  setIndex(index: number): void {
    this.index = index;
    this.update();
  }
}

/** One page of the viewer: a picture with its text alternative, or a video with its still. */
export type ViewerItem = { url: string; alt?: string | null; video?: boolean; still?: string | null };

/**
 * Shared by the animations and by the timer that closes the route, so the two end together.
 */
const TRANSITION_MS = 200;

/**
 * The default does nothing, so a close called outside a ModalComponent has no effect.
 */
const ModalCloseContext = createContext<() => void>(() => {});

/** Closes the modal route around the caller, after its leaving animation. */
export function useModalClose(): () => void {
  return useContext(ModalCloseContext);
}

/**
 * A modal route's body: its children stacked on a transparent surface over a black
 * barrier at 50 %, fading and scaling in and out.
 */
export function ModalComponent({ children }: { children?: ReactNode }) {
  const routeId = useRouteScope()?.id;
  const progress = useSharedValue(0);
  // A ref rather than state: a second press must see it at once, before any render.
  const closing = useRef(false);

  useEffect(() => {
    progress.set(withTiming(1, { duration: TRANSITION_MS }));
  }, [progress]);

  const close = useCallback(() => {
    // Without this guard, pressing twice within the 200 ms would schedule closeRoute twice.
    if (closing.current) return;
    closing.current = true;
    progress.set(withTiming(0, { duration: TRANSITION_MS }));
    // The route must stay mounted until the fade has run, or the viewer would vanish at once.
    setTimeout(() => closeRoute(routeId), TRANSITION_MS);
  }, [progress, routeId]);

  const barrierStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  // The surface grows from 0.9 to 1 as it fades in (0.95 at half progress); the barrier only
  // fades, so it covers the whole screen throughout.
  const surfaceStyle = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ scale: 0.9 + 0.1 * progress.get() }],
  }));

  return (
    <ModalCloseContext.Provider value={close}>
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, barrierStyle]} />
        <Animated.View style={[StyleSheet.absoluteFill, surfaceStyle]} pointerEvents="box-none">
          {React.Children.map(children, (child) => (
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {child}
            </View>
          ))}
        </Animated.View>
      </View>
    </ModalCloseContext.Provider>
  );
}

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;

type PageProps = {
  url: string;
  /** the picture's text alternative */
  alt: string;
  index: number;
  /**
   * Size of the page, from which the furthest allowed offsets are worked out.
   */
  width: number;
  height: number;
  /**
   * Called when a pinch or double tap ends, so the viewer can lock or release the pager.
   */
  onZoomChange: (zoomed: boolean) => void;
};

/**
 * One picture, fitted inside the page and zoomable from there: a pinch (never below the
 * fitted size), a double tap in and out, and a pan while zoomed.
 */
function ZoomablePage({ url, alt, index, width, height, onZoomChange }: PageProps) {
  const [loaded, setLoaded] = useState(false);
  // Mirrors scale > 1 in React state, because enabling the pan takes a render while the shared
  // scale changes without one.
  const [zoomed, setZoomed] = useState(false);
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // Updates this page's pan and the viewer's pager lock together; the two must agree or a drag
  // would move both or neither.
  const report = useCallback(
    (next: boolean) => {
      setZoomed(next);
      onZoomChange(next);
    },
    [onZoomChange],
  );

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId(`pinch-${index}`)
      .onStart(() => {
        // e.scale starts from 1 in each pinch, so the current scale is kept as the base and a new
        // pinch carries on from the last.
        startScale.set(scale.get());
      })
      .onUpdate((e) => {
        // With a base of 2, a pinch of 3 gives 6 and is held at 4, and a pinch of 0.3 gives 0.6
        // and is held at 1.
        scale.set(Math.min(MAX_SCALE, Math.max(1, startScale.get() * e.scale)));
      })
      .onEnd(() => {
        // Half of what the scaled page overflows: at width 400 and scale 2 the picture spans 800,
        // so it may move 200 either way. Shrinking lowers this limit, so an offset left from a
        // larger scale is eased back inside it; at scale 1 the limit is 0 and the picture is
        // centred again.
        const maxX = (width * (scale.get() - 1)) / 2;
        const maxY = (height * (scale.get() - 1)) / 2;
        x.set(withTiming(Math.min(maxX, Math.max(-maxX, x.get()))));
        y.set(withTiming(Math.min(maxY, Math.max(-maxY, y.get()))));
        // Gesture callbacks run on the UI thread, while React state has to be set on the React
        // Native thread.
        scheduleOnRN(report, scale.get() > 1);
      });
    const doubleTap = Gesture.Tap()
      .withTestId(`double-tap-${index}`)
      .numberOfTaps(2)
      .onEnd(() => {
        // Decided before the animation starts and reused for the report, since the scale read just
        // after withTiming has not reached its target yet.
        const zoomIn = scale.get() <= 1;
        scale.set(withTiming(zoomIn ? DOUBLE_TAP_SCALE : 1));
        // Both directions end centred, so zooming in does not reuse an old offset.
        x.set(withTiming(0));
        y.set(withTiming(0));
        scheduleOnRN(report, zoomIn);
      });
    return Gesture.Simultaneous(pinch, doubleTap);
  }, [index, width, height, report, scale, startScale, x, y]);

  // Only while zoomed: otherwise a horizontal drag belongs to the pager.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`pan-${index}`)
        .enabled(zoomed)
        .onStart(() => {
          // translationX and translationY count from the start of the drag, so the offset at that
          // moment is the base to add them to.
          startX.set(x.get());
          startY.set(y.get());
        })
        .onUpdate((e) => {
          // The same limits as at the end of a pinch: at width 400 and scale 2, a drag of 100 from
          // offset 150 stops at 200, keeping the picture's edge from coming inside the page.
          const maxX = (width * (scale.get() - 1)) / 2;
          const maxY = (height * (scale.get() - 1)) / 2;
          x.set(Math.min(maxX, Math.max(-maxX, startX.get() + e.translationX)));
          y.set(Math.min(maxY, Math.max(-maxY, startY.get() + e.translationY)));
        }),
    [index, zoomed, width, height, scale, x, y, startX, startY],
  );

  // The translations come before the scale, so offsets are in screen units and the picture follows
  // the finger one to one at any zoom.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // The pan sits on its own view: on the web each detector sets its view's
  // touch-action, and the inner one must leave one-finger horizontal swipes to the pager.
  return (
    <GestureDetector gesture={pan}>
      <View style={{ width, height }}>
        <GestureDetector gesture={gesture} touchAction="pan-x">
          <Animated.View testID={`zoom-${index}`} style={[styles.page, zoomStyle]}>
            {loaded ? null : <Loading color={Colors.amber} />}
            <Image
              source={{ uri: url, cacheKey: url }}
              cachePolicy="disk"
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              onLoad={() => setLoaded(true)}
              {...imageLabel(alt)}
            />
          </Animated.View>
        </GestureDetector>
      </View>
    </GestureDetector>
  );
}

/** A video page: the player while it is the page shown (leaving the page stops it), its
 * still otherwise. */
function VideoPage({
  item,
  shown,
  width,
  height,
}: {
  item: ViewerItem;
  shown: boolean;
  width: number;
  height: number;
}) {
  // The player and the still share a square as wide as the shorter side: a 400 by 800 page gives
  // 400, so swapping them keeps the size.
  const side = Math.min(width, height);
  return (
    <View style={[styles.page, { width, height }]}>
      {shown ? (
        <VideoPlayerComponent url={item.url} size={side} fit="contain" />
      ) : item.still ? (
        <Image
          source={{ uri: item.still, cacheKey: item.still }}
          contentFit="contain"
          style={{ width: side, height: side }}
          {...imageLabel('')}
        />
      ) : null}
    </View>
  );
}

/**
 * Watching the controller makes each index change render the viewer again. The close function
 * comes from context, so this must sit inside ModalComponent.
 */
function ImageViewer({ items }: { items: ViewerItem[] }) {
  const [pages] = useState(() => new ImageListController());
  useWatch(pages);
  const close = useModalClose();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [zoomed, setZoomed] = useState(false);

  // The page comes from onScroll: on the web the momentum and drag-end events never fire.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of 0 would make the division below give NaN or an infinite page.
    if (width <= 0) return;
    // The page changes at the halfway point: at width 400, offset 190 is still page 0 and 210 is
    // page 1.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // A bounce past either end rounds to a page that does not exist, so it is held to the first or
    // last.
    const index = Math.min(items.length - 1, Math.max(0, page));
    // Scroll events repeat many times during a swipe; only a real change of page should render the
    // viewer.
    if (index !== pages.index) pages.setIndex(index);
  };

  // A root of its own: on iOS and Android the modal is a separate native window.
  return (
    <GestureHandlerRootView style={styles.viewer}>
      <FlatList
        testID="image-pager"
        horizontal
        pagingEnabled
        data={items}
        extraData={pages.index}
        keyExtractor={(_, i) => String(i)}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        renderItem={({ item, index }) =>
          item.video ? (
            <VideoPage item={item} shown={index === pages.index} width={width} height={height} />
          ) : (
            <ZoomablePage
              url={item.url}
              alt={item.alt || `foto ${index + 1}`}
              index={index}
              width={width}
              height={height}
              onZoomChange={setZoomed}
            />
          )
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={1}
        windowSize={3}
      />
      <View style={[styles.bar, { paddingTop: insets.top + 10 }]} pointerEvents="box-none">
        {items.length > 1 ? (
          <AppText style={styles.position}>{`${pages.index + 1}/${items.length}`}</AppText>
        ) : (
          <View />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="fechar"
          onPress={close}
          hitSlop={8}
          style={styles.close}
        >
          <Feather name="x" size={22} color={Colors.white} />
        </Pressable>
      </View>
    </GestureHandlerRootView>
  );
}

/** The full-screen picture viewer as a modal route's body (image_modal.tsx opens it). */
export function ImageViewerModal({ items }: { items: ViewerItem[] }) {
  // The modal has to be the outer one: it provides the close function that the viewer's button
  // calls.
  return (
    <ModalComponent>
      <ImageViewer items={items} />
    </ModalComponent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: withOpacity(Colors.black, 0.5) },
  viewer: { flex: 1, backgroundColor: Colors.black },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  position: { color: Colors.white, fontSize: 16, fontWeight: '500' },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(Colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
