/*
 * Checks pattern matching on its own, and then how the router picks a handler, writes the fragment
 * and answers hashchange events. The router works here on plain objects with a hash; changing one
 * sends no event, so the tests call start or dispatch hashchange themselves. Handlers push into a
 * list, which shows what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, Router } from './router';

describe('matchRoute', () => {
  // Splitting keeps empty parts: "friend/" gives "friend" and "", so the ":" part matches and
  // hands on an empty string, while "friend" has one part against two and gives null.
  it.each([
    ['home', 'home', []],
    ['home', 'map', null],
    ['home', '', null],
    ['', '', []],
    ['friend/:id', 'friend/u42', ['u42']],
    ['friend/:id', 'friend/', ['']],
    ['friend/:id', 'friend', null],
    ['friend/:id', 'friend/u42/trips', null],
    [':a/x/:b', 'one/x/two', ['one', 'two']],
    [':a/x/:b', 'one/y/two', null],
    ['Home', 'home', null],
  ] as const)('%j against %j gives %j', (pattern, fragment, expected) => {
    expect(matchRoute(pattern, fragment)).toEqual(expected);
  });
});

function routerAt(hash: string) {
  const location = { hash };
  const router = new Router(location);
  const calls: string[] = [];
  return { location, router, calls };
}

describe('Router', () => {
  it('runs the first route that matches, handing over the ":" parts', () => {
    const { router, calls } = routerAt('#friend/u7');
    router.addRoute('friend/:id', (id) => calls.push(`first ${id}`));
    router.addRoute('friend/:other', (id) => calls.push(`second ${id}`));
    router.start();
    expect(calls).toEqual(['first u7']);
  });

  it('does nothing for a fragment that matches no route, and for no fragment at all', () => {
    const { location, router, calls } = routerAt('#nowhere');
    router.addRoute('home', () => calls.push('home'));
    router.start();
    // An empty fragment still counts as one part, so it is compared with "home" and fails there.
    location.hash = '';
    router.start();
    expect(calls).toEqual([]);
  });

  it('load sets the fragment and leaves a fragment that is already set alone', () => {
    const writes: string[] = [];
    let hash = '#home';
    const location = {
      get hash() {
        return hash;
      },
      set hash(value: string) {
        writes.push(value);
        hash = value;
      },
    };
    const router = new Router(location);
    // The fragment is "home" already, so this call must not reach the setter; only the next one
    // writes.
    router.load('home');
    router.load('map');
    expect(writes).toEqual(['#map']);
    expect(router.current()).toBe('map');
  });

  it('starts again at every change of the fragment until it stops listening', () => {
    const { location, router, calls } = routerAt('');
    router.addRoute(':screen', (screen) => calls.push(screen));
    const target = new EventTarget();
    const stop = router.listen(target);
    location.hash = '#map';
    target.dispatchEvent(new Event('hashchange'));
    stop();
    location.hash = '#home';
    target.dispatchEvent(new Event('hashchange'));
    expect(calls).toEqual(['map']);
  });
});
