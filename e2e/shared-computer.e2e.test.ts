// Two people share one computer and one browser tab: the first signs out, and the next signs in in
// the same tab without reloading it. Sign-out leaves nothing of the first in the store, and the next
// person sees nothing of him: not in the first profile editor, the table, the map, the notifications
// or the trips.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { masterUpdate } from '../server/test/client';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PASSWORD,
  PHONE,
  bannerText,
  cancelTutorial,
  closeBanner,
  codeSentTo,
  declineNotificationsIfAsked,
  fullName,
  newPhoneNumber,
  openApp,
  openFromMenu,
  openMailPopUp,
  screenStanding,
  signIn,
  signOut,
  signUp,
  stored,
  tutorial,
  typeCode,
  uniqueTag,
  type Person,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a computer shared by two people', () => {
  it('after one searched for the other and signed out, the other signs in in the same tab', async () => {
    const tag = uniqueTag();
    const lena: Person = { firstName: `Lena${tag}`, lastName: 'Vogt', address: `lena.${tag}@example.com` };
    const anna: Person = { firstName: `Anna${tag}`, lastName: 'Berg', address: `anna.${tag}@example.com` };
    // Lena has an account; she registered on a device of her own.
    const lenasOwn = await browser.newContext();
    await signUp(lenasOwn, lena);
    await lenasOwn.close();
    const context = await browser.newContext();
    try {
      const page = await signUp(context, anna);
      const searched = page.waitForResponse((answer) => answer.url().endsWith('/functions/userSearch'));
      await page.locator('#searchFriends').pressSequentially(lena.firstName.slice(0, 8));
      expect((await searched).status()).toBe(200);
      await page.locator('#friendsSearchServer .search-row', { hasText: fullName(lena) }).waitFor();

      await signOut(page);

      await openMailPopUp(page);
      const answered = page.waitForResponse((answer) => answer.url().endsWith('/functions/userLoginMail'));
      await signIn(page, lena.address);
      expect((await answered).status()).toBe(200);
      if ((await tutorial(page).count()) > 0) await cancelTutorial(page);

      const status = (await stored(page, 'loginStatus')) as {
        loggedIn: boolean;
        accounts: { identifier: string; user: { objectId?: unknown } }[];
      };
      expect(status.loggedIn).toBe(true);
      expect(status.accounts[0]).toMatchObject({ identifier: lena.address, user: { __type: 'Pointer' } });
      // Her own row heads the table: the session and the user the calls name are hers.
      await expect
        .poll(() => page.locator('#friendsRows .friend-row').first().locator('.friend-name').textContent())
        .toBe(fullName(lena));
      expect(await bannerText(page).count()).toBe(0);

      // And the first person can come back after her, in the same tab.
      await signOut(page);
      await openMailPopUp(page);
      await signIn(page, anna.address);
      const again = (await stored(page, 'loginStatus')) as { accounts: { identifier: string }[] };
      expect(again.accounts[0]?.identifier).toBe(anna.address);
    } finally {
      await context.close();
    }
  });
});

/** The texts a person reads on the way, in each language the test runs in. */
const LANGUAGES = [
  {
    name: 'English at desktop size',
    locale: 'en-US',
    viewport: DESKTOP,
    endTour: 'End Tutorial',
    yes: 'Yes',
    planTrip: 'Plan Trip',
    save: 'Save',
    done: 'Done',
    nameSaved: 'Your name was changed successfully.',
  },
  {
    name: 'German at phone size',
    locale: 'de-DE',
    viewport: PHONE,
    endTour: 'Tutorial beenden',
    yes: 'Ja',
    planTrip: 'Reise planen',
    save: 'Speichern',
    done: 'Fertig',
    nameSaved: 'Dein Name wurde erfolgreich geändert.',
  },
] as const;

/** Keys that hold what a person left on the device, and the key families named after his friends. */
const PERSONAL_KEYS = [
  'friends',
  'notifications',
  'planning',
  'lat',
  'lon',
  'auto_upload',
  'radiusRangeAutoUpload',
  'switch_own_loc',
  'switch_homebase',
  'homebase_loc',
  'radiusRangeHomebase',
  'radiusRangeHomebaseTempOld',
  'manualProfilePicSaved',
  'showMoreAccounts',
];
const PERSONAL_FAMILIES = ['storageFiles', 'friend-input-'];

/** Every key and value the page stored, read as they are. */
async function wholeStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

async function profileId(page: Page): Promise<string> {
  const status = (await stored(page, 'loginStatus')) as { accounts?: { user?: { objectId?: string } }[] };
  const id = status.accounts?.[0]?.user?.objectId;
  expect(id).toMatch(/^\w+$/);
  return id!;
}

