import { Feather } from '../icons';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';
import { charCount, isSendable } from '../../utils/limits';
import { CharCounter } from '../form/char_counter';

type Props = {
  hint: string;
  sendLabel: string;
  autofocus?: boolean;
  /** the longest text the server takes */
  maxLength: number;
  /** false while there is nothing to comment on (a deleted post) */
  enabled?: boolean;
  onChanged: (text: string) => void;
  /** sends; answers the text to put back when it did not go through */
  onSend: () => Promise<string | null>;
};

/** The bar at the bottom of the post and replies screens: a borderless input and a
 * send button. Sending clears the field at once and puts the text back when it did
 * not go through; blank texts and texts over the limit are not sent, and a second tap
 * while one is on its way sends nothing. */
export function CommentBar({
  hint,
  sendLabel,
  autofocus = false,
  maxLength,
  enabled = true,
  onChanged,
  onSend,
}: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const sending = useRef(false);
  // The field has no border: a line under it shows where the typing goes, amber on the dark
  // card and black on the light one (amber on white is too faint to see).
  const focusLine = theme.dark ? theme.primaryColor : theme.primaryColorDark;
  const sendable = enabled && isSendable(text) && charCount(text) <= maxLength;
  const send = async () => {
    if (!sendable || sending.current) return;
    sending.current = true;
    setText('');
    const back = await onSend();
    sending.current = false;
    if (back !== null) {
      setText((now) => (now === '' ? back : now));
      onChanged(back);
    }
  };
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
        <View style={styles.field}>
          <TextInput
            accessibilityLabel={hint}
            value={text}
            placeholder={hint}
            placeholderTextColor={theme.hintColor}
            autoFocus={autofocus}
            autoCorrect={false}
            editable={enabled}
            multiline
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChangeText={(next) => {
              setText(next);
              onChanged(next);
            }}
            style={[
              styles.input,
              {
                color: theme.textColor,
                fontFamily: poppins('400'),
                borderBottomColor: focused ? focusLine : 'transparent',
              },
            ]}
          />
          <CharCounter text={text} max={maxLength} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          accessibilityState={{ disabled: !sendable }}
          aria-disabled={!sendable}
          disabled={!sendable}
          style={[styles.send, sendable ? null : styles.off]}
          onPress={() => void send()}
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
  field: { flex: 1 },
  input: {
    fontSize: 15,
    maxHeight: 120,
    paddingVertical: 8,
    borderBottomWidth: 2,
    outlineStyle: 'none',
  } as object,
  send: { padding: 10 },
  off: { opacity: 0.4 },
});
