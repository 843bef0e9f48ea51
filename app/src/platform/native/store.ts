import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';
import { messageOf } from '../web/result';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface NativeStore extends KeyValuePort {
  /** Reads every stored key into memory. Device-ready waits for it, so later reads are synchronous. */
  load(): Promise<void>;
  /** Settles when every write made so far has reached the device store. */
  flushed(): Promise<void>;
}

/**
 * The app reads and writes its store synchronously, but Preferences answers asynchronously:
 * the store keeps a mirror in memory, filled once by load(), and writes each change through.
 * Writes and removals go out one after another so that the last change made is the one that stays.
 */
export function createNativeStore(
  preferences: PreferencesLike,
  onWriteError: (line: string) => void,
): NativeStore {
  const mirror = new Map<string, string>();
  const writtenBeforeLoad = new Set<string>();
  let loaded = false;
  let writes: Promise<void> = Promise.resolve();
  const writeThrough = (key: string, change: () => Promise<void>, what: string): void => {
    if (!loaded) writtenBeforeLoad.add(key);
    writes = writes
      .then(change)
      .catch((error: unknown) => onWriteError(`store: ${what} ${key} failed: ${messageOf(error)}`));
  };

  return {
    load: async () => {
      const { keys } = await preferences.keys();
      const values = await Promise.all(keys.map((key) => preferences.get({ key })));
      keys.forEach((key, index) => {
        const value = values[index]?.value;
        // A value the app wrote while loading is newer than the one read from the device.
        if (value !== null && value !== undefined && !writtenBeforeLoad.has(key)) mirror.set(key, value);
      });
      loaded = true;
      writtenBeforeLoad.clear();
    },
    getItem: (key) => mirror.get(key) ?? null,
    setItem: (key, value) => {
      mirror.set(key, value);
      writeThrough(key, () => preferences.set({ key, value }), 'writing');
    },
    // A key removed while loading stays removed: the device's older value is not read back.
    removeItem: (key) => {
      mirror.delete(key);
      writeThrough(key, () => preferences.remove({ key }), 'removing');
    },
    keys: () => [...mirror.keys()],
    flushed: () => writes,
  } satisfies NativeStore;
}
