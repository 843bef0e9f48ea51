/*
 * Runs the index against a scripted loader, one failure and then one success, in a single sequence
 * where each load depends on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { fixturePlaces } from '../fake/places';
import { createChunkPlaceIndex } from './places';

describe('the place index chunk', () => {
  it('is fetched once while it loads or has loaded, and again after a failed fetch', async () => {
    const outcomes = [
      Promise.reject(new Error('offline')),
      Promise.resolve({ unpackShippedPlaces: fixturePlaces }),
    ];
    // Both the call count and the position of the next outcome; a third fetch would run past the
    // list and reject.
    let fetches = 0;
    const index = createChunkPlaceIndex(
      () => outcomes[fetches++] ?? Promise.reject(new Error('asked too often')),
    );
    const failed = await index.load();
    expect(failed).toEqual({ ok: false, message: 'the place index did not load: Error: offline' });
    const [first, second] = await Promise.all([index.load(), index.load()]);
    expect(first.ok && first.value.placeAt(48.7801, 9.1702)?.names.en).toBe('Stuttgart');
    // Identity, not equality: both calls shared one promise, so the places were unpacked once.
    expect(second).toBe(first);
    expect((await index.load()).ok).toBe(true);
    expect(fetches).toBe(2);
  });
});
