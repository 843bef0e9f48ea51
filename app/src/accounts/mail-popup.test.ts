// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { loadString } from '../languages';
import type { Language } from '../languages/keys';
import { createFakePorts, type FakeOverrides } from '../platform/fake';
import type { BackendError, Result } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { StoreKey } from '../shell/store-keys';
import { hideMailPopUp, MAIL_POPUP, showMailPopUp } from './mail-popup';

/**
 * The `user` pointer sits inside the account, and the sign-in test expects it back unchanged in
 * the stored login status.
 */
const user = { __type: 'Pointer' as const, className: 'Users', objectId: 'u1' };
/**
 * `accessToken` belongs to the account and is stored with it. The session token comes beside the
 * account in the answer and must not reach the stored login status.
 */
const mailAccount = {
  id: 'acc1',
  type: 'mail',
  identifier: 'anna@example.com',
  accessToken: 'opaque',
  user,
  verified: true,
};
/**
 * The outer code is 141 for every refusal built here; the number a test passes travels only in the
 * JSON of the message. A banner that differs between 401 and 407 therefore proves that the inner
 * code was read.
 */
const refusal = (code: number): Result<unknown, BackendError> => ({
  ok: false,
  code: 141,
  message: JSON.stringify({ code }),
});

/**
 * Opens a pop-up over fake ports and hands back the probes the tests share. Order matters: the
 * root element must exist before the context takes it, and language and strings must be set before
 * `showMailPopUp`, which takes its strings and control labels once, at opening.
 */
function setup(overrides: FakeOverrides = {}, language: Language = 'en') {
  // The overrides are spread last, so a test's own `storeEntries` replaces this object whole; such
  // a test has to repeat `userLanguage` and `firstStartup`.
  const ports = createFakePorts({ storeEntries: { userLanguage: 'en', firstStartup: '1' }, ...overrides });
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  ctx.language = language;
  ctx.strings = loadString(language);
  ctx.state.before = 'login';
  const routes: string[] = [];
  // Navigation is recorded instead of performed, so an empty `routes` means that no screen was
  // asked for.
  ctx.hooks.showScreen = (route) => void routes.push(route);
  const controls = ports.controls;
  // The result is null only without a root or with a pop-up already open; the body was refilled a
  // few lines above, so neither holds here.
  const popup = showMailPopUp(ctx)!;
  const $ = <E extends HTMLElement>(selector: string) => document.querySelector<E>(selector);
  // A box sliding out stays in the document until its timer ends, so the selector skips it and
  // finds only the field of the open pop-up.
  const field = (name: string) => $<HTMLInputElement>(`.mail-popup:not(.is-closing) #${name}`);
  // Assigning `value` fires no event. The dispatched `input` event is what records the field as
  // typed in and refreshes the marks and the button.
  const type = (name: string, text: string): void => {
    const input = field(name)!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Looked up by id at each call. Closing strips the ids from the box, so this finds nothing once
  // the pop-up is on its way out.
  const button = () => $<HTMLButtonElement>('#button_login')!;
  // One snapshot of what a mode shows. The fields come in document order, so comparing it also
  // checks where a re-added field was inserted, and the suffix on the button's label makes its
  // enabled state part of the comparison.
  const view = () => ({
    title: $('.mail-popup-title')?.textContent,
    back: $('.mail-popup-back') !== null,
    fields: [...document.querySelectorAll<HTMLInputElement>('.mail-popup .mail-popup-field')].map(
      (input) => `${input.id}=${input.value}`,
    ),
    links: [...document.querySelectorAll('.mail-popup-link')].map((link) => link.textContent),
    button: `${button().textContent}${button().disabled ? ' (disabled)' : ''}`,
  });
  const banner = () => $('.banner .banner-text')?.textContent ?? null;
  // Two kinds of time pass here, in this order: the real zero timeout lets pending answers run
  // their continuations, which may start a mode switch and set its timer, and only then does the
  // fake clock move. Advanced first, the clock would miss a timer that an answer sets later.
  const settle = async (ms = MAIL_POPUP.switchMs) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    controls.clock.advance(ms);
  };
  return { ctx, controls, popup, routes, field, type, button, view, banner, settle, $ };
}

