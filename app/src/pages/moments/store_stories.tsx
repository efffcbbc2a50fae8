/*
 * Shows one user's moments full screen, with progress bars, a header and a count of views. A
 * StoryPlayer owns the position and the timing; taps, keys, picture events and the viewers sheet
 * only call its methods, and it answers through listen, which updates the index here or tells the
 * parent that an end was passed. Each newly shown moment is reported to the shared moments
 * controller, whose momentViews feed both the count and the sheet. The picture's load event is
 * what lets the progress begin.
 */
import { Feather } from '../../components/icons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../../components/layout/avatar';
import { showBottomSheet } from '../../components/layout/bottom_sheet';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { MomentController } from '../../controllers/moments.controller';
import type { MomentModel } from '../../models/moment.model';
import { registry } from '../../platform/registry';
import { useController } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { OnRoute } from '../../utils/routes';
import { AnimatedBar } from './animated_bar';
import { type StoryEnd, StoryPlayer } from './story_player';
import { UserInfo } from './user_info';
import { imageLabel } from '../../platform/a11y';

/** The registered moments controller, registering one if there is none. */
function momentController(): MomentController {
  // Looked up directly because the caller is an effect, where a hook such as useController cannot
  // be used.
  return registry.isRegistered(MomentController)
    ? registry.find(MomentController)
    : registry.put(new MomentController());
}

