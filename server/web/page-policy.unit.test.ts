/*
 * Checks which origins the app page's policy admits with and without the sign-ins, and how an
 * address is cut down to its origin.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, type Config } from '../config';
import { appPagePolicy, originOf } from './page-policy';

const config = (overrides: Partial<Config>): Config =>
  ({ ...loadSettings({ publicUrl: 'https://vicinar.example.org', ...overrides }, {}) }) as Config;

/**
 * Turns the policy back into a map from directive name to its sources, relying on the '; ' and
 * single spaces appPagePolicy joins with.
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));

describe('the app page policy', () => {
  it('lets scripts come from the sign-in libraries only where those sign-ins are set up', () => {
    const plain = directives(appPagePolicy(config({})));
    expect(plain.get('script-src')).toEqual(["'self'"]);
    expect(plain.get('frame-src')).toEqual(["'none'"]);
    const both = directives(
      appPagePolicy(
        config({ facebookAppId: '123', facebookAppSecret: 'secret', googleClientIds: ['web.apps.example'] }),
      ),
    );
    expect(both.get('script-src')).toEqual([
      "'self'",
      'https://connect.facebook.net',
      'https://accounts.google.com',
    ]);
    expect(both.get('connect-src')).toEqual(
      expect.arrayContaining(['https://graph.facebook.com', 'https://openidconnect.googleapis.com']),
    );
    expect(both.get('frame-ancestors')).toEqual(["'none'"]);
  });

  // The placeholders in a path vanish with it, while {s} in the host comes back as a wildcard; an
  // empty or unparsable address adds no source instead of throwing.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', ['https://tiles.example.org']],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', ['https://*.tile.example.org']],
    ['', []],
    ['not an address', []],
  ])('reads the origin of %s', (address, origin) => {
    expect(originOf(address)).toEqual(origin);
  });
});
