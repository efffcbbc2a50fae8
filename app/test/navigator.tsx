// Screens under test inside the app's real navigator, so pushes, sheets and dialogs
// behave as in the app.
import { act, render } from '@testing-library/react-native';
import React, { type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../src/platform/navigation';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A component alone, inside the safe-area metrics the navigator gets. */
export const withSafeArea = (node: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>
);

/** `overlay` is rendered beside the navigator (hosts such as the loading overlay);
 * `insets` replaces the default zero safe-area insets. */
export function mountNavigator(
  initial: ReactElement,
  options: { overlay?: ReactNode; insets?: Partial<typeof metrics.insets> } = {},
) {
  const initialMetrics = { ...metrics, insets: { ...metrics.insets, ...options.insets } };
  return render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppNavigator initial={initial} dark background="#000" card="#111" text="#fff" />
      {options.overlay}
    </SafeAreaProvider>,
  );
}

/** Lets renders, frames and lazy screens settle. */
export const frame = (ms = 40) => act(() => new Promise((r) => setTimeout(r, ms)));
