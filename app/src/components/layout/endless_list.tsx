import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import React, { type ReactElement, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../../theme/colors';
import { useRefresh, WebPullToRefresh } from './pull_to_refresh';

type Props<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ReactElement;
  /** called at the end of the list with the list's page counter (1, 2, …) */
  onEnd: (counter: number) => void;
  /** everything is loaded: no more calls and no end spinner */
  allLoaded: boolean;
  onRefresh?: () => Promise<unknown>;
  /** a new value starts the page counter again at 1 */
  resetKey?: unknown;
  /** a new value lets the list call back again (the screen re-rendered) */
  tick?: unknown;
  testID?: string;
};

/**
 * A virtualised list that calls back each time it is scrolled to its end (never while
 * it cannot scroll at all), counting the calls, with pull-to-refresh on every platform.
 */
export function EndlessList<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  onEnd,
  allLoaded,
  onRefresh,
  resetKey,
  tick,
  testID,
}: Props<T>) {
  const counter = useRef(1);
  const waiting = useRef(false);
  const atTop = useRef(true);
  const [refreshing, refresh] = useRefresh(onRefresh);

  useEffect(() => {
    counter.current = 1;
  }, [resetKey]);
  useEffect(() => {
    waiting.current = false;
  }, [tick, data]);

  const offset = useRef(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    atTop.current = offset.current <= 0;
  };
  // The list's own end detection copes with estimated heights; a list that cannot
  // scroll at all (offset 0) never asks for more.
  const onEndReached = () => {
    if (offset.current <= 0 || allLoaded || waiting.current) return;
    waiting.current = true;
    const page = counter.current;
    counter.current += 1;
    onEnd(page);
  };

  const list = (
    <FlashList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListFooterComponent={
        allLoaded ? null : (
          <View style={styles.footer} testID="end-spinner">
            <ActivityIndicator color={Colors.amber} accessibilityLabel="carregando mais" />
          </View>
        )
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
      refreshing={Platform.OS === 'web' ? undefined : refreshing}
      onRefresh={Platform.OS === 'web' || !onRefresh ? undefined : refresh}
      style={Platform.OS === 'web' ? ({ overscrollBehavior: 'contain' } as ViewStyle) : undefined}
    />
  );
  return (
    <View style={styles.fill} testID={testID}>
      {Platform.OS === 'web' ? (
        <WebPullToRefresh atTop={atTop} onRefresh={onRefresh}>
          {list}
        </WebPullToRefresh>
      ) : (
        list
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { paddingVertical: 20, alignItems: 'center' },
});
