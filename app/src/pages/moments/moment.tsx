import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { withMoments, type MomentModel } from '../../models/moment.model';
import { Colors } from '../../theme/colors';
import { StoreStoriesPage } from './store_stories';
import type { StoryEnd } from './story_player';

type Props = { users: MomentModel[]; startIndex: number };

/**
 * The full-screen moments viewer: a horizontal pager over the users, starting at the
 * tapped one. Only the page in view plays; a user paged back to starts again.
 */
export function MomentPage({ users: given, startIndex }: Props) {
  const [users] = useState(() => withMoments(given));
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  // The tapped user, found again among those with moments.
  const [current, setCurrent] = useState(() => Math.max(0, users.indexOf(given[startIndex]!)));
  const pager = useRef<ScrollView>(null);

  const goTo = useCallback(
    (index: number) => {
      if (index < 0 || index >= users.length) return;
      setCurrent(index);
      pager.current?.scrollTo({ x: index * width, y: 0, animated: false });
    },
    [users.length, width],
  );

  const callback = useCallback(
    (end: StoryEnd) => (end === 'fim' ? goTo(current + 1) : goTo(current - 1)),
    [current, goTo],
  );

  // The page comes from the offset once it rests on a page (on the web the momentum
  // events never fire).
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    if (Math.abs(x - page * width) < 1 && page !== current && page >= 0 && page < users.length) {
      setCurrent(page);
    }
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  // At the start and whenever the width changes: the current page in view.
  useEffect(() => {
    pager.current?.scrollTo({ x: current * width, y: 0, animated: false });
    // Only when the width changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  return (
    <View style={styles.screen} onLayout={onLayout} testID="moments-viewer">
      {users.length > 0 ? (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          contentOffset={{ x: current * width, y: 0 }}
          onScroll={onScroll}
          scrollEventThrottle={16}
          showsHorizontalScrollIndicator={false}
        >
          {/* Users are few; only the page in view holds its player. */}
          {users.map((user, index) => (
            <View key={`${user.id ?? 'x'}-${index}`} style={{ width, flex: 1 }}>
              {index === current ? <StoreStoriesPage user={user} callback={callback} /> : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
});
