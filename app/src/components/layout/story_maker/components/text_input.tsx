/*
 * Shows the text being typed in a centred field with the chosen gradient behind it. The text
 * itself belongs to the parent: value comes down through the props and edits go back up through
 * onChange and onSubmit, while the component keeps just the measured layout of its box. That
 * layout arrives from onLayout after the first render, and it feeds both the gradient box and the
 * rectangle reported to the parent.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { fontFamilies, gradients } from '../constants/styles';
import { createShader } from '../utils/createSahder';
import { GradientBox } from './gradient_box';

type Props = {
  value: string;
  fontSize: number;
  fontIndex: number;
  color: string;
  textBackground: number;
  screen: { width: number; height: number };
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  onLayoutRect?: (rect: { x: number; y: number; width: number; height: number }) => void;
};

/** The field of the typing layer, styled as the label it will become. */
export function TextFieldWidget(props: Props) {
  const { value, fontSize, fontIndex, color, textBackground, screen } = props;
  const [box, setBox] = useState({ x: 0, y: 0, width: 0, height: 0 });
  const input = useRef<TextInput>(null);
  // On the web the gesture layer around the field takes Space and Enter as a tap (its
  // keyboard activation), which would end typing: those keys stay with the field.
  useEffect(() => {
    // React Native Web hands out the DOM element as the ref, hence the cast; a native input has no
    // DOM listeners to attach.
    const node = input.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const keep = (e: KeyboardEvent) => {
      if (e.key === ' ' || e.key === 'Enter') e.stopPropagation();
    };
    node.addEventListener('keydown', keep);
    return () => node.removeEventListener('keydown', keep);
  }, []);
  // An empty value still gives one row. Rows times lineHeight plus the 12 of padding above and
  // below make the input's height: two rows at size 14 give 2 * 18 + 24 = 60.
  const lines = Math.max(1, value.split('\n').length);
  const lineHeight = Math.round(fontSize * 1.3);
  // createShader takes the height before the width. An index outside the list falls back to the
  // first, transparent pair.
  const shader = createShader(gradients[textBackground] ?? gradients[0]!, screen.height, screen.width);
  return (
    <View style={styles.area} pointerEvents="box-none">
      <View
        style={[styles.field, { maxWidth: screen.width - 72 }]}
        onLayout={(e) => {
          const layout = e.nativeEvent.layout;
          setBox(layout);
          // The layout is relative to the area, which starts 36 from the left, so x is shifted
          // into the parent's coordinates. The area's top is 0, so y needs no shift.
          props.onLayoutRect?.({ ...layout, x: layout.x + 36 });
        }}
      >
        {textBackground !== 0 && value !== '' ? (
          <GradientBox
            gradient={shader.forBox(0, 0, box.width, box.height)}
            style={[StyleSheet.absoluteFill, styles.background]}
          />
        ) : null}
        <TextInput
          ref={input}
          accessibilityLabel="texto do momento"
          value={value}
          onChangeText={props.onChange}
          onSubmitEditing={(e) => props.onSubmit(e.nativeEvent.text)}
          autoFocus
          multiline
          autoCorrect
          spellCheck
          cursorColor={color}
          selectionColor={color}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            {
              color,
              fontSize,
              lineHeight,
              fontFamily: fontFamilies[fontIndex],
              height: lines * lineHeight + 24,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 36, right: 36, top: 0, bottom: 96, justifyContent: 'center' },
  field: { alignSelf: 'center', minWidth: 100, width: '100%' },
  background: { borderRadius: 12 },
  // Positioned, so that the background box (positioned too) stays under the text.
  input: {
    textAlign: 'center',
    padding: 12,
    borderWidth: 0,
    outlineStyle: 'none',
    position: 'relative',
    zIndex: 1,
  } as object,
});
