// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from './app-settings';
import { showSettings } from './settings-screen';

const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' };
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the friends' city change row", () => {
  it('tells a person without a push installation that push is not enabled, and changes nothing', async () => {
    const ports = createFakePorts();
    // Only the login is stored: there is no pushInstallation entry and no cached friend list.
    ports.controls.store.entries.set('loginStatus', signedIn);
    document.body.innerHTML = '<div id="app"><main id="settingsList"></main></div>';
    const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
    showSettings(ctx);
    // A copy, because entries is a live map and would always equal itself. It is taken after the
    // screen is shown, so anything written while showing it does not count as a change.
    const before = new Map(ports.controls.store.entries);

    document.querySelector<HTMLElement>('#settingsFriendsCity')!.click();
    await flush();

    // Comparing the whole call list also rules out a second dialog, such as the question whether
    // to invite friends.
    expect(ports.controls.callsTo('dialog').map((call) => [call.method, call.args[0]])).toEqual([
      ['alert', ctx.strings.noPushEnabled],
    ]);
    expect(ports.controls.callsTo('backend')).toEqual([]);
    expect(new Map(ports.controls.store.entries)).toEqual(before);
  });
});
