// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { connectionFailed, parseSDKError } from './failures';

function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts(overrides);
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  const screens: string[] = [];
  ctx.hooks.showScreen = (route) => void screens.push(route);
  ctx.hooks.sessionEnded = () => void screens.push('session ended');
  const banner = () => {
    const element = document.querySelector<HTMLElement>('.banner');
    return element ? { type: element.dataset.type, text: element.textContent } : null;
  };
  return { ctx, controls: ports.controls, screens, banner };
}

describe('the general failure funnel', () => {
  it.each(['browser', 'android', 'ios'] as const)(
    '%s: a call that never reached the server shows the No Internet banner',
    (platform) => {
      const { ctx, banner, screens, controls } = setup({ platform });
      parseSDKError(ctx, { code: 100, message: 'Failed to fetch' });
      expect(banner()).toEqual({
        type: 'alert_noInternet',
        text: "No InternetYou don't have a working Internet Connection. Please try it again later!",
      });
      expect(screens).toEqual([]);
      // Still written to the log like every other failure.
      expect(controls.callsTo('log')).toContainEqual({
        method: 'error',
        args: ['backend error 100: Failed to fetch'],
      });
    },
  );

  it.each([
    [209, null, ['session ended']],
    [155, 'alert_parseError', []],
    [141, 'alert_parseError', []],
    [-1, 'alert_parseError', []],
  ])('code %d keeps its own handling', (code, type, routes) => {
    const { ctx, banner, screens } = setup({ platform: 'browser' });
    parseSDKError(ctx, { code, message: 'x' });
    expect(banner()?.type ?? null).toBe(type);
    expect(screens).toEqual(routes);
  });

  it('connectionFailed tells its callers whether it showed the banner', () => {
    const { ctx, banner } = setup();
    expect(connectionFailed(ctx, { code: 141 })).toBe(false);
    expect(banner()).toBeNull();
    expect(connectionFailed(ctx, { code: 100 })).toBe(true);
    expect(banner()?.type).toBe('alert_noInternet');
  });
});
