/*
 * Holds one module-level flag that code anywhere can switch, and a host component that draws the
 * overlay from it. The flag is no counter: one hide ends the overlay however many shows came
 * before.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

// The global loading overlay: covers the whole screen while shown, with no animation,
// and swallows the system back button meanwhile.

let visible = false;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (visible === next) return;
  visible = next;
  // Iterates over a copy, so a listener that unsubscribes or subscribes while being told does not
  // change the loop.
  for (const listener of [...listeners]) listener();
}

export const loadingOverlay = {
  show: () => set(true),
  hide: () => set(false),
  isShown: () => visible,
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function LoadingOverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => visible);
  useEffect(() => {
    if (!shown) return;
    // Returning true marks the press as handled, so handlers registered earlier, such as a
    // navigator's, do not get it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={styles.overlay} testID="loading-overlay" accessibilityLabel="carregando">
      <ActivityIndicator size="large" color="#FFC107" accessibilityLabel="carregando" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(158,158,158,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
