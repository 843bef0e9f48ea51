// Two people on the real stack, each in a browser context of their own: both register and sign in
// through the mail pop-up, one finds the other by the user search and asks to be friends, the
// other accepts on the notifications screen, and each then lists the other in the friends table.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { masterUpdate } from '../server/test/client';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  bannerText,
  fullName,
  openFromMenu,
  signUp as signUpByMail,
  uniqueTag,
  type Person as Someone,
} from './people';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

const tag = uniqueTag();

interface Person extends Someone {
  city: string;
  latitude: number;
  longitude: number;
}

// The first person's name holds markup, which every screen must show as typed.
const anna: Person = {
  firstName: 'Anna',
  lastName: `<i>Stein</i> ${tag}`,
  address: `anna.${tag}@example.com`,
  city: 'Stuttgart',
  latitude: 48.7758,
  longitude: 9.1829,
};
const yorick: Person = {
  firstName: 'Yorick',
  lastName: `Quast${tag}`,
  address: `yorick.${tag}@example.com`,
  city: 'Munich',
  latitude: 48.1351,
  longitude: 11.582,
};

/** The great-circle distance as the table computes it, on a sphere of 6371 km. */
function distanceKm(a: Person, b: Person): number {
  const rad = (deg: number): number => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Each person in a browser context of their own: registers, confirms, signs in, ends the tour. */
async function signUp(person: Person): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP });
  contexts.push(context);
  return signUpByMail(context, person);
}

/** The profile id of the signed-in user, as the page stored it. */
async function profileId(page: Page): Promise<string> {
  const status = await page.evaluate(() => JSON.parse(localStorage.getItem('loginStatus') ?? 'null'));
  const id = (status as { accounts?: { user?: { objectId?: string } }[] } | null)?.accounts?.[0]?.user
    ?.objectId;
  expect(id).toMatch(/^\w+$/);
  return id!;
}

/** A city centre, written with the master key as the city update would leave it. */
async function placeAt(page: Page, person: Person): Promise<string> {
  const id = await profileId(page);
  await masterUpdate('Users', id, {
    location: person.city,
    geopoint: { __type: 'GeoPoint', latitude: person.latitude, longitude: person.longitude },
  });
  return id;
}

/** The table line by line: bars as their text, rows as name | city | distance. */
async function tableLines(page: Page): Promise<string[]> {
  return page.locator('#friendsRows > *').evaluateAll((elements) =>
    elements.map((element) => {
      if (!element.classList.contains('friend-row')) return element.textContent?.trim() ?? '';
      const part = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? '';
      return [part('.friend-name'), part('.friend-city'), part('.friend-distance')].join(' | ');
    }),
  );
}

describe('friends', () => {
  it('one finds the other, asks to be friends; the other accepts; both list each other', async () => {
    const first = await signUp(anna);
    const second = await signUp(yorick);
    await placeAt(first, anna);
    const yorickId = await placeAt(second, yorick);

    // The first types three letters of the second's name: the backend search answers.
    const searched = first.waitForResponse((response) => response.url().endsWith('/functions/userSearch'));
    await first.locator('#searchFriends').pressSequentially(yorick.firstName.slice(0, 3));
    expect((await searched).status()).toBe(200);
    const section = first.locator('#friendsSearchServer');
    await expect.poll(() => section.locator('h2').textContent()).toBe('Search Results');
    const found = section.locator('.search-row', { hasText: fullName(yorick) });
    await found.waitFor();
    // Not yet a friend: where he is stays his friends' business, and no line claims he set no city.
    expect(await found.locator('.friend-city').count()).toBe(0);
    expect(await found.textContent()).not.toContain(yorick.city);
    const control = first.locator(`#friend-request-${yorickId}`);
    expect(await control.getAttribute('data-state')).toBe('addable');

    const sent = first.waitForResponse((response) =>
      response.url().endsWith('/functions/userFriendRequestSend'),
    );
    await found.locator('.friend-name').click();
    expect((await sent).status()).toBe(200);
    await expect.poll(() => control.getAttribute('data-state')).toBe('requested');
    await expect.poll(() => bannerText(first).textContent()).toBe('Request sent');

    // The second finds the request on the notifications screen and accepts it.
    await openFromMenu(second, '#menuNotificationView', 'notification');
    const requestRow = second.locator('#notificationList .notification-row', {
      hasText: 'wants to be friends with you.',
    });
    await requestRow.waitFor();
    expect(await requestRow.locator('.notification-text').textContent()).toBe(
      `${fullName(anna)} wants to be friends with you.`,
    );
    const accepted = second.waitForResponse((response) =>
      response.url().endsWith('/functions/userFriendRequestAccept'),
    );
    await requestRow.getByRole('button', { name: 'Accept' }).click();
    expect((await accepted).status()).toBe(200);
    await expect.poll(() => requestRow.locator('.answer').textContent()).toBe('Accepted');

    // Both tables: the own row, then the other in the band of their whole-kilometre distance.
    const km = Math.floor(distanceKm(anna, yorick));
    expect(km).toBeGreaterThan(100);
    expect(km).toBeLessThanOrEqual(500);
    await openFromMenu(second, '#menuTableView', 'home');
    await expect
      .poll(() => tableLines(second))
      .toEqual([
        `${fullName(yorick)} | ${yorick.city} | As your friends see you!`,
        '100-500 km',
        `${fullName(anna)} | ${anna.city} | ${km} km`,
        '',
      ]);

    await openFromMenu(first, '#menuNotificationView', 'notification');
    await openFromMenu(first, '#menuTableView', 'home');
    await expect
      .poll(() => tableLines(first))
      .toEqual([
        `${fullName(anna)} | ${anna.city} | As your friends see you!`,
        '100-500 km',
        `${fullName(yorick)} | ${yorick.city} | ${km} km`,
        '',
      ]);

    // Nothing typed became markup on either page.
    for (const page of [first, second]) expect(await page.locator('#app i').count()).toBe(0);
  });
});
