/*
 * Switches the top of the editor between two rows of buttons. While `isTyping`, the row offers the
 * text colours and the text background; otherwise it holds back, canvas background and "Aa",
 * inside a `Fade` that hides them while a label is dragged. Both background buttons preview the
 * current gradient, and each press goes straight to a callback, so the state stays with the owner.
 */
import { Feather, MaterialCommunityIcons, MaterialIcons } from '../../../icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UBUNTU, gradients } from '../constants/styles';
import type { EditableItem } from '../models/EditableItem';
import { Fade } from './fade';
import { GradientBox, simpleGradient } from './gradient_box';

type Props = {
  isTyping: boolean;
  /**
   * Only tested for being set, and only in the idle row; the typing row ignores it.
   */
  draggedItem: EditableItem | null;
  /**
   * Index into `gradients` for the canvas, previewed on the idle row's round button.
   */
  background: number;
  /**
   * Index into the same `gradients` list, but for the label's text, previewed on the typing row's
   * square button.
   */
  textBackground: number;
  topPadding: number;
  animationDuration: number;
  onBack: () => void;
  /**
   * Called here by the "Aa" button.
   */
  onScreenTap: () => void;
  onToggleBackgrounds: () => void;
  onToggleTextColors: () => void;
  onNextTextBackground: () => void;
};

/**
 * Stands in when a background index has no entry in the list, so the preview buttons still have
 * two colours to draw. The list must hold at least one gradient.
 */
const CLEAR_BACKGROUND = gradients[0]!;

/** The tools along the top: typing tools while typing, otherwise back, background and "Aa". */
export function TopToolsWidget(props: Props) {
  const { isTyping, draggedItem, topPadding, animationDuration } = props;
  // The two rows replace each other without a fade. Leaving typing mounts a fresh `Fade`, which
  // starts at full opacity when nothing is dragged.
  if (isTyping) {
    return (
      <View style={[styles.typingRow, { top: topPadding }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="cores do texto"
          onPress={props.onToggleTextColors}
          style={styles.typingButton}
        >
          <MaterialCommunityIcons name="palette-outline" size={26} color="white" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="fundo do texto"
          onPress={props.onNextTextBackground}
          style={styles.typingButton}
        >
          <GradientBox
            gradient={simpleGradient(
              gradients[props.textBackground] ?? CLEAR_BACKGROUND,
              { x: 0, y: 0 },
              { x: 1, y: 1 },
            )}
            style={styles.textBackgroundBox}
          >
            <MaterialIcons name="auto-awesome" size={18} color="white" />
          </GradientBox>
        </Pressable>
      </View>
    );
  }
  // Stays mounted during a drag: the buttons turn transparent and stop taking touches, then fade
  // back once `draggedItem` is null. The flexible gap after the back button takes up the free
  // width and pushes the other two to the right edge.
  return (
    <Fade
      visible={!draggedItem}
      duration={animationDuration}
      style={[styles.idleRow, { top: topPadding + 12 }]}
    >
      <Pressable accessibilityRole="button" accessibilityLabel="voltar" onPress={props.onBack} hitSlop={8}>
        <Feather name="arrow-left" size={26} color="white" />
      </Pressable>
      <View style={styles.gap} />
      <Pressable accessibilityRole="button" accessibilityLabel="fundo" onPress={props.onToggleBackgrounds}>
        <GradientBox
          gradient={simpleGradient(
            gradients[props.background] ?? CLEAR_BACKGROUND,
            { x: 0, y: 0.5 },
            { x: 1, y: 0.5 },
          )}
          style={styles.circle}
        >
          <MaterialIcons name="auto-awesome" size={18} color="white" />
        </GradientBox>
      </Pressable>
      <View style={styles.space} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="escrever texto"
        onPress={props.onScreenTap}
        style={[styles.circle, styles.textCircle]}
      >
        <Text style={styles.aa}>Aa</Text>
      </Pressable>
    </Fade>
  );
}

const styles = StyleSheet.create({
  typingRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 8,
  },
  typingButton: { paddingHorizontal: 10, paddingVertical: 4 },
  textBackgroundBox: {
    width: 30,
    height: 30,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  idleRow: { position: 'absolute', left: 20, right: 20, flexDirection: 'row', alignItems: 'center' },
  gap: { flex: 1 },
  space: { width: 8 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  textCircle: { backgroundColor: 'rgba(0,0,0,0.26)' },
  aa: { color: 'white', fontFamily: UBUNTU, fontSize: 14 },
});
