/*
 * Renders the offline notice from the shared connectivity state, which useWatch subscribes to, so
 * the component needs no props or timer of its own. It floats over the screen below the top
 * safe-area inset and lets touches through to what lies under it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivity } from '../../controllers/connectivity.controller';
import { useWatch } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';

/** A small bar at the top while the server cannot be reached; it leaves by itself when
 * the server answers again. */
export function OfflineBar() {
  const state = useWatch(connectivity);
  const insets = useSafeAreaInsets();
  // This return must stay below both hooks, since React needs the same hooks called on every
  // render.
  if (state.online) return null;
  return (
    <View pointerEvents="none" style={[styles.wrapper, { top: insets.top }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="offline-bar"
        style={styles.bar}
      >
        <Text style={styles.text}>sem conexão</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bar: {
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Colors.grey800,
  },
  text: { color: Colors.white, fontSize: 13, fontWeight: '600' },
});
