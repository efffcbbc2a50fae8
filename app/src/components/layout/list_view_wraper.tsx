/*
 * Puts the children in a ScrollView and picks the refresh mechanism by platform. On phones the
 * native RefreshControl calls the callback from useRefresh and shows its state. In the browser
 * WebPullToRefresh gets onRefresh itself and the atTop ref, which the scroll handler keeps up to
 * date.
 */
import React, { type ReactNode, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { useRefresh, WebPullToRefresh } from './pull_to_refresh';

type Props = {
  padding?: ViewStyle;
  children: ReactNode;
  onRefresh?: () => Promise<unknown> | unknown;
  horizontal?: boolean;
};

/** A scrollable column with pull-to-refresh (by hand in the browser). */
export function ListViewWraper({ padding, children, onRefresh, horizontal = false }: Props) {
  const [refreshing, refresh] = useRefresh(onRefresh);
  // A ref, not state, so scroll events don't re-render the list. It starts as true because a list
  // that has not scrolled is at its top.
  const atTop = useRef(true);
  // The caller's padding comes last, so its values win over the defaults.
  const content = [styles.content, horizontal ? styles.row : styles.column, padding];

  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        horizontal={horizontal}
        bounces
        contentContainerStyle={content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {children}
      </ScrollView>
    );
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Offsets below zero, as in an overscroll, count as the top too.
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
  };
  return (
    <WebPullToRefresh atTop={atTop} onRefresh={onRefresh}>
      <ScrollView
        horizontal={horizontal}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={content}
        keyboardShouldPersistTaps="handled"
        style={[styles.fill, { overscrollBehavior: 'contain' } as ViewStyle]}
      >
        {children}
      </ScrollView>
    </WebPullToRefresh>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  column: { alignItems: 'stretch' },
  row: { flexDirection: 'row' },
});
