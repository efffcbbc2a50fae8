import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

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

/**
 * A multi-line field whose hashtags and mentions show in amber while typing: the
 * coloured text is drawn underneath and the field above it types in transparent ink.
 */
export function HashtagInput({ value, onChangeText, hint, maxLines = 14, fontSize = 16 }: Props) {
  const theme = useAppTheme();
  const lineHeight = Math.round(fontSize * 1.5);
  const text = { fontSize, lineHeight, fontFamily: poppins('400') };
  return (
    <View style={[styles.box, { maxHeight: lineHeight * maxLines + 16 }]}>
      <AppText
        style={[styles.layer, text, { color: theme.primaryColorDark }]}
        pointerEvents="none"
        aria-hidden
      >
        {splitTags(value).map((part, i) =>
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
        style={[styles.input, text, { color: 'transparent', caretColor: theme.textColor } as object]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, padding: 8 },
  input: { padding: 8, minHeight: 60, outlineStyle: 'none' } as object,
});
