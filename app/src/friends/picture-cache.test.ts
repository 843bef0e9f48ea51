// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { showFriends } from './friends-table';
import { checkIMG, getImageAppleWatch, PLACEHOLDER_PICTURE } from './picture-cache';
import { friend, loginStatusFor, storedList } from './test-fixtures';

/**
 * Months count from 0, so 2 is March and the caching date becomes "35". The time is built and read
 * in local time, so the result does not depend on the machine's time zone.
 */
const MARCH_5 = new Date(2025, 2, 5, 12).getTime();
const OLD = 'https://files.example/old.png';
const NEW = 'https://files.example/new.png';
/**
 * The date differs from today's "35" and the address from NEW, so a replaced record can be told
 * from one left alone.
 */
const cachedOld = JSON.stringify({ elephant: 'data:image/png;base64,T0xE', date: '1224', url: OLD });

/** A drawing surface for the DOM without one: records what was drawn and exports a fixed PNG. */
function fakeSurface() {
  const drawn: unknown[][] = [];
  // A `function` rather than an arrow, so that `this` is the canvas and its size can be recorded.
  // The first argument of `drawImage`, the image itself, is cut off, which leaves numbers that
  // compare easily.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: (...args: unknown[]) => drawn.push([this.width, this.height, ...args.slice(1)]),
    } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,TkVX');
  return drawn;
}
// The spies sit on the shared canvas prototype and would otherwise reach into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The given entries are spread last, so a test can also replace the login status.
 */
function setup(platform: PlatformId, entries: Record<string, string> = {}) {
  document.body.innerHTML = '<div id="app"><main id="friendsTable"></main></div>';
  const ports = createFakePorts({
    platform,
    now: MARCH_5,
    storeEntries: { loginStatus: loginStatusFor('me'), ...entries },
  });
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  const picture = (id: string) => document.getElementById(id) as HTMLImageElement;
  const stored = (id: string) => ports.controls.store.entries.get(`storageFiles${id}`);
  return { ctx, ports, picture, stored };
}

/**
 * The load handler starts the caching without handing back its promise, so a test can't await it.
 * A timer of 0 ms lets the pending promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('picture cache', () => {
  it('shows the cached picture while the address is unchanged, without the network', () => {
    const { ctx, picture } = setup('ios', {
      storageFilesf1: cachedOld,
      friends: storedList([
        friend('me'),
        friend('f1', { profilePicture: OLD, km: 2.5 }),
        friend('f2', { km: 3.5 }),
      ]),
    });
    showFriends(ctx);
    expect(picture('f1').getAttribute('src')).toBe('data:image/png;base64,T0xE');
    expect(picture('f2').getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
  });

  it('fetches a changed address and, on phones, replaces the cache with a 100 × 100 PNG dated today', async () => {
    const drawn = fakeSurface();
    const { ctx, picture, stored } = setup('android', {
      storageFilesf1: cachedOld,
      friends: storedList([friend('me'), friend('f1', { profilePicture: NEW, km: 2.5 })]),
    });
    showFriends(ctx);
    const element = picture('f1');
    // The cached record belongs to OLD, so its picture is not shown even for the moment before the
    // new one arrives.
    expect(element.getAttribute('src')).toBe(NEW);
    element.dispatchEvent(new Event('load'));
    await settle();
    // Canvas width and height, then x, y, width and height of the drawing: the picture fills the
    // whole 100 by 100 surface.
    expect(drawn).toEqual([[100, 100, 0, 0, 100, 100]]);
    expect(stored('f1')).toBe(
      JSON.stringify({ elephant: 'data:image/png;base64,TkVX', date: '35', url: NEW }),
    );
    expect(getImageAppleWatch(ctx.store, 'f1')).toBe('data:image/png;base64,TkVX');
    // The stored address now equals NEW, so the same lookup answers from the cache instead of
    // "if".
    expect(checkIMG(ctx, 'f1', NEW)).toBe('data:image/png;base64,TkVX');
  });

  it('caches nothing in the browser build: the record is empty and the next drawing fetches again', async () => {
    const { ctx, picture, stored } = setup('browser', { storageFilesf1: cachedOld });
    document.getElementById('friendsTable')!.innerHTML = '<img id="f1">';
    expect(checkIMG(ctx, 'f1', NEW)).toBe('if');
    picture('f1').dispatchEvent(new Event('load'));
    await settle();
    // The empty record is written over the old one, so the earlier picture is gone too. Having no
    // address, it can't match on the next lookup.
    expect(stored('f1')).toBe('{}');
    expect(checkIMG(ctx, 'f1', NEW)).toBe('if');
    expect(getImageAppleWatch(ctx.store, 'f1')).toBe('if');
  });

  it('a full store is logged and the picture still shows', async () => {
    fakeSurface();
    const { ctx, ports, picture, stored } = setup('ios');
    document.getElementById('friendsTable')!.innerHTML = '<img id="f1">';
    // The surface is faked so that the export can succeed, which leaves the write to the full
    // store as the step that fails. That error is caught and logged, and the element keeps its
    // address.
    ports.controls.store.full(true);
    checkIMG(ctx, 'f1', NEW);
    picture('f1').dispatchEvent(new Event('load'));
    await settle();
    expect(stored('f1')).toBeUndefined();
    expect(picture('f1').getAttribute('src')).toBe(NEW);
    expect(ports.controls.callsTo('log').some((call) => String(call.args[0]).includes('not cached'))).toBe(
      true,
    );
  });

  it('a picture that fails to load shows the placeholder, which is never cached', async () => {
    fakeSurface();
    const { ctx, picture, stored } = setup('ios');
    document.getElementById('friendsTable')!.innerHTML = '<img id="f1">';
    checkIMG(ctx, 'f1', NEW);
    picture('f1').dispatchEvent(new Event('error'));
    expect(picture('f1').getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    // Stands for the placeholder's own load. The error handler has already removed the load
    // listener, and the listener would also stop at an address that is no longer NEW.
    picture('f1').dispatchEvent(new Event('load'));
    await settle();
    expect(stored('f1')).toBeUndefined();
  });

  it('gives the watch "if" for a friend without a dated picture', () => {
    const { ctx } = setup('ios', {
      storageFilesf1: '{}',
      storageFilesf2: JSON.stringify({ elephant: 'data:image/png;base64,QQ' }),
    });
    // The three miss in different ways: f1 has an empty record, f2 a picture but no date, and f3
    // no record at all.
    expect(['f1', 'f2', 'f3'].map((id) => getImageAppleWatch(ctx.store, id))).toEqual(['if', 'if', 'if']);
  });
});
