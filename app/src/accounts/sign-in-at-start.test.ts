// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { initializeOnDeviceReady } from '../shell/startup';
import { StoreKey } from '../shell/store-keys';
import { decodeLoginStatus } from './login-status';
import { signInAtStart } from './sign-in-at-start';
import { wireAccounts } from './wire-accounts';

/**
 * Checks how a start settles the stored sign-in record against the session the backend client
 * holds. A table pins the bare decision of signInAtStart, then whole starts run through
 * initializeOnDeviceReady on fake ports. Those go through start, which seeds store and session,
 * wires the accounts and returns views that stay current while the start runs. Backend answers
 * must be scripted before the start, and work the start does not wait for needs a flush before it
 * can be checked.
 */
const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' } as const;
const account = { type: 'mail', identifier: 'ida@example.org', accessToken: 't', user, verified: true };
const signedIn = JSON.stringify({ loggedIn: true, accounts: [account] });
/**
 * Encoded twice, so the stored text is a JSON string that itself holds JSON. The tests compare it
 * character for character to show that a start left it alone.
 */
const friends = JSON.stringify(
  JSON.stringify([
    { id: 'u1', name: 'Ida Kern' },
    { id: 'u2', name: 'Ben Vogt' },
  ]),
);
/**
 * The version verdict is dated NOW, the same instant the fake ports get as their clock. Tests
 * spread these entries first, so a key given later, such as firstStartup, replaces the one here.
 */
const device = {
  [StoreKey.migration11]: '1',
  [StoreKey.migration15]: '1',
  [StoreKey.firstStartup]: '1',
  [StoreKey.versionIsAllowed]: JSON.stringify({ date: new Date(NOW).toISOString(), allowed: true }),
};

describe('the sign-in record against the session at start', () => {
  // The columns are case name, stored text, step with a session and step without. Each pair
  // reveals the decoded kind: keep and signOut mean signedIn, forgetSession and keep mean
  // signedOut, recover and clear mean unreadable. A missing record (null) counts as signed out,
  // while the text 'null' counts as damaged. The cut at 40 characters falls inside "mail", so that
  // JSON is never closed.
  it.each([
    ['a sign-in', signedIn, 'keep', 'signOut'],
    ['no record', null, 'forgetSession', 'keep'],
    ['a sign-out', JSON.stringify({ loggedIn: false }), 'forgetSession', 'keep'],
    [
      'a sign-out with accounts left in it',
      JSON.stringify({ loggedIn: false, accounts: [account] }),
      'forgetSession',
      'keep',
    ],
    ['a record cut off', signedIn.slice(0, 40), 'recover', 'clear'],
    ['a sign-in without accounts', JSON.stringify({ loggedIn: true }), 'recover', 'clear'],
    [
      'a sign-in whose account names nobody',
      JSON.stringify({ loggedIn: true, accounts: [{ type: 'mail' }] }),
      'recover',
      'clear',
    ],
    ['a flag that is a text', JSON.stringify({ loggedIn: 'true', accounts: [account] }), 'recover', 'clear'],
    ['a list', '[1,2]', 'recover', 'clear'],
    ['null', 'null', 'recover', 'clear'],
    ['the empty text', '', 'recover', 'clear'],
  ] as const)('%s', (_case, text, withSession, without) => {
    const stored = decodeLoginStatus(text);
    expect(signInAtStart(stored, true)).toBe(withSession);
    expect(signInAtStart(stored, false)).toBe(without);
  });
});

function start(overrides: FakeOverrides & { storeEntries: Record<string, string> }) {
  const ports = createFakePorts({ platform: 'browser', now: NOW, ...overrides });
  // A fresh body for each start keeps a banner of an earlier one, as in the loop over tour marks,
  // out of later queries.
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  wireAccounts(ctx);
  const screens: string[] = [];
  // Assigned after wireAccounts, so these recorders replace whatever it may have set. Both write
  // to one list, which lets a test check that the refresh follows the screen.
  ctx.hooks.showScreen = (route) => void screens.push(route);
  ctx.hooks.getAllConnectedAccounts = () => void screens.push('accounts refreshed');
  window.location.hash = '';
  const entries = ports.controls.store.entries;
  const banner = () => ctx.root!.querySelector('.banner .banner-text')?.textContent ?? null;
  return { ctx, controls: ports.controls, screens, entries, banner };
}

