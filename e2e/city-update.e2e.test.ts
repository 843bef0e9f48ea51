// The city update on the real stack: Chromium's own geolocation puts the device in Stuttgart, the
// person taps the locate button, the page names the city and its centre from the place index it
// carries, the server keeps it, a friend near by sees it in his table and is told by push. Every
// request the page makes is recorded: the device position goes nowhere.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serverGeocoder } from './places';
import {
  DESKTOP,
  PHONE,
  bannerText,
  closeBanner,
  fullName,
  motionEnded,
  openFromMenu,
  outbox,
  screenStanding,
  signUp,
  stored,
  uniqueTag,
  type Person,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

const tag = uniqueTag();
const anna: Person = { firstName: 'Anna', lastName: `Locate${tag}`, address: `anna.loc.${tag}@example.com` };
const yorick: Person = {
  firstName: 'Yorick',
  lastName: `Near${tag}`,
  address: `yorick.loc.${tag}@example.com`,
};

/** Schlossplatz in Stuttgart and a street in Ludwigsburg: device positions, not city centres. */
const IN_STUTTGART = { latitude: 48.7784485, longitude: 9.1800132 };
const IN_LUDWIGSBURG = { latitude: 48.8941, longitude: 9.1954 };

interface Sent {
  method: string;
  url: string;
  body: string;
}

async function personAt(position: { latitude: number; longitude: number } | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  contexts.push(context);
  return context;
}

function record(context: BrowserContext): Sent[] {
  const sent: Sent[] = [];
  context.on('request', (request) =>
    sent.push({ method: request.method(), url: request.url(), body: request.postData() ?? '' }),
  );
  return sent;
}

const banner = async (page: Page) => ({
  title: await page.locator('.banner .banner-title').textContent(),
  text: await bannerText(page).textContent(),
});

/** A picture for a person to look at; it checks nothing. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `city-update-${name}.png`) });
}

async function tapLocate(page: Page): Promise<void> {
  await (await screenStanding(page)).locator('.locate-button').click();
}

/** The profile id of the signed-in person, as the page stored it. */
async function profileId(page: Page): Promise<string> {
  const status = (await stored(page, 'loginStatus')) as { accounts: { user: { objectId: string } }[] };
  return status.accounts[0]!.user.objectId;
}

/** One finds the other by the user search and asks; the other accepts on the notifications screen. */
async function befriend(asker: Page, asked: Page, askedPerson: Person): Promise<void> {
  await asker.locator('#searchFriends').pressSequentially(askedPerson.lastName.slice(0, 8));
  const found = asker.locator('#friendsSearchServer .search-row', { hasText: fullName(askedPerson) });
  const sent = asker.waitForResponse((response) =>
    response.url().endsWith('/functions/userFriendRequestSend'),
  );
  await found.locator('.friend-name').click();
  expect((await sent).status()).toBe(200);
  await openFromMenu(asked, '#menuNotificationView', 'notification');
  const request = asked.locator('#notificationList .notification-row', {
    hasText: 'wants to be friends with you.',
  });
  const accepted = asked.waitForResponse((response) =>
    response.url().endsWith('/functions/userFriendRequestAccept'),
  );
  await request.getByRole('button', { name: 'Accept' }).click();
  expect((await accepted).status()).toBe(200);
}

function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (deg: number): number => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Waits for the next city upload and gives the centre it sends. */
function nextCentre(page: Page): Promise<{ lat: number; lng: number }> {
  return page
    .waitForRequest((request) => request.url().endsWith('/functions/userLocationUpdate'))
    .then((request) => {
      const { geopoint } = request.postDataJSON() as { geopoint: { latitude: number; longitude: number } };
      return { lat: geopoint.latitude, lng: geopoint.longitude };
    });
}

describe('the city update', () => {
  it('finds Stuttgart, shares only its centre, and the friend near by sees it and is told', async () => {
    const yorickContext = await personAt(IN_LUDWIGSBURG);
    const second = await signUp(yorickContext, yorick);
    await closeBanner(second);
    const ludwigsburg = nextCentre(second);
    await tapLocate(second);
    await expect.poll(() => bannerText(second).textContent()).toBe('Your Place is now Ludwigsburg.');
    const yorickCentre = await ludwigsburg;
    await closeBanner(second);

    const annaContext = await personAt(IN_STUTTGART);
    const sent = record(annaContext);
    const first = await signUp(annaContext, anna);
    await befriend(first, second, yorick);

    const stuttgart = nextCentre(first);
    await closeBanner(first);
    await tapLocate(first);
    // The overlay stands under the locate button until the chain ends.
    await first.locator('.locate-bubble', { hasText: 'We are searching your current city' }).waitFor();
    await shoot(first, 'overlay');
    await expect
      .poll(() => banner(first))
      .toEqual({ title: 'Place changed', text: 'Your Place is now Stuttgart.' });
    await shoot(first, 'placed');
    expect(await first.locator('.locate-bubble, .locate-arrow, .locate-spinner').count()).toBe(0);
    const centre = await stuttgart;
    // The centre is the dataset's, as the server's geocoder has it, not the device's position.
    const place = serverGeocoder().reverse(IN_STUTTGART.latitude, IN_STUTTGART.longitude);
    expect(centre).toEqual({ lat: place?.lat, lng: place?.lon });
    expect(centre).not.toEqual({ lat: IN_STUTTGART.latitude, lng: IN_STUTTGART.longitude });

    // The device position went nowhere, not even to the geocoder.
    const position = [IN_STUTTGART.latitude.toFixed(4), IN_STUTTGART.longitude.toFixed(4)];
    const carrying = sent.filter((request) =>
      position.some((text) => decodeURIComponent(request.url).includes(text) || request.body.includes(text)),
    );
    expect(sent.length).toBeGreaterThan(10);
    expect(carrying).toEqual([]);
    const updates = sent.filter((request) => request.url.endsWith('/functions/userLocationUpdate'));
    expect(updates).toHaveLength(1);
    expect(JSON.parse(updates[0]!.body)).toMatchObject({
      location: 'Stuttgart',
      geopoint: { latitude: centre.lat, longitude: centre.lng },
    });

    // The friend's table, reloaded from the menu: the mover in Stuttgart, in the band of the distance.
    const km = kmBetween(centre, yorickCentre);
    expect(km).toBeGreaterThan(10);
    expect(km).toBeLessThan(50);
    await openFromMenu(second, '#menuTableView', 'home');
    const row = second.locator('#friendsRows .friend-row', { hasText: fullName(anna) });
    await expect.poll(() => row.locator('.friend-city').textContent()).toBe('Stuttgart');
    expect(await row.locator('.friend-distance').textContent()).toBe(`${Math.floor(km)} km`);
    const lines = await second.locator('#friendsRows > *').allTextContents();
    const rowAt = lines.findIndex((line) => line.includes(fullName(anna)));
    expect(lines[rowAt - 1]?.trim()).toBe('10-50 km');
    await shoot(second, 'friend-table');

    // The friend's push waits in the development outbox.
    const annaId = await profileId(first);
    const yorickId = await profileId(second);
    await expect
      .poll(
        async () =>
          (await outbox())
            .filter((entry) => entry.channel === 'push' && entry.to === yorickId)
            .map((entry) => JSON.parse(entry.text)),
        { timeout: 20_000 },
      )
      .toEqual([
        {
          alert: `${fullName(anna)} is in Stuttgart now, ${Math.round(km)} km from you.`,
          type: 'location',
          friendid: annaId,
        },
      ]);
  });

  it("a refused position asks for the permission in the browser's site settings, the whole text at phone size", async () => {
    const context = await personAt(null);
    const page = await signUp(context, {
      firstName: 'Nora',
      lastName: `Denied${tag}`,
      address: `nora.${tag}@example.com`,
    });
    await page.setViewportSize(PHONE);
    await closeBanner(page);
    await tapLocate(page);
    await expect
      .poll(() => banner(page))
      .toEqual({
        title: 'No Location',
        text: "Allow your location for Vicinar in this browser's site settings (the icon left of the address). Only your city's centre reaches our server.",
      });
    expect(await page.locator('.locate-bubble').count()).toBe(0);
    await motionEnded(page);
    // The text lies inside the strip, which lies inside the window: nothing of it is cut off.
    const strip = (await page.locator('.banner').boundingBox())!;
    const text = (await bannerText(page).boundingBox())!;
    expect(strip.y).toBeGreaterThanOrEqual(0);
    expect(text.y).toBeGreaterThanOrEqual(strip.y);
    expect(text.y + text.height).toBeLessThanOrEqual(strip.y + strip.height);
    await shoot(page, 'denied-phone');
  });

  it('a position that does not come within 10 s is a locating error', async () => {
    const context = await personAt(IN_STUTTGART);
    // A device that never gets a fix: the position service takes the request and never answers.
    await context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    const page = await signUp(context, {
      firstName: 'Tim',
      lastName: `Slow${tag}`,
      address: `tim.${tag}@example.com`,
    });
    await closeBanner(page);
    const tapped = Date.now();
    await tapLocate(page);
    await page.locator('.locate-bubble').waitFor();
    await expect
      .poll(() => banner(page), { timeout: 15_000 })
      .toEqual({
        title: 'Error during locating',
        text: 'Getting your location was not successful. Please try again later.',
      });
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(10_000);
    expect(await page.locator('.locate-bubble').count()).toBe(0);
  });
});
