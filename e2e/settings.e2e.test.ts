// The settings screen on the real stack: phone sign-in by the code from the outbox, the first profile
// editor, linking a mail address and a phone number from the account rows, the password change,
// unlinking, the profile's switch that lets friends see the phone number, and a new picture through
// the file chooser, with pictures of the screens.
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  bannerText,
  cancelTutorial,
  closeBanner,
  codeSentTo,
  confirmAddress,
  freshAddress,
  newPhoneNumber,
  openApp,
  openFromMenu,
  openMailPopUp,
  signIn,
  signOut,
  signUp,
  stored,
  tutorial,
  typeCode,
  declineNotificationsIfAsked,
  motionEnded,
} from './people';

/**
 * Resolved against the directory the tests are started from, so the pictures land under that
 * directory whatever folder this test sits in.
 */
const OUT = path.resolve('test-results/screenshots');
/**
 * One browser serves all tests here. Each test opens its own context, so no cookies, local storage
 * or signed-in person carry over from one to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // a repeated run simply overwrites pictures of the same name.
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  // If the launch failed, browser is still undefined and the optional call does nothing. Closing
  // the browser also closes contexts that are still open, for instance when a failed step kept a
  // test from reaching its own close.
  await browser?.close();
});

/**
 * Takes the visible part of the page as it stands at this moment and does not wait for movement to
 * end. Callers that have just opened a dialog or changed the window size await motionEnded first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  // The size check catches a missing or practically empty file. It says nothing about what the
  // picture shows.
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** A plain PNG of one colour, as a camera picture stands in for one. */
function solidPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: a four-byte big-endian length, the type, the data and a four-byte
  // checksum. The length counts the data alone, while the checksum covers type and data together,
  // which is why those two are joined in body first. For the empty IEND chunk the length is 0 and
  // the checksum runs over the four letters of the type.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header chunk has a fixed size of 13 bytes: the width at offset 0, the height at offset 4,
  // both big-endian, and five single-byte fields from offset 8 on.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At a
  // width of 900 that is 1 + 2700 = 2701 bytes; Buffer.alloc repeats the three colour bytes until
  // the row is full.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x2e, 0x7d, 0x32]))]);
  // The same row buffer is repeated height times and compressed as one stream, as the format
  // requires. For 900 by 600 that is 600 × 2701 = 1,620,600 bytes before compression, which shrink
  // to very little because they repeat.
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The own entry of the cached friend list, as the app wrote it (a list kept as JSON text). */
async function ownEntry(page: Page): Promise<{ name?: string; profilePicture?: string } | undefined> {
  // The stored value may arrive as text or already parsed, so both are accepted. A missing list
  // (null) and an empty one both give undefined, which lets callers poll until the app has written
  // its list.
  const value = await stored(page, 'friends');
  const list = (typeof value === 'string' ? JSON.parse(value) : value) as { name?: string }[] | null;
  return list?.[0];
}

/**
 * These helpers return locators, which look the element up again at every use. They therefore stay
 * valid when the screen is left, reopened or redrawn.
 */
const settings = (page: Page) => page.locator('.stage > .screen-settings');
const phoneSwitch = (page: Page, name: string) => settings(page).getByRole('switch', { name });
const row = (page: Page, id: string) => settings(page).locator(`#${id}`);
/**
 * Reads the state text once, at the time of the call. After an action that changes the state in
 * its own time, wrap it in expect.poll; a plain read is enough where the change is already known
 * to be done.
 */
const rowState = (page: Page, id: string) => row(page, id).locator('.settings-detail').textContent();

