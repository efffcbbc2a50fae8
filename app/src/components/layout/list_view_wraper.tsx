import React, { type ReactNode, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../../theme/colors';

type Props = {
  padding?: ViewStyle;
  children: ReactNode;
  onRefresh?: () => Promise<unknown> | unknown;
  horizontal?: boolean;
};

const PULL_TRIGGER = 70;
const PULL_MAX = 100;

/** A scrollable column with pull-to-refresh. React Native's RefreshControl does
 * nothing in the browser, so there a pull at the top is tracked by hand. */
export function ListViewWraper({ padding, children, onRefresh, horizontal = false }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const top = useRef(true);
  const start = useRef<number | null>(null);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh?.();
    } catch {
      // the refresh action reports its own failures
    } finally {
      setRefreshing(false);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = e.nativeEvent.contentOffset.y <= 0;
  };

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

  const y = (e: { nativeEvent: { pageY?: number; touches?: { pageY: number }[] } }) =>
    e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY ?? 0;

  return (
    <View
      style={styles.fill}
      onTouchStart={(e) => {
        start.current = top.current && !refreshing ? y(e) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(PULL_MAX, y(e) - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_TRIGGER) void refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 || refreshing ? (
        <View style={[styles.indicator, { height: refreshing ? 48 : pull * 0.6 }]}>
          <ActivityIndicator color={Colors.amber} />
        </View>
      ) : null}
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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  column: { alignItems: 'stretch' },
  row: { flexDirection: 'row' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
