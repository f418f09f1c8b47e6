import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../auth/storeTypes';

/** Phones: the platform's secure store (Keychain on iOS, Keystore-backed storage on Android). */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
