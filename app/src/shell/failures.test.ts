// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { connectionFailed, parseSDKError } from './failures';

/**
 * Builds a context on fake ports with a fresh page. The returned closures read the page and the
 * arrays when called, so a test can ask before and after an action.
 */
function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts(overrides);
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  const screens: string[] = [];
  // Both hooks write into one array, so an empty array shows that neither a screen change nor a
  // session end took place.
  ctx.hooks.showScreen = (route) => void screens.push(route);
  ctx.hooks.sessionEnded = () => void screens.push('session ended');
  const banner = () => {
    const element = document.querySelector<HTMLElement>('.banner');
    return element ? { type: element.dataset.type, text: element.textContent } : null;
  };
  return { ctx, controls: ports.controls, screens, banner };
}

describe('the general failure funnel', () => {
  it.each([
    ['browser', 'wifi', 'alert_serverUnreachable', 'Server not reachable'],
    ['android', 'cellular', 'alert_serverUnreachable', 'Server not reachable'],
    ['browser', 'none', 'alert_noInternet', 'No Internet'],
    ['ios', 'none', 'alert_noInternet', 'No Internet'],
  ] as const)(
    '%s with a %s connection: a call the server did not answer shows %s',
    (platform, connectionType, type, title) => {
      const { ctx, banner, screens, controls } = setup({ platform, connectionType });
      parseSDKError(ctx, { code: 100, message: 'Failed to fetch' });
      expect(banner()?.type).toBe(type);
      // Anchored at the start only, because the banner's text runs the title and the explanation
      // together without a space.
      expect(banner()?.text).toMatch(new RegExp(`^${title}`));
      expect(screens).toEqual([]);
      // Still written to the log like every other failure.
      expect(controls.callsTo('log')).toContainEqual({
        method: 'error',
        args: ['backend error 100: Failed to fetch'],
      });
    },
  );

  // 209 ends the session and draws no banner, 155 has its own case, and 141 and -1 fall through to
  // the default, which shares its banner type with 155.
  it.each([
    [209, null, ['session ended']],
    [155, 'alert_parseError', []],
    [141, 'alert_parseError', []],
    [-1, 'alert_parseError', []],
  ])('code %d keeps its own handling', (code, type, routes) => {
    const { ctx, banner, screens } = setup({ platform: 'browser' });
    parseSDKError(ctx, { code, message: 'x' });
    // Without a banner the optional chain gives undefined, which has to become null to match the
    // table.
    expect(banner()?.type ?? null).toBe(type);
    expect(screens).toEqual(routes);
  });

  it('connectionFailed tells its callers whether it showed the banner', () => {
    const { ctx, banner } = setup();
    // The code that is no connection failure goes first: once 100 has drawn its banner, the null
    // check would prove nothing.
    expect(connectionFailed(ctx, { code: 141 })).toBe(false);
    expect(banner()).toBeNull();
    expect(connectionFailed(ctx, { code: 100 })).toBe(true);
    expect(banner()).toEqual({
      type: 'alert_serverUnreachable',
      text: 'Server not reachableOur server is not answering right now. Please try again in a few minutes.',
    });
  });
});