/** Who saw the shown moment: their pictures and names. */
function ViewersSheet() {
  // Reads the same momentViews that the count uses. A view without a user is keyed by its
  // position, such as v2, and shows an empty name.
  const controller = useController(MomentController, () => new MomentController());
  const theme = useAppTheme();
  return (
    <View style={styles.sheet} testID="moment-viewers">
      <AppText style={styles.sheetTitle}>visualizações</AppText>
      <FlatList
        data={controller.momentViews}
        keyExtractor={(view, i) => String(view.user?.id ?? `v${i}`)}
        renderItem={({ item }) => (
          <View style={styles.viewer}>
            <Avatar user={item.user} width={36} height={36} />
            <View style={styles.viewerText}>
              <AppText style={[styles.viewerName, { color: theme.textColor }]}>
                {item.user?.name ?? ''}
              </AppText>
              {item.user?.username ? (
                <AppText style={[styles.viewerUsername, { color: theme.hintColor }]}>
                  {`@${item.user.username}`}
                </AppText>
              ) : null}
            </View>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The number of views of the shown moment, along the bottom edge. The owner opens the
 * list of who saw it from there; the moment waits meanwhile.
 */
function ViewsCount({
  own,
  player,
  onSheet,
}: {
  /**
   * Decides whether the count is a button or plain text.
   */
  own: boolean;
  player: StoryPlayer;
  /** Told when the list of viewers opens and closes. */
  onSheet: (open: boolean) => void;
}) {
  const controller = useController(MomentController, () => new MomentController());
  const insets = useSafeAreaInsets();
  const count = controller.momentViews.length;
  const content = (
    <>
      <Feather name="eye" size={20} color={Colors.white} />
      <AppText style={styles.viewsText}>{String(count)}</AppText>
    </>
  );
  // The strip reaches the screen edge while its content stays above the system area: a bottom
  // inset of 34 gives a padding of 46.
  const style = [styles.views, { paddingBottom: insets.bottom + 12 }];
  // This strip lies over the tap layer, so it takes no touches and a tap on it still steps through
  // the moments.
  if (!own) {
    return (
      <View style={style} accessible accessibilityLabel={`visualizações, ${count}`} pointerEvents="none">
        {content}
      </View>
    );
  }
  // With box-none the strip itself lets touches through to the tap layer, and only the button
  // inside takes them.
  return (
    <View style={style} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`visualizações, ${count}`}
        style={styles.viewsButton}
        onPress={() => {
          player.pause();
          const sheet = showBottomSheet(() => <ViewersSheet />, { label: 'visualizações', height: '50%' });
          onSheet(sheet !== null);
          // Runs whether the closed promise resolves or rejects, so the key handler is freed and
          // the moment continues. If the page has been unmounted meanwhile, the player is closed
          // and resume() starts nothing.
          void sheet?.closed.finally(() => {
            onSheet(false);
            player.resume();
          });
        }}
      >
        {content}
      </Pressable>
    </View>
  );
}

/**
 * On the web: Escape closes the viewer (or the list of viewers over it), the arrows
 * step, space pauses and resumes. Taken before the focused control, so that a button
 * left focused is not pressed by the space bar.
 */
function useViewerKeys(player: StoryPlayer, sheetOpen: { current: boolean }): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let paused = false;
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta stay with the browser, and so do keys another handler
      // has already dealt with.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      // Space and arrows must keep their editing meaning inside a text field.
      if (target && /^(INPUT|TEXTAREA)$/.test(target.tagName)) return;
      // Tested before sheetOpen because Escape has to work with the sheet open too; the player's
      // keys are ignored then, so the moment underneath does not move.
      if (e.key === 'Escape') OnRoute.back();
      else if (sheetOpen.current) return;
      else if (e.key === 'ArrowRight') player.next();
      else if (e.key === 'ArrowLeft') player.previous();
      else if (e.key === ' ') {
        paused = !paused;
        if (paused) player.pause();
        else player.resume();
      } else return;
      // Reached only for keys handled above. The other branches return first, leaving their keys
      // to the page.
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, otherwise the listener would stay on
    // the window after the page is gone.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [player, sheetOpen]);
}

type Props = { user: MomentModel; callback: (end: StoryEnd) => void };

/** One user's moments, one after the other, with their bars, header and views. */
export function StoreStoriesPage({ user, callback }: Props) {
  // A user with null moments gives an empty list, which is why moment can be undefined below.
  const moments = user.moments ?? [];
  // One player per mount, with its count fixed at the first render. A mounted page must therefore
  // keep its user; MomentPage does so by mounting a separate page for each one.
  const [player] = useState(() => new StoryPlayer(moments.length));
  // A copy of the player's index for rendering. It changes only through the listener, so steps
  // must go through the player.
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const moment = moments[index];
  const pageRef = useRef<View>(null);
  const insets = useSafeAreaInsets();

  // Runs again when the parent passes a new callback, as MomentPage does when its current user
  // changes. listen replaces the earlier pair, so nothing piles up and no cleanup is needed.
  useEffect(() => player.listen(setIndex, callback), [player, callback]);
  // Stops the progress on unmount, so a page left behind cannot report an end and move the pager.
  useEffect(() => () => player.close(), [player]);
  // A ref, so the key handler reads the latest value without a render or a new window listener.
  const sheetOpen = useRef(false);
  useViewerKeys(player, sheetOpen);
  const onSheet = useCallback((open: boolean) => {
    sheetOpen.current = open;
  }, []);
  // The id check comes first because a missing user id and a missing signed-in id could otherwise
  // compare equal and make a stranger the owner. Without a registered auth controller nobody is
  // the owner.
  const own =
    user.id != null &&
    registry.isRegistered(AuthController) &&
    user.id === registry.find(AuthController).auth.user?.id;
  // Depends on the moment object, so stepping back to an earlier one reports it again. Moments
  // without an id are not reported, and the display does not wait for the answer.
  useEffect(() => {
    if (moment?.id != null) void momentController().viewMoment(moment.id);
  }, [moment]);

  // The outer thirds step and the middle does nothing. At width 390, x below 130 goes back and
  // above 260 goes forward; exactly 130 or 260 does neither. A width of 0 means the page is not
  // measured yet.
  const judge = (x: number, pageWidth: number) => {
    if (pageWidth <= 0) return;
    if (x < pageWidth / 3) player.previous();
    else if (x > (2 * pageWidth) / 3) player.next();
  };

  // Judged where the finger lifts. The web's press events carry no position inside the
  // view, so there it is worked out from the page's place on the screen.
  const onTap = (event: GestureResponderEvent) => {
    const { locationX, pageX } = event.nativeEvent;
    // In the fallback, a press at pageX 500 on a page starting at 100 becomes 400, which on a
    // width of 390 counts as the right third.
    if (typeof locationX === 'number') judge(locationX, width);
    else pageRef.current?.measureInWindow((left, _top, pageWidth) => judge(pageX - left, pageWidth));
  };

  // Later children lie over earlier ones: picture, tap layer, then bars and count. Keying the
  // picture by index mounts a new one per moment, so its load event belongs to that moment even
  // when two share an address. Pressable skips onPress after a long press, so letting go of a held
  // moment resumes it without stepping; after a plain tap, resume() finds nothing paused and
  // returns.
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
          // A picture that is gone (its author deleted the account meanwhile) is skipped.
          onError={() => player.next()}
          {...imageLabel(`momento ${index + 1} de ${moments.length}`)}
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
      <ViewsCount own={own} player={player} onSheet={onSheet} />
    </View>
  );
}

/**
 * The header's vertical place is missing here because it depends on the top inset: at least 40, or
 * the inset plus 8, so 59 gives 67 and 20 gives 40.
 */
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
  viewsButton: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  sheet: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  sheetTitle: { fontSize: 16, fontWeight: '600', marginBottom: 8 },
  viewer: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  viewerText: { marginLeft: 12 },
  viewerName: { fontSize: 15 },
  viewerUsername: { fontSize: 12 },
});
