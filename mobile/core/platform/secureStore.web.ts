import { ROLE_KEY, TOKEN_KEY, type KeyValueStore } from '../auth/storeTypes';

// Browsers have no secure enclave: expo-secure-store does not work on the web, so the web build keeps
// the sign-in token and role in localStorage. That storage is readable by any script running on
// this origin, so the token is only as safe as the page itself. Both keys are removed at sign-out.
// When localStorage is unavailable (for example blocked by the browser), every call fails, and
// callers treat that like a failed secure-store call. The tabs of one browser share the storage,
// and so one sign-in: each tab hears of another's changes through the storage event.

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
  watch: (onChange) => {
    // Fired in every other tab of this origin, never in the one that wrote; a null key is a clear.
    const listener = (event: StorageEvent) => {
      if (event.key === null || event.key === TOKEN_KEY || event.key === ROLE_KEY) onChange();
    };
    globalThis.addEventListener?.('storage', listener);
    return () => globalThis.removeEventListener?.('storage', listener);
  },
};
