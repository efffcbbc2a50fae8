import { Feather } from '../../components/icons';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../components/layout/text';
import { MomentController } from '../../controllers/moments.controller';
import type { MomentModel } from '../../models/moment.model';
import { registry } from '../../platform/registry';
import { useController } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { AnimatedBar } from './animated_bar';
import { type StoryEnd, StoryPlayer } from './story_player';
import { UserInfo } from './user_info';

/** The registered moments controller, registering one if there is none. */
function momentController(): MomentController {
  return registry.isRegistered(MomentController)
    ? registry.find(MomentController)
    : registry.put(new MomentController());
}

/** The number of views of the shown moment, along the bottom edge. */
function ViewsCount() {
  const controller = useController(MomentController, () => new MomentController());
  const insets = useSafeAreaInsets();
  const count = controller.momentViews.length;
  return (
    <View
      style={[styles.views, { paddingBottom: insets.bottom + 12 }]}
      accessible
      accessibilityLabel={`visualizações, ${count}`}
      pointerEvents="none"
    >
      <Feather name="eye" size={20} color={Colors.white} />
      <AppText style={styles.viewsText}>{String(count)}</AppText>
    </View>
  );
}

type Props = { user: MomentModel; callback: (end: StoryEnd) => void };

/** One user's moments, one after the other, with their bars, header and views. */
export function StoreStoriesPage({ user, callback }: Props) {
  const moments = user.moments ?? [];
  const [player] = useState(() => new StoryPlayer(moments.length));
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const moment = moments[index];
  const pageRef = useRef<View>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => player.listen(setIndex, callback), [player, callback]);
  useEffect(() => () => player.close(), [player]);
  useEffect(() => {
    if (moment?.id != null) void momentController().viewMoment(moment.id);
  }, [moment]);

  const judge = (x: number, pageWidth: number) => {
    if (pageWidth <= 0) return;
    if (x < pageWidth / 3) player.previous();
    else if (x > (2 * pageWidth) / 3) player.next();
  };

  // Judged where the finger lifts. The web's press events carry no position inside the
  // view, so there it is worked out from the page's place on the screen.
  const onTap = (event: GestureResponderEvent) => {
    const { locationX, pageX } = event.nativeEvent;
    if (typeof locationX === 'number') judge(locationX, width);
    else pageRef.current?.measureInWindow((left, _top, pageWidth) => judge(pageX - left, pageWidth));
  };

  return (
    <View
      ref={pageRef}
      testID="moment-page"
      style={styles.page}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {moment?.type != null ? (
        <Image
          key={index}
          testID="moment-picture"
          source={{ uri: moment.url ?? '', cacheKey: moment.url ?? '' }}
          cachePolicy="disk"
          contentFit="contain"
          transition={0}
          style={StyleSheet.absoluteFill}
          onLoad={() => player.pictureLoaded(index)}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`momento ${index + 1} de ${moments.length}`}
        />
      ) : null}
      {/* Empty on purpose: the tap's position is then always relative to the whole page. */}
      <Pressable
        testID="moment-taps"
        style={StyleSheet.absoluteFill}
        onPress={onTap}
        onLongPress={() => player.pause()}
        onPressOut={() => player.resume()}
      />
      <View style={[styles.top, { top: Math.max(40, insets.top + 8) }]} pointerEvents="box-none">
        <View style={styles.bars} pointerEvents="none">
          {moments.map((m, position) => (
            <AnimatedBar
              key={`${m.id ?? 'x'}-${position}`}
              progress={player.progress}
              position={position}
              currentIndex={index}
            />
          ))}
        </View>
        <UserInfo user={user} currentIndex={index} />
      </View>
      <ViewsCount />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black, overflow: 'hidden' },
  top: { position: 'absolute', left: 10, right: 10 },
  bars: { flexDirection: 'row' },
  views: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewsText: { color: Colors.white, marginLeft: 10 },
});