/**
 * Waits one turn of the real timer, not of the fake clock. settleSignIn starts sessionEnded and
 * logoutHelper without awaiting them, so their promise steps may still be open when the start
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  window.location.hash = '';
});

describe('a start with damaged values', () => {
  it('a record cut off while the session lives: the server names the person and the table shows', async () => {
    const { ctx, controls, screens, entries, banner } = start({
      sessionToken: 'r:live',
      storeEntries: { ...device, loginStatus: signedIn.slice(0, 60), friends },
    });
    // Scripted before the start because recoverSignIn asks while the start runs. The answer
    // carries an id the local account lacks, so finding a1 in the record proves it was written
    // from the server's answer.
    controls.backend.respond('sessionAccounts', ok([{ id: 'a1', ...account }]));
    await initializeOnDeviceReady(ctx);
    expect(JSON.parse(entries.get(StoreKey.loginStatus)!)).toEqual({
      loggedIn: true,
      accounts: [{ id: 'a1', ...account }],
    });
    // The full list is compared: a login screen shown before the repair would fail here.
    expect(screens).toEqual(['home', 'accounts refreshed']);
    expect(entries.get(StoreKey.friends)).toBe(friends);
    expect(ctx.ports.backend.sessionToken()).toBe('r:live');
    expect(banner()).toBeNull();
  });

  it('a damaged tour mark while signed in: the table shows, and the mark is "1" again', async () => {
    for (const mark of ['tru', '', '{"x']) {
      const { ctx, screens, entries } = start({
        sessionToken: 'r:live',
        storeEntries: { ...device, firstStartup: mark, loginStatus: signedIn, friends },
      });
      await initializeOnDeviceReady(ctx);
      // The mark is passed as the message, so a failure tells which of the three rounds broke.
      expect(screens, mark).toEqual(['home', 'accounts refreshed']);
      expect(entries.get(StoreKey.firstStartup)).toBe('1');
    }
  });

  it('signed in, but the backend client keeps no session: signed out at once, told why, his values gone', async () => {
    const { ctx, controls, screens, entries, banner } = start({
      storeEntries: { ...device, loginStatus: signedIn, friends, auto_upload: '1' },
    });
    await initializeOnDeviceReady(ctx);
    await flush();
    // The sign-out is decided from the record and the missing session alone, without asking the
    // server.
    expect(controls.backend.allCalls()).toEqual([]);
    expect(entries.get(StoreKey.loginStatus)).toBe(JSON.stringify({ loggedIn: false }));
    expect(entries.has(StoreKey.friends)).toBe(false);
    expect(entries.has(StoreKey.autoUpload)).toBe(false);
    // The tour mark belongs to the device and outlives the person's values.
    expect(entries.get(StoreKey.firstStartup)).toBe('1');
    expect(screens.at(-1)).toBe('login');
    expect(banner()).toBe('You were signed out. Please sign in again.');
  });

  it('signed out, but a session is left: it is dropped, so the next sign-in goes without it', async () => {
    const { ctx, controls, screens, banner } = start({
      sessionToken: 'r:dead',
      storeEntries: { ...device, loginStatus: JSON.stringify({ loggedIn: false }) },
    });
    await initializeOnDeviceReady(ctx);
    // Checked without a flush: forgetSession is not awaited by settleSignIn, yet the token must be
    // gone once the start resolves.
    expect(ctx.ports.backend.sessionToken()).toBeNull();
    expect(controls.backend.allCalls()).toEqual([]);
    expect(screens).toEqual(['login']);
    expect(banner()).toBeNull();
  });

  it('a damaged record whose session the server refuses: signed out once and told why', async () => {
    const { ctx, controls, screens, entries, banner } = start({
      sessionToken: 'r:dead',
      storeEntries: { ...device, loginStatus: '{"loggedIn":tr', friends },
    });
    controls.backend.respond('sessionAccounts', { ok: false, code: 209, message: 'Invalid session token' });
    await initializeOnDeviceReady(ctx);
    await flush();
    expect(entries.get(StoreKey.loginStatus)).toBe(JSON.stringify({ loggedIn: false }));
    expect(entries.has(StoreKey.friends)).toBe(false);
    expect(ctx.ports.backend.sessionToken()).toBeNull();
    expect(screens.at(-1)).toBe('login');
    expect(banner()).toBe('You were signed out. Please sign in again.');
    // On code 209 recoverSignIn calls sessionEnded although the session watch may already have
    // signed out, so this guards against telling the person twice.
    expect(controls.callsTo('log').filter((entry) => entry.args[0] === 'banner alert_general')).toHaveLength(
      1,
    );
  });

  it('a damaged record offline on a phone: record, session and lists wait for a start online', async () => {
    const loginStatus = '{"loggedIn":true,"accounts":[{"type":"mail","ident';
    const { ctx, controls, entries } = start({
      platform: 'android',
      connectionType: 'none',
      sessionToken: 'r:live',
      storeEntries: { ...device, loginStatus, friends },
    });
    await initializeOnDeviceReady(ctx);
    await flush();
    // checkInternet fails before recoverSignIn reaches its call, and nothing is cleared. The
    // damaged text must survive unchanged, since the next start decides from it again.
    expect(controls.backend.allCalls()).toEqual([]);
    expect(entries.get(StoreKey.loginStatus)).toBe(loginStatus);
    expect(entries.get(StoreKey.friends)).toBe(friends);
    expect(ctx.ports.backend.sessionToken()).toBe('r:live');
  });

  it('a damaged record and no session: nobody can be signed in, and his values go without a word', async () => {
    const { ctx, screens, entries, banner } = start({
      storeEntries: { ...device, loginStatus: '[]', friends },
    });
    await initializeOnDeviceReady(ctx);
    await flush();
    expect(entries.get(StoreKey.loginStatus)).toBe(JSON.stringify({ loggedIn: false }));
    expect(entries.has(StoreKey.friends)).toBe(false);
    expect(screens.at(-1)).toBe('login');
    // The clear step runs logoutHelper rather than sessionEnded, which is why the values go but no
    // banner appears.
    expect(banner()).toBeNull();
  });
});
