import React, { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputScrollEvent, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';
import { splitTags } from '../../utils/tags';
import { AppText } from '../layout/text';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  maxLines?: number;
  fontSize?: number;
};

const PADDING = 8;
const MIN_HEIGHT = 60;

/** How far the field's text is scrolled: a native scroll event, or the browser's own. */
function scrolledBy(e: TextInputScrollEvent): number {
  const y = e.nativeEvent?.contentOffset?.y;
  if (typeof y === 'number') return y;
  const target = (e.nativeEvent as unknown as { target?: { scrollTop?: number } }).target;
  return target?.scrollTop ?? 0;
}

/**
 * A multi-line field whose hashtags and mentions show in amber while typing: the
 * coloured text is drawn underneath and the field above it types in transparent ink.
 * It grows with its text up to `maxLines` lines, then scrolls inside itself, and the
 * coloured copy scrolls with it; nothing is drawn outside the field.
 */
export function HashtagInput({ value, onChangeText, hint, maxLines = 14, fontSize = 16 }: Props) {
  const theme = useAppTheme();
  const lineHeight = Math.round(fontSize * 1.5);
  const text = { fontSize, lineHeight, fontFamily: poppins('400') };
  const maxHeight = lineHeight * maxLines + 2 * PADDING;
  // The coloured copy lays the text out as the field does, so its height is the text's.
  const [contentHeight, setContentHeight] = useState(0);
  const [scrollY, setScrollY] = useState(0);
  const height = Math.min(maxHeight, Math.max(MIN_HEIGHT, contentHeight));
  const offset = contentHeight > maxHeight ? scrollY : 0;
  // A last empty line has a height in the field, not in a text of its own.
  const shown = value.endsWith('\n') ? `${value}\u200b` : value;
  return (
    <View testID="hashtag-input" style={[styles.box, { height }]}>
      <AppText
        style={[styles.layer, text, { color: theme.primaryColorDark, transform: [{ translateY: -offset }] }]}
        pointerEvents="none"
        aria-hidden
        onLayout={(e) => setContentHeight(Math.ceil(e.nativeEvent.layout.height))}
      >
        {splitTags(shown).map((part, i) =>
          part.tag ? (
            <AppText key={i} style={[text, { color: Colors.amber }]}>
              {part.text}
            </AppText>
          ) : (
            part.text
          ),
        )}
      </AppText>
      <TextInput
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={theme.hintColor}
        multiline
        autoCorrect={false}
        textAlignVertical="top"
        scrollEnabled
        onScroll={(e) => setScrollY(scrolledBy(e))}
        style={[styles.input, text, { height, color: 'transparent', caretColor: theme.textColor } as object]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, padding: PADDING },
  input: {
    padding: PADDING,
    outlineStyle: 'none',
    // A scroll bar would narrow the field's lines and no longer match the coloured copy.
    ...(Platform.OS === 'web' ? { scrollbarWidth: 'none' } : null),
  } as object,
});
