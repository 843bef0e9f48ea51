// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { linkPhoneAccount } from './account-links';
import { phoneState, showPhonePopUp } from './phone-popup';

const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' };

/**
 * Writes the login status into the fake store before the context is created, so the app starts as
 * it would after a restart. Replacing the body also removes a pop-up left by an earlier setup,
 * which the document-wide queries below would otherwise find.
 */
function setup(accounts: unknown[] = [], languageTag = 'de-DE') {
  const ports = createFakePorts({ platform: 'browser', deviceInfo: { languageTag } });
  document.body.innerHTML = '<div id="app"><main id="settingsList"></main></div>';
  if (accounts.length > 0)
    ports.controls.store.entries.set('loginStatus', JSON.stringify({ loggedIn: true, accounts }));
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  // A successful linking step calls this hook to have the settings list redrawn; the stub keeps
  // the test to the pop-up.
  ctx.hooks.showSettings = () => undefined;
  return { ctx, controls: ports.controls };
}

/**
 * A real timer, not the fake clock: promise callbacks already queued run before it resolves, while
 * the pop-up's own delays stay put until a test advances the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Until the phone rules' chunk has arrived, every number counts as not yet readable. */
const rulesLoaded = () => import('./phone-number').then(flush);
const field = () => document.querySelector<HTMLInputElement>('#input_phone')!;
const right = () => document.querySelector<HTMLButtonElement>('#phoneRight')!;

/**
 * Setting the value from code fires no event, so the keyup that the stages listen to is sent by
 * hand, once for the whole text.
 */
function type(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('keyup'));
}

describe('the phone pop-up', () => {
  it('sends the number, enters the code stage, and sends a complete code once per code', async () => {
    const t = setup();
    t.controls.backend.respond('userLoginPhone', ok({ codeSent: true }));
    // The 410 that picks the "no valid code" banner sits inside the message; the outer 141 does
    // not choose it.
    t.controls.backend.respond('accountVerify', { ok: false, code: 141, message: '{"code":410}' });
    showPhonePopUp(t.ctx);
    // Without this wait the button would be grey for any number: the first check would prove
    // nothing and the second would fail.
    await rulesLoaded();
    type('0170 123');
    expect(right().classList.contains('is-grey')).toBe(true);
    type('(0170) 123-4567');
    expect(right().classList.contains('is-grey')).toBe(false);
    right().click();
    await flush();
    await flush();
    expect(t.controls.backend.calls('userLoginPhone')[0]).toMatchObject({
      type: 'phone',
      key: '+491701234567',
    });
    expect(right().textContent).toBe('Done');
    expect(document.querySelector('#phoneHint')?.textContent).toContain('+49 170 1234567');
    expect(field().placeholder).toBe('Enter your 6-digit code');
    expect(document.querySelector<HTMLElement>('#requestAnotherCode')!.hidden).toBe(true);
    // Exactly the delay after which the link for another code appears; one millisecond less would
    // leave it hidden.
    t.controls.clock.advance(10_000);
    expect(document.querySelector<HTMLElement>('#requestAnotherCode')!.hidden).toBe(false);

    // All three entries come before the flush, so the refusal has not yet called forget(). Five
    // characters send nothing, the first "123456" sends, and the second is held back by the
    // submitter, which leaves one call.
    type('12345');
    type('123456');
    type('123456');
    await flush();
    expect(t.controls.backend.calls('accountVerify')).toEqual([
      { type: 'phone', key: '+491701234567', code: '123456' },
    ]);
    expect(document.querySelector('.banner')?.textContent).toContain('This is no valid code.');

    // "Didn't get a code." and "Next" with the same number ask for a new code.
    document.querySelector<HTMLButtonElement>('#requestAnotherCode')!.click();
    expect(right().textContent).toBe('Next');
    // Written differently from the first entry, but read into the same E.164 key.
    type('+49 170 1234567');
    right().click();
    await flush();
    await flush();
    expect(t.controls.backend.calls('userLoginPhone')).toHaveLength(2);
    expect(phoneState(t.ctx).phoneNumberAlreadyInserted).toBe(true);
  });

  it('keeps a wrong number in the field and says what is wrong with it', async () => {
    const t = setup([], 'en-GB');
    showPhonePopUp(t.ctx);
    // There is no wait for the rules here: grey is only a class, and the click loads the rules
    // itself before it reads the number.
    type('0170 1234567');
    right().click();
    await flush();
    await flush();
    expect(t.controls.backend.calls('userLoginPhone')).toEqual([]);
    expect(field().value).toBe('0170 1234567');
    expect(document.querySelector('.banner-text')?.textContent).toBe(
      'This is not a valid mobile number (country: United Kingdom). Please check it.',
    );
    // Without a country in the device's language, only a country code tells where the number is.
    const far = setup([], 'en');
    // The tag "en" yields no region, so a number without "+" is refused before the library
    // measures its length.
    showPhonePopUp(far.ctx);
    type('0170 1234567');
    right().click();
    await flush();
    await flush();
    expect(document.querySelector('.banner-text')?.textContent).toBe(
      'Please start the number with its country code, e.g. +49 for Germany.',
    );
  });

  it('after a restart confirms a waiting number with the stored number as key', async () => {
    // Nothing was typed in this context, so the key can come only from the stored, unverified
    // phone account.
    const t = setup([
      { type: 'mail', identifier: 'a@b.de', accessToken: 't1', user, verified: true },
      { type: 'phone', identifier: '+4917012345678', accessToken: 't2', user, verified: false },
    ]);
    const confirmed = {
      type: 'phone',
      identifier: '+4917012345678',
      accessToken: 't2',
      user,
      verified: true,
    };
    t.controls.backend.respond('accountVerify', ok(confirmed));
    linkPhoneAccount(t.ctx);
    expect(right().textContent).toBe('Done');
    type('654321');
    await flush();
    expect(t.controls.backend.calls('accountVerify')).toEqual([
      { type: 'phone', key: '+4917012345678', user, code: '654321' },
    ]);
    // Confirming removes the stored phone entry and adds the answered one, so the list must hold
    // the phone once, now verified, with the mail account untouched.
    const status = JSON.parse(t.controls.store.entries.get('loginStatus') ?? '{}') as {
      accounts: { type: string; verified: boolean }[];
    };
    expect(status.accounts.map((account) => [account.type, account.verified])).toEqual([
      ['mail', true],
      ['phone', true],
    ]);
  });

  it('tells whoever links a number that friends do not get it from that; the sign-in has no such note', () => {
    const linking = setup([{ type: 'mail', identifier: 'a@b.de', accessToken: 't1', user, verified: true }]);
    linkPhoneAccount(linking.ctx);
    const note = document.querySelector('#phonePrivacy');
    expect(note?.textContent).toBe(
      'Your number stays private: friends see it only if you turn on “Friends may see my phone number” in your profile.',
    );
    expect(field().getAttribute('aria-describedby')).toBe('phonePrivacy');

    const signIn = setup();
    showPhonePopUp(signIn.ctx);
    // Proves that the pop-up is open; otherwise a missing note would mean nothing.
    expect(document.querySelector('#input_phone')).not.toBeNull();
    expect(document.querySelector('#phonePrivacy')).toBeNull();
  });
});
