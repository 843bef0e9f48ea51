/*
 * Fixes the text forms in which Store keeps values, and what it reads back from them, using a map
 * in memory as the backing store. Plain items become simple texts, flags are compared by number,
 * and lists are JSON encoded twice. Some tests write through Store and look at the raw text;
 * others plant raw text and read it through Store.
 */
import { describe, expect, it } from 'vitest';
import { Store, encodePlain } from './store';
import type { KeyValuePort } from '../platform/ports';

/**
 * The raw map is exposed beside the port so that a test can inspect or plant exact texts without
 * passing through Store's encoding.
 */
function memory(): KeyValuePort & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // A missing key must come back as null, while a stored empty text stays as it is, which is why
    // this uses ?? and not ||.
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
    keys: () => [...raw.keys()],
  };
}

describe('plain items', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [30, '30'],
    [48.7758459, '48.7758459'],
    [-0.5, '-0.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    ['de', 'de'],
  ])('%s is stored as %j', (value, text) => {
    expect(encodePlain(value)).toBe(text);
  });

  // Writing null does not remove the key, so a later read gives the four-letter text "null" and
  // not the value null.
  it('writing the empty value keeps the key, holding "null"', () => {
    const backing = memory();
    const store = new Store(backing);
    store.write('radiusRangeHomebaseTempOld', '25');
    store.write('radiusRangeHomebaseTempOld', null);
    expect(backing.raw.get('radiusRangeHomebaseTempOld')).toBe('null');
    expect(store.read('radiusRangeHomebaseTempOld')).toBe('null');
  });
});

describe('flags are compared as numbers', () => {
  // Number('') and Number(null) are both 0 in JavaScript, so a bare conversion would wrongly
  // report an empty or absent flag as equal to 0.
  it.each([
    ['1', 1, true],
    ['1.0', 1, true],
    ['0', 0, true],
    ['0', 1, false],
    ['true', 1, false],
    ['', 0, false],
    ['null', 0, false],
    [null, 0, false],
    [null, 1, false],
  ] as const)('%j is %d: %s', (text, expected, result) => {
    const backing = memory();
    if (text !== null) backing.raw.set('f', text);
    expect(new Store(backing).flagIs('f', expected)).toBe(result);
  });
});

describe('lists are encoded twice', () => {
  it('a one-element list reads back after two decodings, stored as a JSON string literal', () => {
    const backing = memory();
    const store = new Store(backing);
    const friends = [{ id: 'a1', name: 'Zoë "Zo" O\'Brien \\ <b>' }];
    store.setArray('friends', JSON.stringify(friends));
    const stored = backing.raw.get('friends')!;
    expect(stored.startsWith('"')).toBe(true);
    expect(stored).toContain('\\"id\\"');
    // getArray undoes only the outer encoding, hence the extra JSON.parse here; readList undoes
    // both.
    expect(JSON.parse(store.getArray('friends') as string)).toEqual(friends);
    expect(store.readList('friends')).toEqual(friends);
  });

  it('the empty value stores "null" and reads back as no list, like an absent key', () => {
    const backing = memory();
    const store = new Store(backing);
    store.setArray('planning', null);
    expect(backing.raw.get('planning')).toBe('null');
    expect(store.getArray('planning')).toBeNull();
    expect(store.readList('planning')).toBeNull();
    expect(store.readList('never-written')).toBeNull();
  });

  it('a change starts from an empty list when none is stored and keeps the twice-encoded form', () => {
    const store = new Store(memory());
    store.updateList<string>('notifications', (list) => [...list, 'first']);
    store.updateList<string>('notifications', (list) => [...list, 'second']);
    expect(store.readList('notifications')).toEqual(['first', 'second']);
    expect(typeof store.getArray('notifications')).toBe('string');
  });
});

describe('undecodable text counts as absent', () => {
  it.each([
    ['loginStatus', '{"loggedIn": tru'],
    ['loginStatus', '"just a text"'],
    ['loginStatus', '[1,2]'],
  ])('record %s = %j', (key, text) => {
    const backing = memory();
    backing.raw.set(key, text);
    expect(new Store(backing).readRecord(key)).toBeNull();
  });

  // In turn: no JSON at all, a broken inner list with no whole entry, an inner object, and a bare
  // number.
  it.each(['not json', '"[{\\"id\\": broken"', '"{\\"a\\":1}"', '42'])('list text %j', (text) => {
    const backing = memory();
    backing.raw.set('friends', text);
    expect(new Store(backing).readList('friends')).toBeNull();
  });
});
