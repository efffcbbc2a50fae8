/*
 * Keeps at most one message in module state and shows it through a host component subscribed to
 * that state. There is no queue: a new message replaces the one on screen and starts its own time.
 * Hiding, by call or by timer, clears the state, and the host then renders nothing.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// A transient message bar at the bottom of the screen, shown from anywhere.

export type SnackbarMessage = {
  title: string;
  message: string;
  backgroundColor?: string;
  textColor?: string;
  /**
   * Counted from when the host has taken up the message; 3000 when left out.
   */
  durationMs?: number;
};

type Shown = SnackbarMessage & { serial: number };

let current: Shown | null = null;
let serial = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const snackbar = {
  show(message: SnackbarMessage): void {
    serial += 1;
    // A new object each time, so showing the same text twice still changes the snapshot and
    // restarts the timer.
    current = { ...message, serial };
    emit();
  },
  hide(): void {
    current = null;
    emit();
  },
  current(): SnackbarMessage | null {
    return current;
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Rendered once by the app root, above the navigator. */
export function SnackbarHost() {
  // The snapshot must keep its identity between changes, so the stored object itself is returned;
  // a copy made here would look like a change on every check.
  const shown = useSyncExternalStore(subscribe, () => current);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      // If message 2 arrives just before the timer of message 1 is cleared, the serials 2 and 1
      // differ and the newer message stays.
      if (current?.serial === shown.serial) snackbar.hide();
    }, shown.durationMs ?? 3000);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  const color = shown.textColor ?? '#FFFFFF';
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingBottom: insets.bottom + 8 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: shown.backgroundColor ?? '#EF5350' }]}
      >
        <Text style={[styles.title, { color }]}>{shown.title}</Text>
        <Text style={[styles.message, { color }]}>{shown.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bar: {
    width: '94%',
    maxWidth: 460,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 16, fontWeight: '800' },
  message: { fontSize: 14, fontWeight: '300', marginTop: 2 },
});
