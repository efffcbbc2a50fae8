import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnRoute } from '../utils/routes';
import { LoadingOverlayHost, loadingOverlay } from './loading_overlay';
import { AppNavigator } from './navigation';

const RCTDeviceEventEmitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));
const pressBack = () => act(() => RCTDeviceEventEmitter.emit('hardwareBackPress'));

it('swallows the system back button while the loading overlay shows', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppNavigator initial={<Text>gate</Text>} dark background="#000" card="#111" text="#fff" />
      <LoadingOverlayHost />
    </SafeAreaProvider>,
  );
  await frame();
  act(() => void OnRoute.push(<Text>second</Text>));
  await screen.findByText('second');

  act(() => loadingOverlay.show());
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  pressBack();
  await frame();
  expect(screen.getByText('second')).toBeTruthy();

  act(() => loadingOverlay.hide());
  pressBack();
  await waitFor(() => expect(screen.queryByText('second')).toBeNull());
});
