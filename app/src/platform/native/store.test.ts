/*
 * Checks the store's two sides against each other: the mirror, which must answer at once, and the
 * stub's record of what reached the device. The stub can hold back reads, so a test can act while
 * load() is still running, and can fail a single write. Tests await flushed() before looking at
 * the recorded writes, since those go out later than the call that made them.
 */
import { describe, expect, it } from 'vitest';
import { createNativeStore, type PreferencesLike } from './store';

/** Preferences in memory, answering asynchronously like the plugin; `gate` holds reads back. */
function stubPreferences(initial: Record<string, string>) {
  const saved = new Map(Object.entries(initial));
  const writes: [string, string | null][] = [];
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver when the stub
  // is returned. An empty store never meets the gate, as load() then has no key to get.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let failNext = false;
  const preferences: PreferencesLike = {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => {
      await gate;
      return { value: saved.get(key) ?? null };
    },
    set: async ({ key, value }) => {
      if (failNext) {
        // Cleared before throwing, so just one write fails, and that one is not recorded.
        failNext = false;
        throw new Error('disk full');
      }
      writes.push([key, value]);
      saved.set(key, value);
    },
    remove: async ({ key }) => {
      // A null value marks a removal, which keeps sets and removals in one ordered list.
      writes.push([key, null]);
      saved.delete(key);
    },
  };
  return { preferences, saved, writes, release, failWriteOnce: () => (failNext = true) };
}

describe('native store mirror', () => {
  it('mirrors every stored key on load, then reads synchronously', async () => {
    const stub = stubPreferences({ LoginStatus: '{"loggedIn":true}', notifications: '"[]"' });
    const store = createNativeStore(stub.preferences, () => undefined);
    stub.release();
    await store.load();
    expect(store.getItem('LoginStatus')).toBe('{"loggedIn":true}');
    expect(store.getItem('notifications')).toBe('"[]"');
    expect(store.getItem('never')).toBeNull();
  });

  it('reads its own write back at once and writes it through, in order', async () => {
    const stub = stubPreferences({});
    const store = createNativeStore(stub.preferences, () => undefined);
    stub.release();
    await store.load();
    store.setItem('lat', '52.5');
    store.setItem('lat', '48.1');
    store.setItem('lon', '11.6');
    // No await lies between the writes and this read, so the value can only come from the mirror.
    expect(store.getItem('lat')).toBe('48.1');
    await store.flushed();
    expect(stub.writes).toEqual([
      ['lat', '52.5'],
      ['lat', '48.1'],
      ['lon', '11.6'],
    ]);
    expect(stub.saved.get('lat')).toBe('48.1');
  });

  it('keeps a value written while loading rather than the older stored one', async () => {
    const stub = stubPreferences({ firstStartup: '0' });
    const store = createNativeStore(stub.preferences, () => undefined);
    // Not awaited on purpose: load() stops at its first await, so the next line writes while the
    // store still counts as loading and the key is marked as newer than the device's.
    const loading = store.load();
    store.setItem('firstStartup', '1');
    stub.release();
    await loading;
    expect(store.getItem('firstStartup')).toBe('1');
  });

  it('a removal goes through in its turn, and a key removed while loading is not read back', async () => {
    const stub = stubPreferences({ friends: '"[]"', lat: '48.1' });
    const store = createNativeStore(stub.preferences, () => undefined);
    const loading = store.load();
    store.removeItem('friends');
    stub.release();
    await loading;
    store.setItem('lat', '52.5');
    store.removeItem('lat');
    expect(store.getItem('friends')).toBeNull();
    expect(store.keys()).toEqual([]);
    await store.flushed();
    // The removal made during loading comes first, because writes are queued from the start and do
    // not wait for load(). The last two entries must keep this order, or lat would stay on the
    // device.
    expect(stub.writes).toEqual([
      ['friends', null],
      ['lat', '52.5'],
      ['lat', null],
    ]);
    expect([...stub.saved.keys()]).toEqual([]);
  });

  it('reports a failed write and still makes the later ones', async () => {
    const stub = stubPreferences({});
    const errors: string[] = [];
    const store = createNativeStore(stub.preferences, (line) => errors.push(line));
    stub.release();
    await store.load();
    stub.failWriteOnce();
    store.setItem('a', '1');
    store.setItem('b', '2');
    await store.flushed();
    // Each queued write handles its own error, so the failure of a is reported and b still goes
    // out after it.
    expect(errors).toEqual([expect.stringContaining('writing a failed')]);
    expect(stub.writes).toEqual([['b', '2']]);
    // The mirror is not rolled back: a still reads as 1 although the device never stored it.
    expect(store.getItem('a')).toBe('1');
  });
});
