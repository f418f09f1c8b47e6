/** An asynchronous key-value store of text values (the device's secure store in the app). */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  /**
   * The stored text read at once, where the store can (the browser's storage); throws where
   * getItem would fail. Without it the sign-in state is read with getItem, after a first render.
   */
  getItemNow?(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Where other windows share the store (a browser's tabs): calls `onChange` whenever another
   * window changed the sign-in entries; answers the function that stops it.
   */
  watch?(onChange: () => void): () => void;
}

/** The entries of the sign-in state. */
export const TOKEN_KEY = 'userToken';
export const ROLE_KEY = 'userRole';
/** "1" while the password signed in with is a one-time one that must be changed first. */
export const PASSWORD_CHANGE_KEY = 'passwordChangeDue';
/**
 * The device tokens the service gave this device, by the lower-cased e-mail they sign in to
 * (JSON). They outlive sign-out: they are what lets a known device through when strangers have
 * tripped an account's sign-in lock. Nothing else is stored on the device.
 */
export const DEVICE_TOKENS_KEY = 'deviceTokens';
/** Accounts whose device token is kept (the least recently signed in go first). */
export const DEVICE_TOKENS_KEPT = 8;