/**
 * Lets answers arrive without moving the fake clock, so slides, fades and mode switches stay at
 * their start and can be looked at there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mail pop-up: opening and fields', () => {
  it('opens in Login mode with the Login button disabled, sliding up to the middle', () => {
    const { view, $ } = setup();
    expect(view()).toEqual({
      title: 'Login',
      back: false,
      fields: ['input_mail=', 'input_password='],
      links: ['Forgot Password?', 'Registration'],
      button: 'Login (disabled)',
    });
    expect($('#input_mail')!.getAttribute('placeholder')).toBe('E-Mail');
    expect($('#input_password')!.getAttribute('type')).toBe('password');
    expect($('.mail-backdrop')!.classList.contains('is-shown')).toBe(true);
    // The rise is half the window plus 145, which is half of the Login box's 290. A window 800 px
    // high gives 400 + 145 = 545, so `translateY(-545px)`. The target is set at opening, so no
    // clock step is needed.
    expect($('.mail-popup')!.style.transform).toBe(`translateY(${-(window.innerHeight / 2 + 145)}px)`);
  });

  // Pins both sides of the limit, 5 and 6 characters, with an address that holds.
  it('a password of 5 characters keeps Login disabled; the sixth enables it', () => {
    const { type, button } = setup();
    type('input_mail', 'anna@example.com');
    type('input_password', '12345');
    expect(button().disabled).toBe(true);
    type('input_password', '123456');
    expect(button().disabled).toBe(false);
    // The password still has six characters, so it is the address that disables the button again:
    // the plus sign is not among the characters the mail hint allows.
    type('input_mail', 'anna+news@example.com');
    expect(button().disabled).toBe(true);
  });

  it('marks a field only once it was typed in and left, then says why under it', () => {
    const { type, field, $ } = setup();
    // A hidden hint reads as null, so an unmarked field is told apart from one showing an empty
    // text.
    const marks = () =>
      [...document.querySelectorAll<HTMLInputElement>('.mail-popup-field')].map((input) => ({
        field: input.id,
        invalid: input.classList.contains('is-invalid'),
        hint: $(`#${input.id}_hint`)!.hidden ? null : $(`#${input.id}_hint`)!.textContent,
      }));
    const unmarked = [
      { field: 'input_mail', invalid: false, hint: null },
      { field: 'input_password', invalid: false, hint: null },
    ];
    expect(marks()).toEqual(unmarked);
    // Focused at the start and left without typing: nothing to say yet.
    field('input_mail')!.blur();
    // The blur handler returns early for a field that is not in `typed`, so this blur marks
    // nothing although the empty address breaks its rule.
    expect(marks()).toEqual(unmarked);

    // The field lost the focus above and needs it back, since `blur()` on an element without focus
    // fires no event.
    field('input_mail')!.focus();
    type('input_mail', 'anna@example');
    expect(marks()).toEqual(unmarked);
    field('input_mail')!.blur();
    expect(marks()[0]).toEqual({
      field: 'input_mail',
      invalid: true,
      hint: 'Not a valid address, e.g. name@example.com',
    });
    expect(field('input_mail')!.getAttribute('aria-invalid')).toBe('true');
    expect(field('input_mail')!.getAttribute('aria-describedby')).toBe('input_mail_hint');
    // The reason takes a line: what is below it moves down by that line.
    expect(field('input_password')!.style.top).toBe('131px');
    expect($('#button_login')!.style.top).toBe('190px');
    expect($('.mail-popup')!.style.height).toBe('308px');

    // From now on the mark follows every key.
    type('input_mail', 'anna@example.com');
    // The address stays in `touched`, so the `input` event alone clears the mark, with no second
    // blur. The extra 18 px goes with the hint, and the places return to 113 and 290.
    expect(marks()).toEqual(unmarked);
    expect(field('input_password')!.style.top).toBe('113px');
    expect($('.mail-popup')!.style.height).toBe('290px');

    field('input_password')!.focus();
    type('input_password', '12345');
    field('input_password')!.blur();
    expect(marks()[1]).toEqual({
      field: 'input_password',
      invalid: true,
      hint: 'The password needs at least 6 characters.',
    });
  });

  // The stored language is still `en` here while the interface is German: the hints follow
  // `ctx.language`, not the store.
  it('Enter while Login is disabled marks every field and goes to the first that lacks something', () => {
    const { type, field, controls, $ } = setup({}, 'de');
    type('input_password', 'geheim1');
    // A dispatched key event does not submit the form, so what is checked is the box's own keydown
    // handler, which marks every present field and moves the focus.
    field('input_password')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(controls.backend.allCalls()).toEqual([]);
    expect(field('input_mail')!.classList.contains('is-invalid')).toBe(true);
    expect(field('input_password')!.classList.contains('is-invalid')).toBe(false);
    expect($('#input_mail_hint')!.textContent).toBe('Bitte gib deine E-Mail-Adresse ein.');
    expect(document.activeElement).toBe(field('input_mail'));
  });

  it('a press on the disabled button says why too and puts the focus on that field', () => {
    const { type, field, $ } = setup();
    type('input_mail', 'anna@example.com');
    field('input_password')!.focus();
    type('input_password', '123');
    // The listener sits on the form and reacts to the press itself, since a disabled button gives
    // no click. The password was never left, yet its hint shows, because a tried send adds every
    // present field to `touched`.
    $('#button_login')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    expect(field('input_mail')!.classList.contains('is-invalid')).toBe(false);
    expect($('#input_password_hint')!.textContent).toBe('The password needs at least 6 characters.');
    expect(document.activeElement).toBe(field('input_password'));
  });

  it('a second call while it is open opens nothing', () => {
    const { ctx } = setup();
    expect(showMailPopUp(ctx)).toBeNull();
    expect(document.querySelectorAll('.mail-popup')).toHaveLength(1);
  });

  // The pop-up from `setup` is still open in the first round, so `showMailPopUp` returns null
  // there and the first closer acts on that one. The later rounds open a new one, which works only
  // because the round before removed its box.
  it('closes by its close control, its backdrop and Escape, each fading and sliding out', () => {
    const { ctx, controls, $ } = setup();
    const closers = [
      () => $<HTMLButtonElement>('.mail-popup-close')!.click(),
      () => $<HTMLElement>('.mail-backdrop')!.click(),
      () =>
        $<HTMLElement>('#input_mail')!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ];
    for (const close of closers) {
      showMailPopUp(ctx);
      close();
      expect($('.mail-popup.is-closing')!.style.transform).toBe('translateY(0)');
      // The fade of 600 ms outlasts the slide of 500 ms, so this one step removes both the box and
      // the backdrop.
      controls.clock.advance(MAIL_POPUP.fadeMs);
      expect(document.querySelector('.mail-popup, .mail-backdrop')).toBeNull();
    }
    // Nothing open: nothing to close.
    expect(() => hideMailPopUp(ctx)).not.toThrow();
  });
});

describe('mail pop-up: focus', () => {
  it('Tab goes round inside it, and closing gives the focus back to what opened it', () => {
    const { ctx, controls, $ } = setup();
    // The opener is noted at the moment a pop-up opens, so the one from `setup` has to go first;
    // the second is then opened with the focus on the new button.
    hideMailPopUp(ctx);
    controls.clock.advance(MAIL_POPUP.fadeMs);
    const opener = document.createElement('button');
    ctx.root!.append(opener);
    opener.focus();
    showMailPopUp(ctx);
    expect(document.activeElement).toBe($('#input_mail'));
    // The key event starts at the focused element and bubbles to the document, where the pop-up
    // listens for Tab.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // In Login mode there is no back arrow, so the close control is the first stop and the
    // registration link the last; Tab wraps between these two.
    $<HTMLButtonElement>('#mail-reg-register')!.focus();
    tab();
    expect(document.activeElement).toBe($('.mail-popup-close'));
    tab(true);
    expect(document.activeElement).toBe($('#mail-reg-register'));

    $<HTMLElement>('#input_mail')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    // The clock was not moved: the focus goes back as closing begins, not when the slide ends.
    expect(document.activeElement).toBe(opener);
  });
});

describe('mail pop-up: modes', () => {
  it('Login → Reset → Login gives an empty password field and keeps the address', async () => {
    const { type, view, $, settle } = setup();
    type('input_mail', 'anna@example.com');
    type('input_password', 'secret1');
    // The password field is removed at the start of this switch, value included, and a new one is
    // created on the way back. That is why it returns empty while the address, whose field stays,
    // keeps its text.
    $<HTMLButtonElement>('#mail-reg-forgotPW')!.click();
    expect(view()).toEqual({
      title: 'Password',
      back: true,
      fields: ['input_mail=anna@example.com'],
      links: [],
      button: 'Reset Password',
    });
    expect($('.mail-popup')!.style.height).toBe('180px');
    // One field is left, so the button sits at 59 + 54 + 5 = 118.
    expect($('#button_login')!.style.top).toBe('118px');
    $<HTMLButtonElement>('.mail-popup-back')!.click();
    // Looked at before the switch has ended: the password field and the links are added only when
    // the 400 ms are over.
    expect(view().fields).toEqual(['input_mail=anna@example.com']);
    await settle();
    expect(view()).toEqual({
      title: 'Login',
      back: false,
      fields: ['input_mail=anna@example.com', 'input_password='],
      links: ['Forgot Password?', 'Registration'],
      button: 'Login (disabled)',
    });
  });

  it('Registration adds the name fields when the move ends; an empty last name keeps it disabled', async () => {
    const { type, view, button, $, settle } = setup();
    type('input_mail', 'anna@example.com');
    type('input_password', 'secret1');
    // Going to registration removes only the links at first, so the typed password stays in its
    // field, unlike on the way to the reset.
    $<HTMLButtonElement>('#mail-reg-register')!.click();
    // Until the names are there, the Register button cannot send a registration without them.
    expect(view().button).toBe('Register (disabled)');
    await settle();
    expect(view()).toMatchObject({
      title: 'Registration',
      back: true,
      fields: ['input_mail=anna@example.com', 'input_password=secret1', 'input_fname=', 'input_lname='],
      links: [],
    });
    expect($('.mail-popup')!.style.height).toBe('346px');
    type('input_fname', 'Anna');
    expect(button().disabled).toBe(true);
    type('input_lname', 'Berg');
    expect(button().disabled).toBe(false);
  });

  // Removing a field also drops it from `touched` and `typed`. Without that the new, empty field
  // would show a reason at once and the box would be 308 px high instead of 290.
  it('a field that comes back with a mode comes back unmarked', async () => {
    const { type, field, $, settle } = setup();
    field('input_password')!.focus();
    type('input_password', '123');
    field('input_password')!.blur();
    expect(field('input_password')!.classList.contains('is-invalid')).toBe(true);
    $<HTMLButtonElement>('#mail-reg-forgotPW')!.click();
    await settle();
    $<HTMLButtonElement>('.mail-popup-back')!.click();
    await settle();
    expect(field('input_password')!.classList.contains('is-invalid')).toBe(false);
    expect($('#input_password_hint')!.hidden).toBe(true);
    expect($('.mail-popup')!.style.height).toBe('290px');
  });

  // Both switches set a timer for the same moment. The second raised `generation` from 1 to 2, so
  // the first timer finds its number outdated and adds no name fields; the second timer brings the
  // links back.
  it('going back before a switch has ended leaves Login whole, without name fields', async () => {
    const { view, $, settle } = setup();
    $<HTMLButtonElement>('#mail-reg-register')!.click();
    $<HTMLButtonElement>('.mail-popup-back')!.click();
    await settle();
    await settle();
    expect(view()).toMatchObject({
      title: 'Login',
      fields: ['input_mail=', 'input_password='],
      links: ['Forgot Password?', 'Registration'],
    });
  });
});

describe('mail pop-up: sign-in', () => {
  // The store says German while the interface stays English. Requests are therefore expected with
  // `de`, and banners with English text.
  const filled = () => {
    const t = setup({ storeEntries: { userLanguage: 'de', firstStartup: '1' } });
    t.type('input_mail', 'anna@example.com');
    t.type('input_password', 'secret1');
    return t;
  };

  it('sends the fields as typed, adopts the session, closes and starts the signed-in state', async () => {
    const { controls, button, routes, ctx, $ } = filled();
    // Written after the pop-up opened and still sent, because the push installation is read at the
    // click and not at opening.
    controls.store.entries.set(StoreKey.pushInstallation, JSON.stringify({ objectID: 'inst1', saved: true }));
    controls.backend.respond('userLoginMail', {
      ok: true,
      value: { account: mailAccount, sessionToken: 'r:session' },
    });
    button().click();
    // The busy state is set before the call is awaited, so the icon is there without a flush.
    expect(button().querySelector('img.loading-icon')).not.toBeNull();
    await flush();
    expect(controls.backend.calls('userLoginMail')).toEqual([
      { type: 'mail', mail: 'anna@example.com', password: 'secret1', pushObjectId: 'inst1', language: 'de' },
    ]);
    expect(ctx.ports.backend.sessionToken()).toBe('r:session');
    expect($('.mail-popup.is-closing')).not.toBeNull();
    expect(routes).toEqual(['home']);
    const stored = controls.store.entries.get(StoreKey.loginStatus)!;
    expect(JSON.parse(stored)).toEqual({ loggedIn: true, accounts: [mailAccount] });
    // The session token goes to the backend port alone; the stored status holds the account
    // without it.
    expect(stored).not.toContain('r:session');
  });

  // A key in the form the sign-in accepts: 24 characters, a dot, 43 characters. The `<b>` used
  // further down does not have that form.
  const device = `${'a'.repeat(24)}.${'b'.repeat(43)}`;

  it("keeps the server's device key, which a refusal leaves alone", async () => {
    const { controls, button } = filled();
    // Two answers in a row for the same call. The refusal never reaches the code that keeps the
    // key, and it ends the busy state, so the second click sends again.
    controls.backend.respondOnce('userLoginMail', refusal(401), {
      ok: true,
      value: { account: mailAccount, sessionToken: 'r:session', device },
    });
    button().click();
    await flush();
    expect(controls.store.entries.has(StoreKey.signInDevice)).toBe(false);
    button().click();
    await flush();
    expect(controls.store.entries.get(StoreKey.signInDevice)).toBe(device);
  });

  it.each([
    ['sends the kept device key', device, { device }],
    ['sends no damaged key', '<b>', {}],
  ])('%s with the sign-in', async (_label, kept, sent) => {
    // `filled` cannot be used here, since the kept key has to be among the store entries from the
    // start. With no push installation stored, `pushObjectId` is sent as an empty string.
    const t = setup({ storeEntries: { userLanguage: 'de', firstStartup: '1', signInDevice: kept } });
    t.type('input_mail', 'anna@example.com');
    t.type('input_password', 'secret1');
    t.controls.backend.respond('userLoginMail', refusal(401));
    t.button().click();
    await flush();
    expect(t.controls.backend.calls('userLoginMail')).toEqual([
      {
        type: 'mail',
        mail: 'anna@example.com',
        password: 'secret1',
        pushObjectId: '',
        language: 'de',
        ...sent,
      },
    ]);
  });

  it('while busy a tap sends nothing more and the mode holds still', async () => {
    const { controls, button, $, view } = filled();
    // This answer never comes, so the pop-up stays busy to the end of the test. A busy button is
    // not disabled, so the second tap is stopped by the busy state and not by the browser.
    controls.backend.respond('userLoginMail', () => new Promise(() => undefined));
    button().click();
    button().click();
    $<HTMLButtonElement>('#mail-reg-register')!.click();
    $<HTMLFormElement>('.mail-popup-form')!.requestSubmit();
    await flush();
    expect(controls.backend.calls('userLoginMail')).toHaveLength(1);
    expect(view().title).toBe('Login');
  });

  it('inner code 407 shows "not yet verified", gives the button back and leaves the user signed out', async () => {
    const { controls, button, banner, view, routes } = filled();
    controls.backend.respond('userLoginMail', refusal(407));
    button().click();
    await flush();
    expect(banner()).toBe('This address is not yet verified. Please check your mails.');
    expect(view()).toMatchObject({
      title: 'Login',
      fields: ['input_mail=anna@example.com', 'input_password=secret1'],
      button: 'Login',
    });
    expect(controls.store.entries.has(StoreKey.loginStatus)).toBe(false);
    expect(routes).toEqual([]);
    // A second call goes out, which shows that the refusal ended the busy state and not merely
    // restored the label.
    button().click();
    expect(controls.backend.calls('userLoginMail')).toHaveLength(2);
  });

  it('a sign-in after a refused attempt takes the banner of the refusal away, not 5 s later', async () => {
    const { controls, button, banner } = filled();
    controls.backend.respondOnce('userLoginMail', refusal(407), {
      ok: true,
      value: { account: mailAccount, sessionToken: 'r:s' },
    });
    button().click();
    await flush();
    expect(banner()).toBe('This address is not yet verified. Please check your mails.');
    // Well before the 5 s after which the banner would leave by itself, so its disappearance below
    // is due to the sign-in.
    controls.clock.advance(2000);
    button().click();
    await flush();
    // The banner slides up at once and is gone when its 300 ms slide ends.
    controls.clock.advance(300);
    expect(banner()).toBeNull();
  });

  // Two ways for a positive answer to fail: the backend refuses the session when it is adopted, or
  // the answer holds no session to adopt. The login status is written only after adoption, so
  // neither leaves one behind.
  it.each([
    ['a refused session', { account: mailAccount, sessionToken: 'r:gone' }, true],
    ['an answer without session', { account: mailAccount }, false],
  ])('%s shows the generic error and signs nobody in', async (_label, value, refuse) => {
    const { controls, button, banner } = filled();
    if (refuse) controls.backend.refuseNextSession({ code: 209, message: 'Invalid session token' });
    controls.backend.respond('userLoginMail', { ok: true, value });
    button().click();
    await flush();
    expect(banner()).toBe('Something went wrong. Please try again.');
    expect(controls.store.entries.has(StoreKey.loginStatus)).toBe(false);
    expect(button().textContent).toBe('Login');
  });

  it('a server out of reach says so, neither "No Internet" nor the generic error', async () => {
    const { controls, button, banner, $ } = filled();
    // The first click loses the sign-in call itself. The second gets its answer, and the
    // connection fails at the next step, when the session is adopted.
    controls.backend.respondOnce(
      'userLoginMail',
      { ok: false, code: 100, message: 'Failed to fetch' },
      { ok: true, value: { account: mailAccount, sessionToken: 'r:s' } },
    );
    button().click();
    await flush();
    expect($('.banner')!.dataset.type).toBe('alert_serverUnreachable');
    expect(banner()).toBe('Our server is not answering right now. Please try again in a few minutes.');
    expect(button().textContent).toBe('Login');
    // The session is adopted over the same connection: losing it there says the same.
    controls.backend.refuseNextSession({ code: 100, message: 'Failed to fetch' });
    button().click();
    await flush();
    expect($('.banner')!.dataset.type).toBe('alert_serverUnreachable');
    expect(controls.store.entries.has(StoreKey.loginStatus)).toBe(false);
  });

  // The connection is checked before the button turns busy and before anything is sent, all within
  // the click, so no flush is needed.
  it('offline on a phone: the No Internet banner, no call, the button not made busy', () => {
    const t = setup({ platform: 'android', connectionType: 'none' });
    t.type('input_mail', 'anna@example.com');
    t.type('input_password', 'secret1');
    t.button().click();
    expect(t.controls.backend.allCalls()).toEqual([]);
    expect(t.button().textContent).toBe('Login');
    expect(t.$('.banner')!.dataset.type).toBe('alert_noInternet');
  });

  it('answers after the pop-up was closed: a failure still shows its banner, a success still signs in', async () => {
    const failing = filled();
    failing.controls.backend.respond('userLoginMail', refusal(401));
    failing.button().click();
    // Closed while the call is still running. The answer then leaves the button alone, but the
    // banner and the sign-in do not depend on an open pop-up.
    hideMailPopUp(failing.ctx);
    await flush();
    expect(failing.banner()).toBe('Wrong Password. Please try again.');

    const passing = filled();
    passing.controls.backend.respond('userLoginMail', {
      ok: true,
      value: { account: mailAccount, sessionToken: 'r:s' },
    });
    passing.button().click();
    hideMailPopUp(passing.ctx);
    await flush();
    expect(passing.routes).toEqual(['home']);
  });
});

describe('mail pop-up: registration and reset', () => {
  // Quotes, markup and letters outside Latin in one name: it has to arrive at the backend
  // character for character.
  const name = 'Zoë "<b>O\'Brien</b>" 山田';

  it('registers with the address in key and the names as typed, then shows Login filled in and enabled', async () => {
    const { type, $, button, controls, view, banner, settle } = setup();
    type('input_mail', 'zoe@example.com');
    type('input_password', 'secret1');
    $<HTMLButtonElement>('#mail-reg-register')!.click();
    // The name fields exist only after the switch has ended; typing before this line would find no
    // field.
    await settle();
    type('input_fname', name);
    type('input_lname', '<i>山田</i>');
    controls.backend.respond('userRegisterMail', { ok: true, value: { verificationMailSent: true } });
    button().click();
    await flush();
    // Registration sends the address as `key`, where the sign-in and the reset call it `mail`.
    expect(controls.backend.calls('userRegisterMail')).toEqual([
      {
        type: 'mail',
        fname: name,
        lname: '<i>山田</i>',
        key: 'zoe@example.com',
        password: 'secret1',
        pushObjectId: '',
        language: 'en',
      },
    ]);
    expect(document.querySelector('.mail-popup b, .mail-popup i')).toBeNull();
    expect(banner()).toBe('Registration successful. Please check your e-mails for verification.');
    // The mode changes as soon as the answer is in. Address and password stayed in their fields,
    // so the Login button is enabled before the move has ended.
    expect(view().button).toBe('Login');
    await settle();
    expect(view()).toEqual({
      title: 'Login',
      back: false,
      fields: ['input_mail=zoe@example.com', 'input_password=secret1'],
      links: ['Forgot Password?', 'Registration'],
      button: 'Login',
    });
    // Registering signs nobody in, since the address still has to be verified.
    expect(controls.store.entries.has(StoreKey.loginStatus)).toBe(false);
  });

  // A refusal never reaches the step that leaves the registration, so mode, fields and text stay
  // for another try.
  it('a taken address keeps the registration as typed', async () => {
    const { type, $, button, controls, view, banner, settle } = setup();
    type('input_mail', 'zoe@example.com');
    type('input_password', 'secret1');
    $<HTMLButtonElement>('#mail-reg-register')!.click();
    await settle();
    type('input_fname', 'Zoë');
    type('input_lname', 'Berg');
    controls.backend.respond('userRegisterMail', refusal(406));
    button().click();
    await flush();
    expect(banner()).toBe('This e-mail-address is already in use. Please try another one.');
    expect(view()).toMatchObject({ title: 'Registration', button: 'Register' });
    expect(view().fields).toContain('input_fname=Zoë');
  });

  it('a reset asks for the mail and returns to Login; an unknown address says so and stays', async () => {
    const { type, $, button, controls, view, banner, settle } = setup();
    type('input_mail', 'anna@example.com');
    $<HTMLButtonElement>('#mail-reg-forgotPW')!.click();
    await settle();
    // The same code 406 means a taken address when registering and an unknown one here, so the
    // banner depends on the call as well as on the code.
    controls.backend.respondOnce('accountPasswordReset', refusal(406), { ok: true, value: {} });
    button().click();
    await flush();
    expect(banner()).toBe('This e-mail-address is not yet registered.');
    expect(view()).toMatchObject({ title: 'Password', button: 'Reset Password' });
    button().click();
    await flush();
    expect(controls.backend.calls('accountPasswordReset')).toEqual([
      { type: 'mail', mail: 'anna@example.com', language: 'en' },
      { type: 'mail', mail: 'anna@example.com', language: 'en' },
    ]);
    expect(banner()).toBe('We sent you an e-mail with further information.');
    // The way back to Login adds the password field at the end of the switch, and it is empty
    // because the reset had removed the old one.
    await settle();
    expect(view()).toMatchObject({
      title: 'Login',
      fields: ['input_mail=anna@example.com', 'input_password='],
    });
  });
});
