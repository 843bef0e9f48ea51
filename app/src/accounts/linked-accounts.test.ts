// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { StoreKey } from '../shell/store-keys';
import {
  addLinkedAccount,
  contactUploadsFor,
  getAllConnectedAccounts,
  pushObjectIdOf,
  removeLinkedAccount,
} from './linked-accounts';
import type { LinkedAccount } from './login-status';

/**
 * The same pointer is in every test account. Its `objectId` is what a refresh compares to see
 * whether the same person is still signed in.
 */
const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
/**
 * `verified` is true unless a test says otherwise; the identifier follows from the type, so
 * accounts of different kinds stay distinguishable.
 */
const account = (type: string, verified = true): LinkedAccount => ({
  type,
  identifier: `${type}-id`,
  accessToken: 't',
  user,
  verified,
});
const status = (...accounts: LinkedAccount[]) => JSON.stringify({ loggedIn: true, accounts });

/**
 * Starts signed in with one unconfirmed mail account. `overrides` is spread last, so a test that
 * passes `storeEntries` replaces the login record as well. The three upload hooks only note their
 * name, and `stored` parses the record anew at each call.
 */
function setup(overrides: FakeOverrides = {}) {
  const ports = createFakePorts({
    storeEntries: { loginStatus: status(account('mail', false)) },
    ...overrides,
  });
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  const uploads: string[] = [];
  ctx.hooks.loadFBFriends = () => void uploads.push('facebook');
  ctx.hooks.loadMailFriends = () => void uploads.push('mail');
  ctx.hooks.loadPhoneFriends = () => void uploads.push('phone');
  const stored = () => JSON.parse(ports.controls.store.entries.get(StoreKey.loginStatus) ?? 'null');
  return { ctx, controls: ports.controls, uploads, stored };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the handler of a finished
 * backend call has done its work when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getAllConnectedAccounts', () => {
  it('replaces the list by the backend’s, in its order, and starts the contact uploads', async () => {
    const { ctx, controls, uploads, stored } = setup();
    // Google stands before mail on purpose: it starts the address-book upload in second place, and
    // the mail account at the end adds none.
    const list = [account('phone'), account('google'), account('facebook'), account('mail')];
    controls.backend.respond('userAccounts', { ok: true, value: list });
    getAllConnectedAccounts(ctx, false);
    await flush();
    expect(controls.backend.calls('userAccounts')).toEqual([{ user }]);
    expect(stored()).toEqual({ loggedIn: true, accounts: list });
    // The address-book upload once, for the first of mail and Google.
    expect(uploads).toEqual(['phone', 'mail', 'facebook']);
  });

  it('a confirmed address shows as verified after the refresh', async () => {
    const { ctx, controls, stored } = setup();
    // The stored account begins with `verified` false, so true can only have come from this
    // answer.
    controls.backend.respond('userAccounts', { ok: true, value: [account('mail', true)] });
    getAllConnectedAccounts(ctx, false);
    await flush();
    expect(stored().accounts[0].verified).toBe(true);
  });

  // Each case leaves the refresh at a different check: the failed answer, an array without any
  // account, and a value that is no array although it contains one.
  it.each([
    ['a failure', { ok: false as const, code: 141, message: '{"code":500}' }],
    ['an empty list', { ok: true as const, value: [] }],
    ['no list', { ok: true as const, value: { accounts: [] } }],
  ])('%s is logged and the stored list stays', async (_label, answer) => {
    const { ctx, controls, uploads } = setup();
    const before = controls.store.entries.get(StoreKey.loginStatus);
    controls.backend.respond('userAccounts', answer);
    getAllConnectedAccounts(ctx, false);
    await flush();
    // Compares the raw stored text, so a changed field or order would show too.
    expect(controls.store.entries.get(StoreKey.loginStatus)).toBe(before);
    expect(uploads).toEqual([]);
    expect(controls.callsTo('log').some((call) => call.method === 'error')).toBe(true);
    expect(document.querySelector('.banner')).toBeNull();
  });

  it('with feedback a failure is also shown', async () => {
    const { ctx, controls } = setup();
    // The same failure as in the table above; only the `true` passed below makes it visible to the
    // user.
    controls.backend.respond('userAccounts', { ok: false, code: 141, message: '{"code":500}' });
    getAllConnectedAccounts(ctx, true);
    await flush();
    expect(document.querySelector('.banner')?.textContent).toContain(
      'Something went wrong. Please try again.',
    );
  });

  it('an answer that arrives after sign-out does not bring the accounts back', async () => {
    const { ctx, controls, uploads, stored } = setup();
    let answer!: (value: { ok: true; value: unknown }) => void;
    // Keeps the backend call pending and hands its resolver to the test. It is assigned while
    // `getAllConnectedAccounts` runs, so `answer` can be called right afterwards.
    controls.backend.respond('userAccounts', () => new Promise((resolve) => (answer = resolve)));
    getAllConnectedAccounts(ctx, false);
    // The sign-out falls between request and answer. The refresh reads the record again on
    // arrival, finds `loggedIn` false and drops the list before any upload starts.
    controls.store.entries.set(StoreKey.loginStatus, JSON.stringify({ loggedIn: false }));
    answer({ ok: true, value: [account('mail'), account('facebook')] });
    await flush();
    expect(stored()).toEqual({ loggedIn: false });
    expect(uploads).toEqual([]);
  });

  // No flush is needed, because both paths return before the backend is called. The second context
  // is signed in, so there the missing connection alone stops it.
  it('signed out, or offline on a phone, nothing is called', () => {
    const signedOut = setup({ storeEntries: { loginStatus: JSON.stringify({ loggedIn: false }) } });
    getAllConnectedAccounts(signedOut.ctx, false);
    const offline = setup({ platform: 'android', connectionType: 'none' });
    getAllConnectedAccounts(offline.ctx, false);
    expect(signedOut.controls.backend.allCalls()).toEqual([]);
    expect(offline.controls.backend.allCalls()).toEqual([]);
  });
});