describe('phone sign-in', () => {
  it('signs in by the code from the SMS, asks for a name, then the tour and the friends table', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await openApp(context);
    await page.getByRole('button', { name: 'Alternative Login' }).click();
    await page
      .getByRole('dialog', { name: 'Alternative Login' })
      .getByRole('button', { name: 'Login with Phone' })
      .click();
    const number = newPhoneNumber();
    // A country code and a prefix without a subscriber number: the refusal has to come before any
    // code is sent, and the dialog stays at the number stage so that the next fill can replace the
    // entry.
    await page.locator('#input_phone').fill('+49 170');
    await page.locator('#phoneRight').click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('This phone number is too short. Please check that no digit is missing.');
    // Banners are closed before the next step so that a later poll on the banner text is not
    // answered by the old one.
    await closeBanner(page);
    await page.locator('#input_phone').fill(number);
    await page.locator('#phoneRight').click();
    // The same button carries the dialog through both stages. Its label "Done" shows that the code
    // stage has been reached, so the code is fetched and typed after this wait.
    await expect.poll(() => page.locator('#phoneRight').textContent()).toBe('Done');
    await shoot(page, 'phone-code-stage');
    await typeCode(page, await codeSentTo(number));

    // The first profile editor: no name yet, so "Next" asks for one.
    const next = page.locator('#profileEditorRight');
    await expect.poll(() => next.textContent()).toContain('Next');
    await next.click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Please add your name and a profile picture.');
    await closeBanner(page);
    await shoot(page, 'phone-profile-editor');
    await page.locator('#userNameInput').click();
    await page.keyboard.type('Grace');
    await expect.poll(() => page.locator('#userNameCounter').textContent()).toBe('20');
    // A single word is refused: "Grace" passes the check for an empty name but lacks a last name.
    await page.locator('#profileEditorRight').click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Your full name must contain Firstname and Lastname');
    await closeBanner(page);
    await page.locator('#userNameInput').click();
    // A click may put the caret anywhere in the text. End moves it behind "Grace", so that typing
    // " Hopper" gives "Grace Hopper".
    await page.keyboard.press('End');
    await page.keyboard.type(' Hopper');
    await page.locator('#profileEditorRight').click();
    await expect.poll(() => bannerText(page).textContent()).toBe('Your name was changed successfully.');
    await closeBanner(page);
    // The previous press of this button saved the name and stayed in the editor; this second press
    // leaves it for the friends table.
    await page.locator('#profileEditorRight').click();
    await page.waitForURL(/#home$/);
    await tutorial(page).first().waitFor();
    await cancelTutorial(page);
    await expect.poll(async () => (await ownEntry(page))?.name).toBe('Grace Hopper');
    // Additional fields on the record or the account are ignored, but the array must match in
    // length, so exactly one account is expected, already verified by the code.
    expect(await stored(page, 'loginStatus')).toMatchObject({
      loggedIn: true,
      accounts: [{ type: 'phone', identifier: number, verified: true }],
    });
    await context.close();
  });
});

