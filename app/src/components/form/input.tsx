/*
 * Draws a labelled text field that works alone or as part of a form. The text shown is the `value`
 * prop when there is one, otherwise the field's own state. Given a form, the field registers a
 * handle with it: the form calls `validate`, which sets the message under the box, and `save`,
 * which passes the text to `onSaved`. A ref refreshed after each render lets that handle reach the
 * latest text and callbacks.
 */
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';
import { AppText } from '../layout/text';
import type { FormKey } from './form';
import type { Validator } from './validators';

export type InputProps = {
  label?: string;
  hint?: string;
  prefixIcon?: ReactNode;
  /**
   * Read only at mount, so a later change does not reach the field; null starts it empty.
   */
  initialValue?: string | null;
  /**
   * Takes precedence over the typed text, so the owner has to feed `onChanged` back into it for
   * typing to show.
   */
  value?: string;
  /**
   * Gives the message to show, or null when the text is accepted.
   */
  validator?: Validator;
  onSaved?: (text: string) => void;
  onChanged?: (text: string) => void;
  /** Enter (the keyboard's "go") in a one-line field, as a form's submit */
  onSubmit?: () => void;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  /**
   * Above 1 the field becomes multi-line and `onSubmit` is no longer connected.
   */
  maxLines?: number;
  autofocus?: boolean;
  /** replaces the outlined default look */
  filled?: boolean;
  form?: FormKey;
};

/** The form field of every form: outlined, label above the text, message below. */
export function Input({
  label,
  hint,
  prefixIcon,
  initialValue,
  value,
  validator,
  onSaved,
  onChanged,
  onSubmit,
  keyboardType = 'default',
  obscure = false,
  maxLines = 1,
  autofocus = true,
  filled = false,
  form,
}: InputProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const current = value ?? text;
  const latest = useRef({ current, validator, onSaved });
  // There is no dependency list, so this runs after every render. Without it, the handle
  // registered below would go on validating and saving the text from the render in which it was
  // registered.
  useEffect(() => {
    latest.current = { current, validator, onSaved };
  });

  useEffect(() => {
    if (!form) return;
    // `register` returns the function that removes the handle, and the effect returns it as its
    // clean-up: a field that unmounts or changes form no longer takes part in the old form's
    // validation.
    return form.register({
      validate() {
        // A field without a validator yields null and counts as valid.
        const message = latest.current.validator?.(latest.current.current) ?? null;
        // Also set when null, which clears the message of an earlier attempt. Typing alone leaves
        // the message in place until the next validation.
        setError(message);
        return message === null;
      },
      save() {
        latest.current.onSaved?.(latest.current.current);
      },
    });
  }, [form]);

  const input = theme.input;
  // An error outranks focus, so a focused field with a message keeps the error colour. The filled
  // look hides its border and shows the error by the message alone.
  const borderColor = error ? theme.colorScheme.error : focused ? input.focusedOutline : input.outline;
  return (
    <View style={styles.column}>
      <View
        style={[
          styles.box,
          {
            borderRadius: filled ? 4 : input.radius,
            borderColor: filled ? 'transparent' : borderColor,
            borderWidth: focused && !filled ? input.focusedWidth : 1,
            backgroundColor: filled ? theme.listTile.background : input.fill,
            paddingHorizontal: input.paddingHorizontal,
          },
        ]}
      >
        {prefixIcon ? <View style={styles.prefix}>{prefixIcon}</View> : null}
        <View style={styles.field}>
          {label ? (
            <AppText style={[styles.label, { color: focused ? Colors.amber : input.labelColor }]}>
              {label}
            </AppText>
          ) : null}
          <TextInput
            accessibilityLabel={label ?? hint}
            value={current}
            onChangeText={(next) => {
              // Kept even when `value` is given, though it is shown only without one.
              setText(next);
              onChanged?.(next);
            }}
            placeholder={hint}
            placeholderTextColor={theme.hintColor}
            keyboardType={keyboardType}
            secureTextEntry={obscure}
            autoCorrect={false}
            autoCapitalize="none"
            autoFocus={autofocus}
            multiline={maxLines > 1}
            numberOfLines={maxLines}
            textAlignVertical="top"
            onSubmitEditing={maxLines > 1 ? undefined : onSubmit}
            returnKeyType={onSubmit ? 'go' : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.text,
              {
                color: theme.textColor,
                fontFamily: poppins('400'),
                paddingVertical: input.paddingVertical / 3,
              },
            ]}
          />
        </View>
      </View>
      {error ? (
        <AppText accessibilityRole="alert" style={[styles.error, { color: theme.colorScheme.error }]}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'flex-start', marginBottom: 14 },
  box: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  prefix: { marginRight: 12 },
  field: { flex: 1 },
  label: { fontSize: 12 },
  text: { fontSize: 15, outlineWidth: 0, outlineStyle: 'none', minHeight: 24 } as object,
  error: { fontSize: 12, marginTop: 6, marginLeft: 12 },
});
