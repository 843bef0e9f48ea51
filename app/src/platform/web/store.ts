/*
 * Presents a Web Storage object as the app's key-value port; calls pass straight through, and keys
 * are collected by index.
 */
import type { KeyValuePort } from '../ports';

export function createWebStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>,
): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    // A full store throws QuotaExceededError here; the picture cache catches it.
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      // A separate array lets callers remove entries while looping, without shifting the indexes
      // being read.
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  } satisfies KeyValuePort;
}
