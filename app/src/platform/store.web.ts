import AsyncStorage from '@react-native-async-storage/async-storage';
import { delMany, get, keys, set } from 'idb-keyval';

import type { DeviceStore } from './store';
import { createStore, LARGE_KEY_PREFIX, type StoreBackend } from './store_core';

// On the web AsyncStorage is localStorage (about 5 MB an origin); a conversation's
// copy can outgrow it, so the "chat:" keys live in IndexedDB.
export const webBackend: StoreBackend = {
  async loadSmall() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => !k.startsWith(LARGE_KEY_PREFIX));
    return (await AsyncStorage.multiGet(keys)) as Array<[string, string | null]>;
  },
  setSmall: (key, text) => AsyncStorage.setItem(key, text),
  getLarge: async (key) => (await get<string>(key)) ?? null,
  setLarge: (key, text) => set(key, text),
  largeKeys: async () => (await keys()).filter((k): k is string => typeof k === 'string'),
  removeLarge: (list) => delMany(list),
};

export const store = createStore(webBackend) satisfies DeviceStore;
