/*
 * Places the "Adicionar" button in a strip pinned to the bottom edge and calls `onDone` on press.
 * The strip itself lets touches through, so only the button catches them.
 */
import { Feather } from '../../../icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { poppins } from '../../../../theme/fonts';

type Props = { bottomPadding: number; onDone: () => void };

/** The strip along the bottom with the "Adicionar" button (always enabled). */
export function FooterToolsWidget({ bottomPadding, onDone }: Props) {
  // The strip grows by `bottomPadding` while the button stays 4 from its top, which lifts the
  // button clear of that padding. With a padding of 20 the strip is 76 high, the button covers 4
  // to 40, and 36 stay free below.
  return (
    <View style={[styles.strip, { height: bottomPadding + 56 }]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Adicionar"
        onPress={onDone}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Adicionar</Text>
        <Feather name="chevron-right" size={18} color="black" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  button: {
    position: 'absolute',
    top: 4,
    right: 16,
    height: 36,
    borderRadius: 18,
    paddingLeft: 16,
    paddingRight: 10,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
  label: { color: 'black', fontSize: 12, fontFamily: poppins('500') },
});
