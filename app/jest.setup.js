/*
 * Replaces native modules with mocks and installs Node's HTTP globals before each test file loads,
 * so components can render and make requests without a device.
 */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./test/secure_store_mock'));
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // The spread keeps the package's other exports; UUIDs come from Node's own crypto module.
  randomUUID: () => require('crypto').randomUUID(),
}));
jest.mock('react-native-onesignal', () => require('./test/onesignal_mock'));

// Real HTTP for the tests (see test/environment.js).
Object.assign(globalThis, globalThis.__node);

// FlashList measures its views natively; give it a phone-sized window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // With a window 800 high and items 400 high, two full rows fit on the screen.
  const box = (width, height) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: box(390, 800),
    measureFirstChildLayout: box(390, 800),
    measureItemLayout: box(390, 400),
  };
});
