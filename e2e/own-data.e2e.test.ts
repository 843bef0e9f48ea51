// A person's own data on the real stack, in English and German: the copy of everything the server
// holds about him, saved as a file, and deleting the account, after which his friend's table no
// longer shows him and his device has forgotten him.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  PASSWORD,
  PHONE,
  bannerText,
  closeBanner,
  freshAddress,
  fullName,
  motionEnded,
  openFromMenu,
  screenStanding,
  signUp,
  stored,
  type Person,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
/**
 * Each person's context is noted here as it is made, so afterAll closes it even when the test
 * stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The browser is still undefined if its launch failed in beforeAll, hence the optional call.
  await browser?.close();
});

/**
 * Only the leaver's page is read with these words. The friend's browser is always en-US, so his
 * side is matched with plain English texts in both runs.
 */
const WORDS = {
  en: {
    locale: 'en-US',
    planTrip: 'Plan Trip',
    save: 'Save',
    download: 'Download my data',
    downloaded: 'Your data is in the file vicinar-data.json.',
    delete: 'Delete account',
    password: 'Your password',
    confirm: 'Delete for good',
    wrong: 'That password is not right.',
    deleted: 'Your account has been deleted.',
  },
  de: {
    locale: 'de-DE',
    planTrip: 'Reise planen',
    save: 'Speichern',
    download: 'Meine Daten herunterladen',
    downloaded: 'Deine Daten sind in der Datei vicinar-data.json.',
    delete: 'Konto löschen',
    password: 'Dein Passwort',
    confirm: 'Endgültig löschen',
    wrong: 'Das Passwort stimmt nicht.',
    deleted: 'Dein Konto wurde gelöscht.',
  },
} as const;

/**
 * Signs up a new person in a context of his own, so that the two people share no localStorage and
 * one can be deleted while the other stays signed in. The sign-up ends the tour and leaves the
 * page on the home screen at desktop size.
 */
async function person(
  locale: string,
  label: string,
  firstName: string,
): Promise<{ page: Page; who: Person }> {
  const context = await browser.newContext({ locale, acceptDownloads: true });
  contexts.push(context);
  const who = { firstName, lastName: `Owner${label}`, address: freshAddress(label) };
  return { page: await signUp(context, who), who };
}

/**
 * Reads the id from the login status the app itself stored. A missing status or account gives
 * undefined, which fails the match, so the non-null assertion on return holds.
 */
async function profileId(page: Page): Promise<string> {
  const status = (await stored(page, 'loginStatus')) as {
    accounts?: { user?: { objectId?: string } }[];
  } | null;
  const id = status?.accounts?.[0]?.user?.objectId;
  expect(id).toMatch(/^\w+$/);
  return id!;
}

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ around
 * midnight. setDate carries over month ends: on 30 January an offset of 4 gives 3 February.
 */
function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

const settingsList = (page: Page) => page.locator('.stage > .screen-settings #settingsList');

