/*
 * Shows a confirmation dialog as a modal route and gives the caller a promise for its closing.
 * Both buttons close the route by its id; confirming also starts the caller's action. The promise
 * doesn't tell which button was pressed, so only onConfirm running marks a yes.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { closeRoute, openModal } from '../../utils/routes';
import { ModalScope } from './modal_scope';
import { AppText } from './text';

/**
 * Leaving cancelText out gives "Cancelar", while an empty string removes the button. An empty
 * confirmText is not special and would leave that button without text.
 */
type DialogOptions = { cancelText?: string; confirmText?: string };

type DialogProps = DialogOptions & {
  content: string;
  title: string;
  onConfirm: () => void;
  onCancel: () => void;
};

function ConfirmDialog({ content, title, onConfirm, onCancel, cancelText, confirmText }: DialogProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.barrier}>
      <ModalScope
        alert
        label={title}
        // Without a way to cancel, only its one button closes it.
        onClose={cancelText === '' ? undefined : onCancel}
        style={[styles.dialog, { backgroundColor: theme.cardColor }]}
      >
        <AppText style={styles.title}>{title}</AppText>
        <ScrollView style={styles.content}>
          <AppText style={styles.contentText}>{content}</AppText>
        </ScrollView>
        <View style={styles.actions}>
          {cancelText === '' ? null : (
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
              <AppText style={[styles.actionText, { color: Colors.redAccent }]}>
                {cancelText ?? 'Cancelar'}
              </AppText>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.action}>
            <AppText style={[styles.actionText, { color: theme.primaryColor }]}>
              {confirmText ?? 'Confirmar'}
            </AppText>
          </Pressable>
        </View>
      </ModalScope>
    </View>
  );
}

/**
 * A confirmation dialog over the root navigator that a tap outside does not close.
 * Resolves when it has closed, by either button.
 */
export function showDialogModal(
  content: string,
  onConfirm: () => unknown,
  title: string,
  options: DialogOptions = {},
): Promise<void> {
  // The id is known only after openModal returns, but the handlers need it. They read this
  // variable when pressed, by which time it is set.
  let id: string | null = null;
  const handle = openModal(
    <ConfirmDialog
      content={content}
      title={title}
      {...options}
      onCancel={() => closeRoute(id)}
      onConfirm={() => {
        // Starting from a resolved promise turns a synchronous throw into a rejection, which the
        // catch drops along with asynchronous ones. It also delays onConfirm until after the
        // closeRoute call below, and nothing waits for it, so the action may still be running when
        // the dialog's promise resolves.
        void Promise.resolve()
          .then(onConfirm)
          .catch(() => {});
        closeRoute(id);
      }}
    />,
  );
  // With no handle there is no dialog: the promise resolves at once and onConfirm is never called.
  if (!handle) return Promise.resolve();
  id = handle.id;
  return handle.closed.then(() => undefined);
}

/**
 * The content doesn't grow, so a short text keeps the dialog small; a long one scrolls within the
 * 80% height limit.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '80%', borderRadius: 4, padding: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '500', marginBottom: 12 },
  content: { flexGrow: 0 },
  contentText: { fontSize: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  actionText: { fontSize: 14, fontWeight: '600' },
});
