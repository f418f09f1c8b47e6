import type { KeyValueStore } from './storeTypes';

// Browsers have no secure enclave: expo-secure-store does not work on the web, so the web build keeps
// the sign-in token and role in localStorage. That storage is readable by any script running on
// this origin, so the token is only as safe as the page itself. Both keys are removed at sign-out.
// When localStorage is unavailable (for example blocked by the browser), every call fails, and
// callers treat that like a failed secure-store call.

function storage(): Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('Browser storage is not available');
  return store;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  getItemNow: (key) => storage().getItem(key),
  setItem: async (key, value) => {
    storage().setItem(key, value);
  },
  deleteItem: async (key) => {
    storage().removeItem(key);
  },
};
