/*
 * Runs the overlay host beside a real navigator with two screens and sends the hardware back event
 * through React Native's device emitter. The second screen must outlast a press while the overlay
 * shows.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { frame, mountNavigator } from '../../test/navigator';
import { OnRoute } from '../utils/routes';
import { LoadingOverlayHost, loadingOverlay } from './loading_overlay';

const RCTDeviceEventEmitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

const pressBack = () => act(() => RCTDeviceEventEmitter.emit('hardwareBackPress'));

it('swallows the system back button while the loading overlay shows', async () => {
  mountNavigator(<Text>gate</Text>, { overlay: <LoadingOverlayHost /> });
  await screen.findByText('gate');
  act(() => void OnRoute.push(<Text>second</Text>));
  await screen.findByText('second');

  act(() => loadingOverlay.show());
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  pressBack();
  await frame();
  expect(screen.getByText('second')).toBeTruthy();

  // The same press now pops the screen, which proves that the overlay held it before and that its
  // handler went away.
  act(() => loadingOverlay.hide());
  pressBack();
  await waitFor(() => expect(screen.queryByText('second')).toBeNull());
});
