// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { friend, loginStatusFor, storedList } from '../friends/test-fixtures';
import { createFakePorts, ok } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { changeProfilePic, showProfileDetails } from './profile';

/**
 * Draws the settings profile for a signed-in person whose cached name is "Ada Lovelace". That name
 * becomes the field's saved value, which Cancel falls back to.
 */
function setup() {
  const ports = createFakePorts({
    platform: 'browser',
    storeEntries: {
      loginStatus: loginStatusFor('me'),
      friends: storedList([friend('me', { name: 'Ada Lovelace' })]),
    },
  });
  document.body.innerHTML =
    '<div id="app"><div class="wrapper"><header class="bar"><div class="bar-left"><button class="menu-button"></button></div><div class="bar-right"></div></header><main id="settingsList"></main></div></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  // Reloading does nothing here, so a name that survives a save comes from the field's own saved
  // value and not from a fresh list.
  ctx.hooks.loadFriends = () => undefined;
  showProfileDetails(ctx);
  const field = () => document.querySelector<HTMLInputElement>('#userNameInput')!;
  // Fetched at each use, because ending the editing removes this button and makes a new one; a
  // kept reference would point to the removed Cancel button.
  const left = () => document.querySelector<HTMLButtonElement>('#settingsBack')!;
  const banner = () => document.querySelector('.banner .banner-text')?.textContent ?? null;
  // The order matters: focus starts the editing, and before that input events are ignored. Setting
  // `value` from a script fires no event, so the input event is sent by hand.
  const edit = (name: string) => {
    field().focus();
    field().value = name;
    field().dispatchEvent(new Event('input'));
  };
  return { ctx, controls: ports.controls, field, left, banner, edit };
}

/**
 * Lets the awaited backend or camera answer and the code after it run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The left button as it stands at rest: the back arrow, named Back, with no text of its own. */
const isBackArrow = (button: HTMLButtonElement) =>
  button.getAttribute('aria-label') === 'Back' &&
  button.textContent?.trim() === '' &&
  !!button.querySelector('svg');

describe('the profile name in the settings', () => {
  it('saves on Enter, and the left button is the back arrow again', async () => {
    const t = setup();
    t.controls.backend.respond('userNameUpdate', ok({}));
    expect(isBackArrow(t.left())).toBe(true);
    t.edit('Ada King');
    expect(t.left().textContent).toBe('Cancel');
    t.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // Comparing the whole list also proves that one Enter sends one request, with the name as
    // typed.
    expect(t.controls.backend.calls('userNameUpdate')).toEqual([
      { user: { __type: 'Pointer', className: 'Users', objectId: 'me' }, name: 'Ada King' },
    ]);
    expect(t.banner()).toBe('Your name was changed successfully.');
    expect(isBackArrow(t.left())).toBe(true);
    expect(document.querySelector('#settingsSave')).toBeNull();
    expect(t.field().value).toBe('Ada King');

    // A Cancel after that puts back the name just saved, not the one the page was drawn with.
    t.edit('Ada Byron');
    // The left button is Cancel at this point. The save moved the stored name from "Ada Lovelace"
    // to "Ada King", so "Ada Byron" gives way to the latter.
    t.left().click();
    expect(t.field().value).toBe('Ada King');
    expect(isBackArrow(t.left())).toBe(true);
  });

  it('Cancel puts the saved name back and leaves the back arrow', () => {
    const t = setup();
    t.edit('Typo Name');
    t.left().click();
    expect(t.field().value).toBe('Ada Lovelace');
    expect(isBackArrow(t.left())).toBe(true);
    // The flag has to fall with the editing: while it is set, a new focus does not start editing
    // and a tap on the picture does nothing.
    expect(t.ctx.state.userNameIsTyped).toBe(false);
  });

  // On a refusal the save returns before the editing is ended, so field, Cancel and Save all stay
  // for another try.
  it('a refused save keeps the typed name and the editing', async () => {
    const t = setup();
    t.controls.backend.respond('userNameUpdate', { ok: false, code: 141, message: '{"code":500}' });
    t.edit('Ada King');
    document.querySelector<HTMLButtonElement>('#settingsSave')!.click();
    await settle();
    expect(t.banner()).toBe('Something went wrong. Please try again.');
    expect(t.field().value).toBe('Ada King');
    expect(t.left().textContent).toBe('Cancel');
    expect(document.querySelector('#settingsSave')).not.toBeNull();
  });
});

describe('the profile picture', () => {
  it('refuses a chosen file that is not a picture, and uploads nothing', async () => {
    const t = setup();
    // The camera port reports success here; it is the type of the file that makes the picture code
    // refuse it.
    t.controls.script('camera', 'getPicture', ok({ mimeType: 'application/pdf', base64: 'JVBERi0x' }));
    changeProfilePic(t.ctx);
    // Index 1 is the album, the second of the two choices the picture row offers.
    document.querySelectorAll<HTMLButtonElement>('.sheet button')[1]!.click();
    await settle();
    expect(t.banner()).toBe('This file is not a picture. Please choose a photo (JPEG, PNG or WebP).');
    expect(t.controls.callsTo('backend')).toEqual([]);
    // The mark is written only after the type check, so a file refused by its type leaves no trace
    // in the store.
    expect(t.controls.store.entries.has('manualProfilePicSaved')).toBe(false);
  });
});
