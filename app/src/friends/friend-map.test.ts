/*
 * Drives the drawing of friend markers with a map that records its markers and camera moves, and
 * with pins that finish only when a test says so. That control over timing lets the tests place a
 * new list or a sign-out between the start of a drawing and the end of its pins. The same state
 * object goes through successive drawings, as its drawing counter and first-view flag decide which
 * late pins are dropped and whether the camera moves.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { pictureKey } from '../shell/store-keys';
import { storeFriends } from './friend-list';
import { createFriendMapState, forgetFriendsMap, showFriendsMap, type MapSurface } from './friend-map';
import type { FriendRecord } from './friend-record';
import { fitView } from './map-rules';
import { PLACEHOLDER_PICTURE } from './picture-cache';
import { friend, loginStatusFor } from './test-fixtures';

const STUTTGART = { location: 'Stuttgart', lat: '48.7823', lon: '9.177' };
const BERLIN = { location: 'Berlin', lat: '52.52', lon: '13.405' };
const VIEW = { width: 800, height: 600 };
/** The camera the map gets for the first view of Stuttgart with Berlin. */
const stuttgartAndBerlin = (() => {
  // Taken from `fitView` itself, so the tests check which points are fitted and not the arithmetic
  // of the fit. The text has the form that the fake `moveCamera` records.
  const view = fitView(
    [
      { lat: 48.7823, lon: 9.177 },
      { lat: 52.52, lon: 13.405 },
    ],
    VIEW,
  );
  return `${view.position.lat},${view.position.lon}@${view.zoom}`;
})();

/** A map that records what is done to it, and a composer whose pins are ready when the test says. */
function setup(records: FriendRecord[] | null) {
  const ports = createFakePorts({ storeEntries: { loginStatus: loginStatusFor('me') } });
  const ctx = createContext(ports, defaultSettings);
  if (records) storeFriends(ctx.store, records);
  const shown = new Set<string>();
  const icons = new Map<string, string>();
  const camera: string[] = [];
  let next = 0;
  const surface: MapSurface<string> = {
    addMarker(marker, icon) {
      // The running number tells two pins of one friend apart, such as me#1 from a first drawing
      // and me#2 from the next.
      const handle = `${marker.id}#${(next += 1)}`;
      shown.add(handle);
      icons.set(marker.id, icon);
      return handle;
    },
    removeMarker(handle) {
      // `delete` gives false for a handle that is not shown, so removing a marker twice fails
      // right here.
      expect(shown.delete(handle), `${handle} was on the map`).toBe(true);
    },
    moveCamera(position, zoom) {
      camera.push(`${position.lat},${position.lon}@${zoom}`);
    },
    viewSize: () => VIEW,
  };
  // Holds the requested pins in the order they were asked for, across drawings, and the tests
  // address them by that position.
  const waiting: { picture: string; ready: () => void; fail: () => void }[] = [];
  const compose = (picture: string) =>
    new Promise<string>((resolve, reject) =>
      waiting.push({
        picture,
        ready: () => resolve(`pin(${picture})`),
        fail: () => reject(new Error('broken')),
      }),
    );
  const state = createFriendMapState<string>();
  const draw = () => showFriendsMap(ctx, state, surface, compose);
  const ids = () => [...shown].map((handle) => handle.split('#')[0]).sort();
  return { ctx, state, surface, draw, waiting, camera, ids, shown, icons, ports };
}

