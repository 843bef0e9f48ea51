// Two people on the real stack, each in a browser context of their own: both register and sign in
// through the mail pop-up, one finds the other by the user search and asks to be friends, the
// other accepts on the notifications screen, and each then lists the other in the friends table.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { masterUpdate } from '../server/test/client';
import { launchBrowser } from './browser';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

const PASSWORD = 'secret-123';
const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

interface Person {
  firstName: string;
  lastName: string;
  address: string;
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
const fullName = (person: Person): string => `${person.firstName} ${person.lastName}`;

/** The great-circle distance as the table computes it, on a sphere of 6371 km. */
function distanceKm(a: Person, b: Person): number {
  const rad = (deg: number): number => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

interface OutboxEntry {
  channel: string;
  to: string;
  text: string;
}

async function verificationLink(address: string): Promise<string> {
  const answer = await fetch(new URL('dev/outbox', inject('baseURL')));
  const mails = ((await answer.json()) as OutboxEntry[]).filter(
    (entry) => entry.channel === 'mail' && entry.to === address,
  );
  const link = /https?:\/\/\S+\/account\/verify\?token=[\w-]+/.exec(mails.at(-1)?.text ?? '')?.[0];
  expect(link, `a verification mail to ${address}`).toBeDefined();
  return link!;
}

const popUpTitle = (page: Page) => page.locator('.mail-popup:not(.is-closing) .mail-popup-title');
const actionButton = (page: Page) => page.locator('#button_login');
const bannerText = (page: Page) => page.locator('.banner .banner-text');

/** Registers through the sign-in screen, confirms the address by its link and signs in. */
async function signUp(person: Person): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('firstStartup', '1'));
  await page.goto(inject('baseURL'));
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator('.stage > .screen-login').waitFor();

  await page.getByRole('button', { name: 'Alternative Login' }).click();
  await page.getByRole('button', { name: 'Login with E-Mail' }).click();
  await page.locator('.mail-popup #input_mail').waitFor();
  await page.getByRole('button', { name: 'Registration' }).click();
  await expect.poll(() => popUpTitle(page).textContent()).toBe('Registration');
  await page.locator('#input_mail').fill(person.address);
  await page.locator('#input_password').fill(PASSWORD);
  await page.locator('#input_fname').fill(person.firstName);
  await page.locator('#input_lname').fill(person.lastName);
  await actionButton(page).click();
  await expect
    .poll(() => bannerText(page).textContent())
    .toBe('Registration successful. Please check your e-mails for verification.');

  const confirmation = await context.newPage();
  expect((await confirmation.goto(await verificationLink(person.address)))?.status()).toBe(200);
  await confirmation.close();

  await expect.poll(() => popUpTitle(page).textContent()).toBe('Login');
  await actionButton(page).click();
  await page.waitForURL(/#home$/);
  await page.locator('.stage > .screen-home').waitFor();
  return page;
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

async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('.stage > .screen .menu-button').click();
  await page.locator(entry).click();
  await page.waitForURL(new RegExp(`#${screen}$`));
  await expect.poll(() => page.locator('.stage > .screen').count()).toBe(1);
  await page.locator(`.stage > .screen-${screen}`).waitFor();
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
    expect(await found.locator('.friend-city').textContent()).toBe(yorick.city);
    const control = first.locator(`#friend-request-${yorickId}`);
    expect(await control.getAttribute('data-state')).toBe('addable');

    const sent = first.waitForResponse((response) =>
      response.url().endsWith('/functions/userFriendRequestSend'),
    );
    await found.locator('.friend-name').click();
    expect((await sent).status()).toBe(200);
    await expect.poll(() => control.getAttribute('data-state')).toBe('requested');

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
