import React, { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { AppText } from './text';

/**
 * Which of two texts a one-line box shows: the full one when it fits, else the short one
 * (chosen on purpose rather than cut at any letter). `measure` lays the full text out
 * unseen, at its natural width, and must be rendered somewhere inside the box's parent;
 * `onLayout` goes on the box whose width is the room for the text. Until both are known
 * the full text is shown.
 */
export function useFittingText(
  full: string,
  short: string,
  style: StyleProp<TextStyle>,
): { text: string; measure: ReactNode; onLayout: (e: LayoutChangeEvent) => void } {
  const [room, setRoom] = useState<number | null>(null);
  const [needed, setNeeded] = useState<number | null>(null);
  const fits = room === null || needed === null || needed <= room;
  const measure = (
    <View style={styles.unseen} pointerEvents="none" aria-hidden>
      <AppText
        style={[style, styles.natural]}
        numberOfLines={1}
        onLayout={(e) => setNeeded(Math.ceil(e.nativeEvent.layout.width))}
      >
        {full}
      </AppText>
    </View>
  );
  return {
    text: fits ? full : short,
    measure,
    onLayout: (e) => setRoom(Math.floor(e.nativeEvent.layout.width)),
  };
}

const styles = StyleSheet.create({
  // Wide enough for any hint, and out of sight.
  unseen: { position: 'absolute', top: 0, left: 0, width: 2000, opacity: 0, flexDirection: 'row' },
  natural: { alignSelf: 'flex-start', flexGrow: 0, flexShrink: 0 },
});
