// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadFBFriends } from '../../accounts/social-sign-in';
import { createContext } from '../../context';
import { defaultSettings } from '../../settings/app-settings';
import { createFakePorts } from '../fake';
import { createNativeFacebook, type FacebookLike } from './facebook';

function stubPlugin(current: { token: string; isExpired: boolean } | null) {
  const logins: unknown[] = [];
  const plugin = {
    login: async (options: unknown) => {
      logins.push(options);
      return { accessToken: { token: 'EAAfresh', userId: '42' } };
    },
    logout: async () => undefined,
    getCurrentAccessToken: async () => ({ accessToken: current ?? undefined }),
  } as unknown as FacebookLike;
  return { plugin, logins };
}

describe('the Facebook friend sync on phones', () => {
  it.each([
    ['no Facebook sign-in', null],
    ['an expired one', { token: 'EAAold', isExpired: true }],
  ])('with %s logs one line and opens no sign-in', async (_case, current) => {
    const { plugin, logins } = stubPlugin(current);
    const fetched: string[] = [];
    const fetchFn = (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response('{"data":[]}'));
    };
    const fakes = createFakePorts({ platform: 'android' });
    const ports = { ...fakes, facebook: createNativeFacebook(plugin, fetchFn, fakes.log) };
    const ctx = createContext(ports, defaultSettings, document.createElement('div'));
    loadFBFriends(ctx);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logins).toEqual([]);
    expect(fetched).toEqual([]);
    expect(fakes.controls.callsTo('log')).toEqual([
      { method: 'info', args: ['facebook friends: no Facebook sign-in'] },
    ]);
    expect(fakes.controls.backend.calls('userFriendUpdateFacebook')).toEqual([]);
  });
});
