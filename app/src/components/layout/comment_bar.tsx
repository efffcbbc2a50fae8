import { Feather } from '@expo/vector-icons';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';

type Props = {
  hint: string;
  sendLabel: string;
  autofocus?: boolean;
  onChanged: (text: string) => void;
  onSend: () => void;
};

/** The bar at the bottom of the post and replies screens: a borderless input and a
 * send button that clears it at once. */
export function CommentBar({ hint, sendLabel, autofocus = false, onChanged, onSend }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        style={[
          styles.bar,
          {
            backgroundColor: theme.cardColor,
            borderTopColor: withOpacity('#9E9E9E', 0.2),
            paddingBottom: 8 + insets.bottom,
          },
        ]}
      >
        <TextInput
          accessibilityLabel={hint}
          value={text}
          placeholder={hint}
          placeholderTextColor={theme.hintColor}
          autoFocus={autofocus}
          autoCorrect={false}
          multiline
          onChangeText={(next) => {
            setText(next);
            onChanged(next);
          }}
          style={[styles.input, { color: theme.textColor, fontFamily: poppins('400') }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          style={styles.send}
          onPress={() => {
            onSend();
            setText('');
          }}
        >
          <Feather name="send" size={22} color={theme.primaryColor} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: 1,
  },
  input: { flex: 1, fontSize: 15, maxHeight: 120, paddingVertical: 8, outlineStyle: 'none' } as object,
  send: { padding: 10 },
});
