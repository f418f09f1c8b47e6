import type { KeyValueStore } from '../core/auth/storeTypes';

type Operation = 'get' | 'set' | 'delete';

/**
 * An in-memory stand-in for the device's secure store. Records every call in order and can be told
 * to fail a given operation on a given key.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  private readonly failures = new Map<string, Error>();
  /** Unset: like the device's secure store, this store reads asynchronously only. */
  getItemNow?: (key: string) => string | null;

  constructor(initial: Record<string, string> = {}) {
    this.reset(initial);
  }

  private readonly watchers = new Set<() => void>();

  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => {
      this.watchers.delete(onChange);
    };
  }

  /**
   * Another window writes the entries given (null deletes one), as a browser's other tab would;
   * the watchers hear of it unless `silently` (the event has not arrived yet).
   */
  changeElsewhere(entries: Record<string, string | null>, silently = false): void {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
    if (!silently) for (const watcher of [...this.watchers]) watcher();
  }

  reset(initial: Record<string, string> = {}): void {
    this.data.clear();
    this.calls.length = 0;
    this.failures.clear();
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** Makes every later `operation` on `key` reject with `error`. */
  failOn(operation: Operation, key: string, error = new Error(`${operation} ${key} failed`)): void {
    this.failures.set(`${operation} ${key}`, error);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private check(operation: Operation, key: string): void {
    this.calls.push(`${operation} ${key}`);
    const failure = this.failures.get(`${operation} ${key}`);
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check('delete', key);
    this.data.delete(key);
  }
}

/** The store that `core/platform/secureStore` is replaced by in tests that render the app's own modules. */
export const sharedStore = new MemoryStore();
