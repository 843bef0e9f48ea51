import type { KeyValuePort } from '../ports';

export function createWebStore(storage: Pick<Storage, 'getItem' | 'setItem'>): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    // A full store throws QuotaExceededError here; the picture cache catches it.
    setItem: (key, value) => storage.setItem(key, value),
  } satisfies KeyValuePort;
}
