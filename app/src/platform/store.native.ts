/*
 * Supplies the phone's storage backend and builds the store on it. Small and large texts share
 * AsyncStorage and are told apart by key prefix. The "auth" text is divided by splitToken when
 * written and put back together by joinToken when loaded, so the core above handles it like any
 * other small value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { DeviceStore } from './store';
import { createStore, LARGE_KEY_PREFIX, type StoreBackend } from './store_core';

// The bearer token of the "auth" record lives in the platform's keychain; the rest of
// the record stays in AsyncStorage with a null token in its place. Readers get the
// joined record, so every platform sees the same "auth" JSON.
const AUTH_KEY = 'auth';
const TOKEN_KEY = 'vintra.auth.token';

/**
 * Turns {"token":"t","user":1} into rest {"token":null,"user":1} and token "t". Text that is not a
 * JSON object, or has no string token, gives a null token, which makes setSmall delete the
 * keychain entry.
 */
function splitToken(text: string): { rest: string; token: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { rest: text, token: null };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { rest: text, token: null };
  }
  const record = value as Record<string, unknown>;
  const token = typeof record.token === 'string' ? record.token : null;
  if (token !== null) record.token = null;
  return { rest: JSON.stringify(record), token };
}

function joinToken(text: string | null, token: string | null): string | null {
  if (text == null || token == null) return text;
  try {
    const value = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return text;
    // Only an explicit null is filled in: a record with its own token, or with no token field, is
    // returned as stored whatever the keychain holds.
    if (!('token' in value) || value.token !== null) return text;
    value.token = token;
    return JSON.stringify(value);
  } catch {
    return text;
  }
}

export const nativeBackend: StoreBackend = {
  async loadSmall() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => !k.startsWith(LARGE_KEY_PREFIX));
    const pairs = (await AsyncStorage.multiGet(keys)) as Array<[string, string | null]>;
    return Promise.all(
      pairs.map(async ([key, text]): Promise<[string, string | null]> => {
        if (key !== AUTH_KEY) return [key, text];
        return [key, joinToken(text, await SecureStore.getItemAsync(TOKEN_KEY))];
      }),
    );
  },
  async setSmall(key, text) {
    if (key !== AUTH_KEY) return AsyncStorage.setItem(key, text);
    const { rest, token } = splitToken(text);
    // A leftover entry would be joined into the next loaded record whose token is null.
    if (token === null) await SecureStore.deleteItemAsync(TOKEN_KEY);
    else await SecureStore.setItemAsync(TOKEN_KEY, token);
    await AsyncStorage.setItem(key, rest);
  },
  getLarge: (key) => AsyncStorage.getItem(key),
  setLarge: (key, text) => AsyncStorage.setItem(key, text),
  largeKeys: async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(LARGE_KEY_PREFIX)),
  removeLarge: (list) => AsyncStorage.multiRemove(list),
};

export const store = createStore(nativeBackend) satisfies DeviceStore;
