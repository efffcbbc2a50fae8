import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ItemType } from '../constants/item_type';
import { fontFamilies, gradients } from '../constants/styles';
import type { EditableItem } from '../models/EditableItem';
import { createShader } from '../utils/createSahder';
import { GradientBox } from './gradient_box';

type Props = {
  item: EditableItem;
  screen: { width: number; height: number };
  onBoxLayout: (item: EditableItem, size: { width: number; height: number }) => void;
};

/** One item over the canvas: labels are drawn here (the picture layer draws the
 * picture). Its top-left corner sits at its position as fractions of the screen; scale
 * and turn apply about its centre. Touches reach the canvas, which finds the label. */
export function OverlayItemWidget({ item, screen, onBoxLayout }: Props) {
  const [textBox, setTextBox] = useState({ x: 0, y: 0, width: 0, height: 0 });
  if (item.type === ItemType.IMAGE) return null;
  const boxWidth = screen.width - 72;
  // The label's background is its part of one gradient laid over the whole screen in the
  // label's own coordinates.
  const shader = createShader(gradients[item.textBackground] ?? gradients[0]!, screen.height, screen.width);
  return (
    <View
      pointerEvents="none"
      testID="moment-label"
      onLayout={(e) => onBoxLayout(item, e.nativeEvent.layout)}
      style={[
        styles.item,
        {
          left: item.position.x * screen.width,
          top: item.position.y * screen.height,
          width: boxWidth,
          transform: [{ scale: item.scale }, { rotate: `${item.rotation}rad` }],
        },
      ]}
    >
      <View style={styles.text} onLayout={(e) => setTextBox(e.nativeEvent.layout)}>
        {item.textBackground !== 0 ? (
          <GradientBox
            gradient={shader.forBox(textBox.x, textBox.y, textBox.width, textBox.height)}
            style={[StyleSheet.absoluteFill, styles.background]}
          />
        ) : null}
        <Text
          style={{
            color: item.color,
            fontSize: item.fontSize,
            fontFamily: fontFamilies[item.fontIndex],
            textAlign: 'center',
          }}
        >
          {item.value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', alignItems: 'center' },
  text: { paddingHorizontal: 12, paddingVertical: 6, maxWidth: '100%' },
  background: { borderRadius: 12 },
});