describe.each(['en', 'de'] as const)('own data (%s)', (language) => {
  const words = WORDS[language];

  it('downloads a copy with the trip, then deletes the account; the friend no longer sees him', async () => {
    const leaver = await person(words.locale, `leaver${language}`, 'Lea');
    const friend = await person('en-US', `stayer${language}`, 'Stan');
    // The leaver's search row carries this id in its element id, so it is read before he searches.
    const friendId = await profileId(friend.page);

    await leaver.page.locator('#searchFriends').pressSequentially(friend.who.firstName);
    await leaver.page
      .locator('#friendsSearchServer .search-row', { hasText: fullName(friend.who) })
      .locator('.friend-name')
      .click();
    // The friend's notifications are opened only after the row shows the request as made.
    await expect
      .poll(() => leaver.page.locator(`#friend-request-${friendId}`).getAttribute('data-state'))
      .toBe('requested');
    await openFromMenu(friend.page, '#menuNotificationView', 'notification');
    const request = friend.page.locator('#notificationList .notification-row', {
      hasText: 'wants to be friends with you.',
    });
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => request.locator('.answer').textContent()).toBe('Accepted');
    await openFromMenu(friend.page, '#menuTableView', 'home');
    // Seeing the leaver in the table here is what gives his absence at the end its meaning.
    await friend.page.locator('.friend-row', { hasText: fullName(leaver.who) }).waitFor();

    await openFromMenu(leaver.page, '#menuPlanningView', 'planning');
    const planning = leaver.page.locator('.stage > .screen-planning');
    await planning.getByRole('button', { name: words.planTrip }).click();
    await planning.locator('#tripCity').pressSequentially('Stutt');
    await planning.getByRole('option', { name: 'Stuttgart, Baden-Württemberg, DE' }).click();
    await planning.locator('#tripStart').fill(dayField(1));
    await planning.locator('#tripEnd').fill(dayField(4));
    await planning.getByRole('button', { name: words.save }).click();
    await planning.locator('.trip-row[data-trip-id]').waitFor();

    // Sign-up left the window at desktop size; the settings steps and the screenshot are done at
    // phone size.
    await leaver.page.setViewportSize(PHONE);
    await openFromMenu(leaver.page, '#menuSettingsView', 'settings');
    // The wait is started before the click, since a download that began earlier than the listener
    // would be missed.
    const downloaded = leaver.page.waitForEvent('download');
    await settingsList(leaver.page).getByRole('button', { name: words.download }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('vicinar-data.json');
    const data = JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as {
      profile: { name: string };
      friends: { name: string }[];
      trips: { city: string }[];
    };
    expect(data.profile.name).toBe(fullName(leaver.who));
    // The whole list is compared, so a missing, doubled or extra friend fails; the same goes for
    // the trips.
    expect(data.friends.map((f) => f.name)).toEqual([fullName(friend.who)]);
    expect(data.trips.map((t) => t.city)).toEqual(['Stuttgart']);
    await expect.poll(() => bannerText(leaver.page).textContent()).toBe(words.downloaded);
    // With this banner gone, the later poll for the deletion message cannot read the old text.
    await closeBanner(leaver.page);

    await settingsList(leaver.page).getByRole('button', { name: words.delete }).click();
    const dialog = leaver.page.getByRole('dialog', { name: words.delete });
    const confirm = dialog.getByRole('button', { name: words.confirm });
    expect(await confirm.isDisabled()).toBe(true);
    // A wrong password must leave the dialog open and the account in place: the same dialog then
    // takes the right one, fill replacing the earlier text.
    await dialog.getByLabel(words.password).fill('not-my-password');
    await confirm.click();
    await expect.poll(() => dialog.locator('.own-data-hint').textContent()).toBe(words.wrong);
    await dialog.getByLabel(words.password).fill(PASSWORD);
    await motionEnded(leaver.page);
    await leaver.page.screenshot({ path: path.join(OUT, `delete-account-${language}-phone.png`) });
    await confirm.click();
    await leaver.page.waitForURL(/#login$/);
    await screenStanding(leaver.page, 'login');
    await expect.poll(() => bannerText(leaver.page).textContent()).toBe(words.deleted);
    // The comparison is exact, so an accounts list left in the stored status would fail it.
    expect(await stored(leaver.page, 'loginStatus')).toEqual({ loggedIn: false });
    for (const key of ['friends', 'trips', 'notifications'])
      expect(await stored(leaver.page, key), key).toBeNull();

    // The friend reloads: his table is read afresh, without the deleted person.
    await friend.page.reload();
    const table = await screenStanding(friend.page, 'home');
    // The stored friends may still be the old ones just after the reload, so this polls until the
    // leaver's last name is gone. The count below is taken once, without waiting, and therefore
    // has to come after it.
    await expect
      .poll(async () => JSON.stringify(await stored(friend.page, 'friends')))
      .not.toContain(leaver.who.lastName);
    expect(await table.locator('.friend-row', { hasText: fullName(leaver.who) }).count()).toBe(0);
  });
});
