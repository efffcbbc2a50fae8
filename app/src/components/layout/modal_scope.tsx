import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

type ModalScopeProps = {
  /** what a screen reader announces on entering it (the dialog's title, or what the sheet holds) */
  label: string;
  /** a confirmation that asks before something happens, rather than a sheet or a viewer */
  alert?: boolean;
  /** Escape calls it (in the browser) */
  onClose?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * What a dialog, a sheet or the picture viewer lies in: announced as a modal dialog with
 * its label, and on phones the screen reader keeps to it. In the browser the keyboard
 * focus moves into it when it opens, Tab and Shift+Tab stay inside it, Escape closes it,
 * and the focus goes back to where it was once it closes.
 */
export function ModalScope({ label, alert = false, onClose, style, children }: ModalScopeProps) {
  const ref = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    // Focusable by script (so it can hold the focus when nothing inside can), not by Tab.
    node.setAttribute('tabindex', '-1');
    let ended = false;
    let release: (() => void) | null = null;
    // Loaded with the first dialog opened, not with the first screen.
    void import('focus-trap').then(({ createFocusTrap }) => {
      if (ended || !node.isConnected) return;
      const trap = createFocusTrap(node, {
        fallbackFocus: node,
        escapeDeactivates: () => {
          close.current?.();
          return false;
        },
        // A tap on the barrier is the sheet's own way to close.
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        // The scope's routes come and go with the stack's fade: what is inside may not
        // be shown yet when it opens.
        delayInitialFocus: true,
        tabbableOptions: { displayCheck: 'none' },
      });
      trap.activate();
      release = () => trap.deactivate();
    });
    return () => {
      ended = true;
      release?.();
    };
  }, []);

  return (
    <View
      ref={ref}
      role={alert ? 'alertdialog' : 'dialog'}
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      style={style}
    >
      {children}
    </View>
  );
}
