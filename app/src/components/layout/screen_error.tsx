import React, { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint } from '../../utils/log';
import { Button } from './button';
import { AppText } from './text';

/** What a screen that could not be opened shows in its place. */
export function ScreenError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} role="alert">
      <AppText style={styles.message}>Não foi possível abrir esta tela. Verifique sua conexão.</AppText>
      <Button label="tentar de novo" onPress={onRetry} />
    </View>
  );
}

type Props = { children: ReactNode; onRetry: () => void };

/** Keeps a failure inside one screen: that screen shows `ScreenError`, the rest stays. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenError onRetry={this.props.onRetry} />;
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 15, textAlign: 'center' },
});