/**
 * Holds back the answers of one backend function, as a slow connection does, until the returned
 * function lets them through and the first has arrived.
 */
async function holdAnswers(page: Page, name: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = `**/functions/${name}`;
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return async () => {
    const answered = page.waitForResponse((answer) => answer.url().endsWith(`/functions/${name}`));
    release();
    expect((await answered).status()).toBe(200);
    await page.unroute(pattern);
  };
}

describe.each(LANGUAGES)('sign-out on a shared computer, $name', (language) => {
  it('forgets the first person: the store keeps none of his values, and the next one sees nothing of him', async () => {
    const tag = uniqueTag();
    const lena: Person = { firstName: `Lena${tag}`, lastName: 'Vogt', address: `lena.${tag}@example.com` };
    const anna: Person = { firstName: `Anna${tag}`, lastName: 'Berg', address: `anna.${tag}@example.com` };
    const mia = `Mia${tag} Sommer`;
    // Both registered on devices of their own; Lena lives in Stuttgart.
    const lenasOwn = await browser.newContext({ viewport: DESKTOP });
    const annasOwn = await browser.newContext({ viewport: DESKTOP });
    // No permission granted ahead: the browser asks about notifications as it would anyone.
    const context = await browser.newContext({ locale: language.locale });
    try {
      const lenasPage = await signUp(lenasOwn, lena);
      await masterUpdate('Users', await profileId(lenasPage), {
        location: 'Stuttgart',
        geopoint: { __type: 'GeoPoint', latitude: 48.7823, longitude: 9.177 },
      });
      await (await signUp(annasOwn, anna)).close();

      // Anna signs in on the shared computer by mail and ends the tour.
      const page = await openApp(context);
      await page.setViewportSize(language.viewport);
      await page.locator('.login-alternative').click();
      await page.locator('.login-method[data-method="mail"]').click();
      await page.locator('.mail-popup #input_mail').fill(anna.address);
      await page.locator('.mail-popup #input_password').fill(PASSWORD);
      await page.locator('#button_login').click();
      await page.waitForURL(/#home$/);
      await tutorial(page).first().waitFor();
      await page.locator('button.tutorial-cancel:visible').first().click();
      await page
        .getByRole('dialog', { name: language.endTour })
        .getByRole('button', { name: language.yes })
        .click();
      await expect.poll(() => tutorial(page).count()).toBe(0);
      await declineNotificationsIfAsked(page);

      // Lena asks to be friends; Anna accepts on her notifications screen.
      await lenasPage.locator('#searchFriends').pressSequentially(anna.firstName);
      const asked = lenasPage.waitForResponse((answer) =>
        answer.url().endsWith('/functions/userFriendRequestSend'),
      );
      await lenasPage
        .locator('#friendsSearchServer .search-row', { hasText: fullName(anna) })
        .locator('.friend-name')
        .click();
      expect((await asked).status()).toBe(200);
      await openFromMenu(page, '#menuNotificationView', 'notification');
      const accepted = page.waitForResponse((answer) =>
        answer.url().endsWith('/functions/userFriendRequestAccept'),
      );
      await page
        .locator('#notificationList .notification-row', { hasText: fullName(lena) })
        .locator('.answer-accept')
        .click();
      expect((await accepted).status()).toBe(200);

      // Her table names Lena and her city; she plans a trip; her map shows Lena's pin.
      const home = await openFromMenu(page, '#menuTableView', 'home');
      await expect
        .poll(() =>
          home
            .locator('.friend-row', { hasText: fullName(lena) })
            .locator('.friend-city')
            .textContent(),
        )
        .toBe('Stuttgart');
      const planning = await openFromMenu(page, '#menuPlanningView', 'planning');
      await planning.getByRole('button', { name: language.planTrip }).click();
      await planning.locator('#tripCity').pressSequentially('Stutt');
      await planning.getByRole('option', { name: 'Stuttgart, Baden-Württemberg, DE' }).click();
      const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
      await planning.locator('#tripStart').fill(day);
      await planning.locator('#tripEnd').fill(day);
      await planning.getByRole('button', { name: language.save }).click();
      await planning.locator('.trip-row[data-trip-id]').waitFor();
      await closeBanner(page);
      const map = await openFromMenu(page, '#menuMapView', 'map');
      await map.locator(`.friends-map .friend-pin[title="${fullName(lena)}"]`).waitFor();

      // What the device holds of her and her friend before she leaves.
      const before = await wholeStore(page);
      expect(before['friends']).toContain(fullName(lena));
      expect(before['notifications']).toContain(fullName(lena));
      expect(before['planning']).toContain('Stuttgart');
      // The sign-in's position request found no position: the browser build stores "0" and "0".
      expect([before['lat'], before['lon']]).toEqual(['0', '0']);
      expect(before['webPushDeclined']).toBe('1');

      await signOut(page);
      const after = await wholeStore(page);
      for (const key of Object.keys(after)) {
        expect(PERSONAL_KEYS, key).not.toContain(key);
        expect(
          PERSONAL_FAMILIES.some((prefix) => key.startsWith(prefix)),
          key,
        ).toBe(false);
      }
      const everything = JSON.stringify(after);
      for (const trace of [lena.firstName, anna.firstName, anna.address, 'Stuttgart']) {
        expect(everything).not.toContain(trace);
      }
      // The device's own answers stay: its language, the tour shown, the notifications question, the
      // beta notice read.
      expect(after['userLanguage']).toBe(language.locale.slice(0, 2));
      expect(after['firstStartup']).toBe('1');
      expect(after['webPushDeclined']).toBe('1');
      expect(after['betaNoticeSeen']).toBe('1');
      expect(await stored(page, 'loginStatus')).toEqual({ loggedIn: false });

      // Mia signs in by SMS in the same tab: her first profile editor is empty.
      await page.locator('.login-alternative').click();
      await page.locator('.login-method[data-method="phone"]').click();
      const number = newPhoneNumber();
      await page.locator('#input_phone').fill(number);
      await page.locator('#phoneRight').click();
      await expect.poll(() => page.locator('#phoneRight').textContent()).toBe(language.done);
      await typeCode(page, await codeSentTo(number));
      await page.locator('#userNameInput').waitFor();
      expect(await page.locator('#userNameInput').inputValue()).toBe('');
      expect(await page.locator('.profile-editor img.profile-picture').getAttribute('src')).toBe(
        './portrait.svg',
      );
      await page.locator('#userNameInput').click();
      await page.keyboard.type(mia);
      await page.locator('#profileEditorRight').click();
      await expect.poll(() => bannerText(page).textContent()).toBe(language.nameSaved);
      await closeBanner(page);
      await page.locator('#profileEditorRight').click();
      await page.waitForURL(/#home$/);
      const hers = await screenStanding(page, 'home');
      // The browser's answer to the notifications question was kept: she is not asked again.
      expect(await page.getByRole('dialog', { name: /^(Notifications|Benachrichtigungen)$/ }).count()).toBe(
        0,
      );

      // Her table holds her own row only.
      const rows = hers.locator('#friendsRows .friend-row');
      await expect.poll(() => rows.first().locator('.friend-name').textContent()).toBe(mia);
      expect(await rows.count()).toBe(1);
      expect(await hers.locator('#friendsRows').textContent()).not.toContain(lena.firstName);

      // The map, before her friend list has arrived as after: no pin of Lena, nor of Anna.
      let letThrough = await holdAnswers(page, 'userFriendGet');
      const hersMap = await openFromMenu(page, '#menuMapView', 'map');
      await hersMap.locator('.friends-map').waitFor();
      expect(await hersMap.locator('.friend-pin').count()).toBe(0);
      await letThrough();
      expect(await hersMap.locator('.friend-pin').count()).toBe(0);

      // Her notifications: no request of Lena's, stored or fetched.
      const requests = page.waitForResponse((answer) =>
        answer.url().endsWith('/functions/userFriendRequestGet'),
      );
      const notices = await openFromMenu(page, '#menuNotificationView', 'notification');
      expect((await requests).status()).toBe(200);
      await expect.poll(() => notices.locator('.notification-loading').count()).toBe(0);
      expect(await notices.locator('.notification-row[data-position]').count()).toBe(0);
      expect(await notices.locator('#notificationList').textContent()).not.toContain(lena.firstName);

      // Her trips, before her own list has arrived as after: none of Anna's.
      letThrough = await holdAnswers(page, 'userTripGet');
      const trips = await openFromMenu(page, '#menuPlanningView', 'planning');
      expect(await trips.locator('.trip-row[data-trip-id]').count()).toBe(0);
      await letThrough();
      expect(await trips.locator('.trip-row[data-trip-id]').count()).toBe(0);
      expect(await trips.textContent()).not.toContain('Stuttgart');
    } finally {
      await context.close();
      await lenasOwn.close();
      await annasOwn.close();
    }
  }, 240_000);
});