describe('adding and removing accounts', () => {
  it('adds at the end and removes the first of a kind; a kind not held stores nothing', () => {
    const { ctx, controls, stored } = setup();
    addLinkedAccount(ctx.store, account('phone'));
    // A second account of the same kind is accepted, which is what lets the removal below show
    // that it takes one and leaves the other.
    addLinkedAccount(ctx.store, account('phone'));
    expect(stored().accounts.map((a: LinkedAccount) => a.type)).toEqual(['mail', 'phone', 'phone']);
    expect(removeLinkedAccount(ctx.store, 'phone')).toBe(true);
    expect(stored().accounts.map((a: LinkedAccount) => a.type)).toEqual(['mail', 'phone']);

    const written = controls.store.entries.get(StoreKey.loginStatus);
    controls.store.full(true);
    // A full store would throw on a write: none is attempted.
    expect(removeLinkedAccount(ctx.store, 'facebook')).toBe(false);
    expect(controls.store.entries.get(StoreKey.loginStatus)).toBe(written);
  });

  it('contact uploads skip empty entries', () => {
    // null and {} fail `isLinkedAccount` and are passed over. Google comes after mail here and
    // starts no second address-book upload, so five entries give two uploads.
    expect(contactUploadsFor([null, account('mail'), {}, account('google'), account('phone')])).toEqual([
      'loadMailFriends',
      'loadPhoneFriends',
    ]);
  });
});

describe('pushObjectIdOf', () => {
  // A missing `objectID` and one that is null are different cases: the first is sent as empty
  // text, the second stays null.
  it.each([
    [{}, ''],
    [{ objectID: 'inst1' }, 'inst1'],
    [{ objectID: null, saved: false }, null],
  ])('%j → %j', (record, sent) => {
    expect(pushObjectIdOf(record)).toBe(sent);
  });
});