describe('the settings screen', () => {
  // The steps build on each other, so their order matters. The account starts with a mail address,
  // gains a phone number, changes its password while the mail address is still there, loses the
  // mail address, and then gets a second one. The profile steps at the end use the phone number
  // linked at the beginning.
  it('links a phone number and a mail address, changes the password, unlinks, and shows its views', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const person = { firstName: 'Ada', lastName: 'Lovelace', address: freshAddress('ada') };
    const page = await signUp(context, person);
    await openFromMenu(page, '#menuSettingsView', 'settings');
    expect(await rowState(page, 'settingsMail')).toBe('Linked');
    expect(await rowState(page, 'settingsPhone')).toBe('Link');
    // The password row belongs to the mail account: it is there now and is expected to be gone
    // once the address is unlinked further down.
    expect(await row(page, 'settingsPassword').count()).toBe(1);
    await shoot(page, 'settings');

    // The phone number: number, code, and the row says "Linked". The dialog says first that
    // linking it shows it to nobody.
    const number = newPhoneNumber();
    await row(page, 'settingsPhone').click();
    expect(await page.locator('#phonePrivacy').textContent()).toBe(
      'Your number stays private: friends see it only if you turn on “Friends may see my phone number” in your profile.',
    );
    await motionEnded(page);
    await shoot(page, 'phone-link-note');
    await page.locator('#input_phone').fill(number);
    await page.locator('#phoneRight').click();
    // The row changes as soon as the code has been requested, before it is typed. Waiting for this
    // state also makes sure the request went through before the outbox is read.
    await expect.poll(() => rowState(page, 'settingsPhone')).toBe('To verify');
    await typeCode(page, await codeSentTo(number));
    await expect.poll(() => rowState(page, 'settingsPhone')).toBe('Linked');

    // The password: the button waits for three good fields, then the new one signs in.
    await row(page, 'settingsPassword').click();
    const change = page.locator('#button_passwordChange');
    // This has to be the password signUp registered for the person; with another one the change
    // below would not succeed.
    await page.locator('#input_oldPW').fill('secret-123');
    await page.locator('#input_newPW1').fill('better-456');
    // A repetition that is not the new password says so under its field once it is left.
    await page.locator('#input_newPW2').fill('better-45');
    expect(await change.isDisabled()).toBe(true);
    // Clicking into another field takes the focus off the repetition, which is what brings up the
    // message. The disabled button was checked before that, since it does not depend on leaving
    // the field.
    await page.locator('#input_oldPW').click();
    await expect
      .poll(() => page.locator('#passwordsDiffer').textContent())
      .toBe('The two new passwords do not match.');
    await shoot(page, 'password-mismatch');
    await page.locator('#input_newPW2').fill('better-456');
    await expect.poll(() => change.isEnabled()).toBe(true);
    // The message goes away as soon as the repetition matches; no further change of focus is
    // needed.
    expect(await page.locator('#passwordsDiffer').textContent()).toBe('');
    await change.click();
    await expect.poll(() => bannerText(page).textContent()).toBe('The password was changed successfully.');
    await closeBanner(page);
    await signOut(page);
    await openMailPopUp(page);
    // Signing out and in again proves that the server took the new password, which the banner
    // alone would not show.
    await signIn(page, person.address, 'better-456');
    await openFromMenu(page, '#menuSettingsView', 'settings');

    // Unlinking the mail address leaves the phone; the phone then is the last account.
    page.once('dialog', (dialog) => void dialog.accept());
    await row(page, 'settingsMail').click();
    const question = page.getByRole('dialog', { name: 'Unlink E-Mail' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => rowState(page, 'settingsMail')).toBe('Link');
    expect(await row(page, 'settingsPassword').count()).toBe(0);
    // The same row links or unlinks depending on its state: while it says "Linked", a click asks
    // whether to unlink, and while it says "Link", it opens the form.
    await row(page, 'settingsPhone').click();
    await page
      .getByRole('dialog', { name: 'Unlink Phone Number' })
      .getByRole('button', { name: 'Yes' })
      .click();
    // The refusal comes after the question has been answered with "Yes", so the row is read again
    // afterwards to show that the number is still linked.
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('You cannot unlink the last remaining account.');
    await closeBanner(page);
    expect(await rowState(page, 'settingsPhone')).toBe('Linked');

    // A new mail address is "To verify" until its link is followed and the list refreshed.
    const second = freshAddress('ada2');
    await row(page, 'settingsMail').click();
    await page.locator('.mail-popup #input_mail').fill(second);
    // The unlinked address took its password with it, so the new one gets a password of its own,
    // and the confirmation has to use the same one.
    await page.locator('.mail-popup #input_password').fill('third-789');
    await page.locator('#button_link').click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Please check your mails to verify your e-mail-address.');
    await closeBanner(page);
    expect(await rowState(page, 'settingsMail')).toBe('To verify');
    await confirmAddress(context, second, 'third-789');

    // The about view and the profile view, then back to the list.
    await row(page, 'settingsAbout').click();
    await expect.poll(() => settings(page).locator('.about-view').textContent()).toContain('GeoNames');
    expect(await settings(page).locator('.about-view').textContent()).toContain(
      'Map: Natural Earth (naturalearthdata.com), public domain',
    );
    await shoot(page, 'settings-about');
    // The subviews are opened from rows of the list, so each one has to be left with the back
    // button before the next row can be clicked.
    await settings(page).locator('#settingsBack').click();
    await row(page, 'settingsProfile').click();
    await settings(page).locator('#userNameInput').waitFor();
    expect(await settings(page).locator('#userNameInput').inputValue()).toBe('Ada Lovelace');
    // The linked number is private until Ada turns the switch on, which stays on when she comes back.
    const shareSwitch = phoneSwitch(page, 'Friends may see my phone number');
    expect(await shareSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await settings(page).locator('#phoneShareDetail').textContent()).toBe(
      'When this is off, your number only serves to sign in.',
    );
    await shoot(page, 'settings-profile');
    await page.setViewportSize(PHONE);
    await motionEnded(page);
    await shoot(page, 'settings-profile-phone');
    // Only the pictures need the phone size; the steps that follow run at desktop size again.
    await page.setViewportSize(DESKTOP);
    await shareSwitch.click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Your friends can now see your phone number.');
    await closeBanner(page);
    expect(await shareSwitch.getAttribute('aria-checked')).toBe('true');
    await settings(page).locator('#settingsBack').click();
    await row(page, 'settingsProfile').click();
    // Opening the profile anew shows that the setting was kept and not merely drawn. It is polled
    // because the switch may first appear before its state is set.
    await expect.poll(() => shareSwitch.getAttribute('aria-checked')).toBe('true');

    // The name: Cancel puts the saved one back, Enter saves, and either way the left button is the
    // back arrow again.
    const nameField = settings(page).locator('#userNameInput');
    // One button with two roles: the back arrow while the name is unchanged, "Cancel" while it is
    // being edited. A click in the second role restores the name and stays in the view.
    const left = settings(page).locator('#settingsBack');
    await nameField.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Byron');
    await expect.poll(() => left.textContent()).toBe('Cancel');
    await left.click();
    expect(await nameField.inputValue()).toBe('Ada Lovelace');
    await expect.poll(() => left.getAttribute('aria-label')).toBe('Back');
    // The arrow has no text of its own, only the aria-label, so an empty text shows that the word
    // "Cancel" is gone.
    expect((await left.textContent())?.trim()).toBe('');
    await nameField.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' King');
    await page.keyboard.press('Enter');
    await expect.poll(() => bannerText(page).textContent()).toBe('Your name was changed successfully.');
    await closeBanner(page);
    // This also confirms the earlier Cancel: had " Byron" survived, the field would now read "Ada
    // Lovelace Byron King".
    expect(await nameField.inputValue()).toBe('Ada Lovelace King');
    expect(await left.getAttribute('aria-label')).toBe('Back');
    expect((await left.textContent())?.trim()).toBe('');
    await expect.poll(async () => (await ownEntry(page))?.name).toBe('Ada Lovelace King');

    // A file that is no picture, whatever its name claims, is refused as one and changes nothing.
    const pictureBefore = (await ownEntry(page))?.profilePicture;
    // The first file is open about its type. The second claims to be a PNG by name and type, so a
    // check of those two would let it pass and only its content gives it away.
    for (const file of [
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') },
      { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('plain text, not a PNG') },
    ]) {
      // The wait starts before the clicks and is awaited after them. Started later, it could miss
      // the event and run into its timeout.
      const refused = page.waitForEvent('filechooser');
      await settings(page).locator('.profile-picture-row').click();
      await page.getByRole('button', { name: 'Choose Photo' }).click();
      await (await refused).setFiles(file);
      await expect
        .poll(() => bannerText(page).textContent())
        .toBe('This file is not a picture. Please choose a photo (JPEG, PNG or WebP).');
      await closeBanner(page);
    }
    expect((await ownEntry(page))?.profilePicture).toBe(pictureBefore);

    // A picture through the file chooser: stored as 300 × 200 and shown in the friends table.
    const chooser = page.waitForEvent('filechooser');
    await settings(page).locator('.profile-picture-row').click();
    await page.getByRole('button', { name: 'Choose Photo' }).click();
    // 900 × 600 has the same proportions as the stored 300 × 200, so the picture shrinks to
    // exactly a third on both sides and the expected size does not depend on any cropping.
    await (
      await chooser
    ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: solidPng(900, 600) });
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Your profile picture was saved successfully.');
    await closeBanner(page);
    expect(await stored(page, 'manualProfilePicSaved')).toBe(true);
    // A function, so that every poll reads the list afresh. The empty string stands in for a
    // missing picture because toMatch needs a string.
    const pictureUrl = async () => (await ownEntry(page))?.profilePicture ?? '';
    await expect.poll(pictureUrl).toMatch(/_pic\.png$/);
    // The function runs inside the page, where Image exists, and cannot see variables of the test,
    // so the address is handed over as an argument. decode rejects when the data is no readable
    // picture, and the natural size is that of the stored file, not of its display.
    const size = await page.evaluate(
      async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
      await pictureUrl(),
    );
    expect(size).toEqual([300, 200]);
    await settings(page).locator('#settingsBack').click();
    await openFromMenu(page, '#menuTableView', 'home');
    // The own row comes first in the table, as the own entry does in the cached list, so the first
    // picture has to carry the address read from there.
    await expect
      .poll(() => page.locator('.stage > .screen-home img.friend-pic').first().getAttribute('src'))
      .toBe(await pictureUrl());
    await context.close();
  });
});