/**
 * A timer runs after the promise callbacks already queued, so pins released before this have been
 * added, dropped or asked for again once it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the friend markers', () => {
  it('draws a pin per friend with a city and fits the own city and the friends once', async () => {
    const map = setup([
      friend('me', STUTTGART),
      friend('anna', BERLIN),
      friend('ben', { location: 'undefined', lat: 'undefined', lon: 'undefined' }),
      friend('cleo', STUTTGART),
    ]);
    const drawing = map.draw();
    // The pins are requested before `draw` first waits, so the list is already complete here:
    // three entries, as ben has no city.
    for (const pin of map.waiting) pin.ready();
    await drawing;
    expect(map.ids()).toEqual(['anna', 'cleo', 'me']);
    expect(map.icons.get('anna')).toBe(`pin(${PLACEHOLDER_PICTURE})`);
    // The friend in the own city adds nothing to the view; Berlin does.
    expect(map.camera).toEqual([stuttgartAndBerlin]);
    expect(map.state.markerArray).toHaveLength(3);

    // A second drawing (the next friend list load) replaces the markers and leaves the camera.
    const again = map.draw();
    // The first three entries belong to the first drawing and are settled; the second drawing's
    // pins start at index 3.
    for (const pin of map.waiting.slice(3)) pin.ready();
    await again;
    expect(map.ids()).toEqual(['anna', 'cleo', 'me']);
    expect(map.shown.size).toBe(3);
    expect(map.camera).toHaveLength(1);
  });

  it('leaves the camera where it is when the own record has no city', async () => {
    const map = setup([friend('me', { location: 'undefined' }), friend('anna', BERLIN)]);
    const drawing = map.draw();
    for (const pin of map.waiting) pin.ready();
    await drawing;
    expect(map.ids()).toEqual(['anna']);
    // The camera is moved only from the own marker, and without an own city there is none.
    expect(map.camera).toEqual([]);
  });

  it('drops a pin of an earlier drawing that is ready only after the next one began', async () => {
    const map = setup([friend('me', STUTTGART), friend('anna', BERLIN)]);
    const first = map.draw();
    map.waiting[0]!.ready();
    await settle();
    expect(map.ids()).toEqual(['me']);
    // Anna moved away from the list before her first pin was ready.
    storeFriends(map.ctx.store, [friend('me', STUTTGART)]);
    const second = map.draw();
    // This pin carries drawing number 1 while the state already stands at 2, so it is composed but
    // not added.
    map.waiting[1]!.ready();
    map.waiting[2]!.ready();
    await Promise.all([first, second]);
    expect(map.ids()).toEqual(['me']);
    // A handle on the map but missing from the array could not be removed by the next drawing, so
    // both must agree.
    expect(map.state.markerArray).toEqual([...map.shown]);
  });

  it('falls back to the placeholder when a cached picture does not draw, and logs a pin that cannot', async () => {
    const map = setup([friend('me', STUTTGART), friend('anna', BERLIN)]);
    map.ctx.store.writeRecord(pictureKey('anna'), { elephant: 'data:image/png;base64,broken' });
    const drawing = map.draw();
    map.waiting.find((pin) => pin.picture.startsWith('data:'))!.fail();
    // The second attempt is requested only after the rejection has been handled, so it is not in
    // `waiting` before this.
    await settle();
    const retry = map.waiting.find((pin) => pin.picture === PLACEHOLDER_PICTURE && pin !== map.waiting[0]);
    retry!.ready();
    // The own pin was already the placeholder, so there is nothing left to fall back to: it is
    // logged and left out. Anna's first failure is not logged, as her second attempt succeeded.
    map.waiting[0]!.fail();
    await settle();
    map.waiting.at(-1)!.fail();
    await drawing;
    expect(map.ids()).toEqual(['anna']);
    expect(map.icons.get('anna')).toBe(`pin(${PLACEHOLDER_PICTURE})`);
    const errors = map.ports.controls.callsTo('log').filter((call) => call.method === 'error');
    expect(errors.map((call) => String(call.args[0]))).toEqual([expect.stringContaining('map pin of me')]);
  });

  it('removes every marker and draws nothing without a cached list', async () => {
    const map = setup([friend('me', STUTTGART)]);
    const drawing = map.draw();
    map.waiting[0]!.ready();
    await drawing;
    map.ctx.store.writeList('friends', null);
    // The old markers go before the list is read, so a missing list still clears the map.
    await map.draw();
    expect(map.shown.size).toBe(0);
    expect(map.state.markerArray).toEqual([]);
  });

  it('after a sign-out the map holds nothing of him, and the next person, alone, is centred on his own city', async () => {
    const map = setup([friend('me', STUTTGART), friend('anna', BERLIN)]);
    const drawing = map.draw();
    map.waiting[0]!.ready();
    await settle();
    expect(map.ids()).toEqual(['me']);
    forgetFriendsMap(map.state, map.surface);
    // Anna's pin was still being drawn for his list.
    map.waiting[1]!.ready();
    await drawing;
    expect(map.shown.size).toBe(0);
    // The first view already takes in Berlin although Anna's pin is not ready, because it is
    // computed from the whole list. The second move is the world view on leaving.
    expect(map.camera).toEqual([stuttgartAndBerlin, '30,10@2']);
    expect(map.state.mapExists).toBe(false);

    storeFriends(map.ctx.store, [friend('me', BERLIN)]);
    const next = map.draw();
    map.waiting[2]!.ready();
    await next;
    expect(map.ids()).toEqual(['me']);
    // The camera moves again only because leaving reset `checkFirstMap`; otherwise the world view
    // would have stayed.
    expect(map.camera.at(-1)).toBe('52.52,13.405@5');
  });
});
