import React, { type ReactNode, type RefObject, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

const PULL_TRIGGER = 70;
const PULL_MAX = 100;

/** A refresh action with its running flag; the action reports its own failures. */
export function useRefresh(onRefresh?: () => Promise<unknown> | unknown): [boolean, () => Promise<void>] {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh?.();
    } catch {
      // reported by the action itself
    } finally {
      setRefreshing(false);
    }
  };
  return [refreshing, refresh];
}

type TouchEvent = { nativeEvent: { pageY?: number; touches?: { pageY: number }[] } };
const pageY = (e: TouchEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY ?? 0;

/**
 * Pull-to-refresh for the browser, where React Native's RefreshControl does nothing:
 * a pull that starts while the list is scrolled to the top, and goes past the
 * trigger distance, runs `onRefresh`; the indicator follows the finger.
 */
export function WebPullToRefresh({
  atTop,
  onRefresh,
  children,
}: {
  atTop: RefObject<boolean>;
  onRefresh?: () => Promise<unknown> | unknown;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, refresh] = useRefresh(onRefresh);
  const start = useRef<number | null>(null);

  return (
    <View
      style={styles.fill}
      testID="pull-to-refresh"
      onTouchStart={(e) => {
        start.current = atTop.current && !refreshing ? pageY(e) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(PULL_MAX, pageY(e) - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_TRIGGER) void refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 || refreshing ? (
        <View
          style={[styles.indicator, { height: refreshing ? 48 : pull * 0.6 }]}
          accessibilityLabel="atualizando"
        >
          <ActivityIndicator color={Colors.amber} accessibilityLabel="atualizando" />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