describe('in German, at phone size', () => {
  // The number is fixed because the test compares its spellings: typed as 0170 1234567, shown as
  // +49 170 1234567 and stored as +491701234567. The leading 0 gives way to the country code 49,
  // which the typed number does not contain.
  it('signs in by SMS with the number written as at home, "0170 1234567", in a German browser', async () => {
    const context = await browser.newContext({ locale: 'de-DE' });
    const page = await openApp(context);
    // The page is opened large and shrunk afterwards, because the browser build asks small windows
    // to use the phone app.
    await page.setViewportSize(PHONE);
    await page.locator('.login-alternative').click();
    await page.locator('.login-method[data-method="phone"]').click();
    const field = page.locator('#input_phone');
    // A wrong number stays in the field, and the banner says what is wrong with it.
    await field.click();
    // 18 digits; without the leading 0 and with 49 in front that makes 19, more than the 15 that
    // E.164 allows.
    await page.keyboard.type('0170 1234567 8901234');
    await page.locator('#phoneRight').click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Diese Telefonnummer ist zu lang. Bitte prüfe, ob eine Ziffer zu viel ist.');
    expect(await field.inputValue()).toBe('0170 1234567 8901234');
    await closeBanner(page);

    // Typing adds to what is in the field, so the refused number is cleared first. The fill also
    // puts the focus back into the field after the click on the banner.
    await field.fill('');
    await page.keyboard.type('0170 1234567');
    // Waits until the button is no longer grey. A count of 0 would also hold if the button were
    // absent, but the click after it needs the button itself.
    await expect.poll(() => page.locator('#phoneRight.is-grey').count()).toBe(0);
    await page.locator('#phoneRight').click();
    await expect.poll(() => page.locator('#phoneRight').textContent()).toBe('Fertig');
    // The code went to the number in E.164; the pop-up shows it written the international way.
    expect(await page.locator('#phoneHint').textContent()).toContain('+49 170 1234567');
    await motionEnded(page);
    await shoot(page, 'phone-national-number-de');
    await typeCode(page, await codeSentTo('+491701234567'));
    await page.locator('#userNameInput').waitFor();
    const status = (await stored(page, 'loginStatus')) as {
      accounts: { type: string; identifier: string }[];
    };
    // Exactly one account is expected, with the number in its normalised form and not as it was
    // typed; other fields of the account do not matter.
    expect(status.accounts).toEqual([
      expect.objectContaining({ type: 'phone', identifier: '+491701234567' }),
    ]);
  });

  it('shows the phone sign-in, the settings and the about view in German', async () => {
    const context = await browser.newContext({ locale: 'de-DE' });
    const page = await openApp(context);
    await page.locator('.login-alternative').click();
    await page.locator('.login-method[data-method="phone"]').click();
    expect(await page.locator('#phoneHint').textContent()).toContain('Ländervorwahl');
    const number = newPhoneNumber();
    await page.locator('#input_phone').fill(number);
    await page.locator('#phoneRight').click();
    await expect.poll(() => page.locator('#phoneRight').textContent()).toBe('Fertig');
    await typeCode(page, await codeSentTo(number));
    await page.locator('#userNameInput').click();
    await page.keyboard.type('Lise Meitner');
    await page.locator('#profileEditorRight').click();
    await expect.poll(() => bannerText(page).textContent()).toBe('Dein Name wurde erfolgreich geändert.');
    await closeBanner(page);
    await page.locator('#profileEditorRight').click();
    // The tour is ended step by step here because the question and its button are found by their
    // German names.
    await page.locator('button.tutorial-cancel:visible').first().click();
    await page.getByRole('dialog', { name: 'Tutorial beenden' }).getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => tutorial(page).count()).toBe(0);
    await declineNotificationsIfAsked(page);
    await page.setViewportSize(PHONE);
    await openFromMenu(page, '#menuSettingsView', 'settings');
    expect(await rowState(page, 'settingsPhone')).toBe('Verknüpft');
    expect(await rowState(page, 'settingsMail')).toBe('Verknüpfen');
    await shoot(page, 'settings-de-phone');
    await row(page, 'settingsAbout').click();
    await expect.poll(() => settings(page).locator('.about-view').textContent()).toContain('GeoNames');
    expect(await settings(page).locator('.about-view').textContent()).toContain('Karte: Natural Earth');
    await shoot(page, 'settings-about-de-phone');
    await settings(page).locator('#settingsBack').click();
    await row(page, 'settingsProfile').click();
    await settings(page).locator('#userNameInput').waitFor();
    // Signing in with the number shared it with nobody; the German switch turns that on.
    const shareSwitch = phoneSwitch(page, 'Freunde dürfen meine Telefonnummer sehen');
    expect(await shareSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await settings(page).locator('#phoneShareDetail').textContent()).toBe(
      'Ist das ausgeschaltet, dient deine Nummer nur der Anmeldung.',
    );
    await shareSwitch.click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Deine Freunde können jetzt deine Telefonnummer sehen.');
    await closeBanner(page);
    expect(await shareSwitch.getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'settings-profile-de-phone');
    // The same view is pictured again at desktop size, with the switch still on; motionEnded lets
    // the new layout settle first.
    await page.setViewportSize(DESKTOP);
    await motionEnded(page);
    await shoot(page, 'settings-profile-de');
    await context.close();
  });
});
