/*
 * Checks the phone side of the device store and of push against mocked native modules. The store
 * tests look at AsyncStorage and the keychain directly as well as through the store, since the
 * point is where each part of a record lies. Flushing comes before looking at the disk, and a
 * repeated init before reading back what was saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { push } from '../services/push';
import { store } from './store';

const keychain = (require('expo-secure-store') as { __values: Map<string, string> }).__values;
const onesignal = require('react-native-onesignal') as { __calls: unknown[][] };

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
  // Comes after both stores are emptied, so the store starts without entries from the test before.
  await store.init();
});

describe('the device store on phones', () => {
  it('keeps the bearer token in the keychain and gives readers the joined record', async () => {
    const session = { token: 'segredo-do-token', user: { id: 1, name: 'Ana' }, __typename: 'Auth' };
    store.write('auth', session);
    await store.flush();
    expect(keychain.get('vintra.auth.token')).toBe('segredo-do-token');
    const onDisk = await AsyncStorage.getItem('auth');
    expect(onDisk).not.toContain('segredo-do-token');
    // The token key stays in the record as null, while its value lies in the keychain.
    expect(JSON.parse(onDisk!)).toEqual({ ...session, token: null });

    await store.init();
    expect(store.read('auth')).toEqual(session);
    // toEqual ignores the order of keys, so the order of the joined record is checked separately.
    expect(Object.keys(store.read('auth') as object)).toEqual(['token', 'user', '__typename']);
  });

  it('drops the token from the keychain at sign-out', async () => {
    store.write('auth', { token: 't1' });
    // Follows the first write with no flush between them, so the later one must win in the
    // keychain too.
    store.write('auth', null);
    await store.flush();
    expect(keychain.has('vintra.auth.token')).toBe(false);
    await store.init();
    expect(store.read('auth')).toBeNull();
  });

  it('reads entries that are not JSON as absent, and keeps conversations out of start-up', async () => {
    await AsyncStorage.setItem('auth', '{corrompido');
    await AsyncStorage.setItem('theme', '"light"');
    await AsyncStorage.setItem('chat:abc', '[{"id":"m1"}]');
    await store.init();
    expect(store.read('auth')).toBeNull();
    expect(store.read('theme')).toBe('light');
    expect(store.read('chat:abc')).toBeNull();
    expect(await store.readLarge('chat:abc')).toEqual([{ id: 'm1' }]);
  });
});

describe('push on phones', () => {
  it('does nothing without an application id and speaks to the SDK with one', async () => {
    onesignal.__calls.length = 0;
    await push.setup('');
    expect(await push.promptForPermission()).toBe(false);
    await push.setExternalUserId('7');
    expect(onesignal.__calls).toEqual([]);

    const appId = '5b0c2f9e-8f3a-4d55-9a43-1f2e3d4c5b6a';
    await push.setup(appId);
    expect(await push.promptForPermission()).toBe(true);
    await push.setExternalUserId('7');
    // The list is exact: the user id given before setup had an application id is not sent
    // afterwards, so login appears once.
    expect(onesignal.__calls).toEqual([
      ['initialize', appId],
      ['requestPermission', false],
      ['login', '7'],
    ]);
  });
});
