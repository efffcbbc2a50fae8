import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/mode';
import { closeRoute, openModal, type RouteHandle } from '../../utils/routes';
import { ModalScope } from './modal_scope';

/** Opens a bottom sheet as a route over the current screen; a tap on the barrier
 * closes it. `body` gets the sheet's route id, for targeted closes (`closeRoute(id, value)`
 * resolves `closed` with the value). `label` is what a screen reader announces for it.
 * `height` fixes the sheet's height (a number or a percentage of the screen); otherwise
 * the sheet is as tall as its body. */
export function showBottomSheet<T = unknown>(
  body: (id: string) => ReactNode,
  options: { label: string; height?: number | `${number}%` },
): RouteHandle<T> | null {
  let id = '';
  const handle = openModal<T>(
    <Sheet label={options.label} height={options.height} onClose={() => closeRoute(id)}>
      {() => body(id)}
    </Sheet>,
  );
  if (handle) id = handle.id;
  return handle;
}

function Sheet({
  children,
  label,
  height,
  onClose,
}: {
  children: () => ReactNode;
  label: string;
  height?: number | `${number}%`;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <ModalScope label={label} onClose={onClose} style={styles.fill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="fechar"
        style={styles.barrier}
        onPress={onClose}
      />
      <View
        style={[
          styles.sheet,
          { backgroundColor: theme.cardColor, paddingBottom: 12 + insets.bottom, height },
        ]}
      >
        {children()}
      </View>
    </ModalScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: {
    paddingTop: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
