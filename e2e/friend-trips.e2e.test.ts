// A trip seen by a friend on the real stack: the traveller plans a trip to the friend's city, the
// friend gets the trip push, opens the traveller's row arrow and sees the trip, and goes back.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { masterUpdate } from '../server/test/client';
import { launchBrowser } from './browser';
import {
  PHONE,
  closeBanner,
  freshAddress,
  fullName,
  openFromMenu,
  outbox,
  signUp,
  type Person,
} from './people';

/**
 * Resolved against the working directory of the test process, so the pictures land below the
 * folder the run was started from.
 */
const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
/**
 * `person` puts each context here before it signs anyone up, so a case that fails halfway still
 * has its contexts closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // If the launch threw, `browser` is still undefined here; the `?.` keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

/**
 * The page must be signed in already. A missing `loginStatus` is read as the text 'null', the
 * optional chain then gives undefined, and the expectation fails here instead of an undefined id
 * reaching the later queries.
 */
async function profileId(page: Page): Promise<string> {
  const status = await page.evaluate(() => JSON.parse(localStorage.getItem('loginStatus') ?? 'null'));
  const id = (status as { accounts?: { user?: { objectId?: string } }[] } | null)?.accounts?.[0]?.user
    ?.objectId;
  expect(id).toMatch(/^\w+$/);
  return id!;
}

async function person(label: string, firstName: string): Promise<{ page: Page; who: Person }> {
  const context = await browser.newContext();
  contexts.push(context);
  const who = { firstName, lastName: 'Tripper', address: freshAddress(label) };
  return { page: await signUp(context, who), who };
}

/**
 * Gives the local calendar day in the YYYY-MM-DD form that a date input takes. `setDate` carries
 * over the end of a month: on 30 January an offset of 4 sets day 34, which becomes 3 February.
 * `getMonth` counts from 0, hence the + 1.
 */
function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe("a friend's trips", () => {
  it('a friend living in the city gets the trip push and sees the trip behind the row arrow', async () => {
    const traveller = await person('traveller', 'Tess');
    const friend = await person('resident', 'Finn');
    const friendId = await profileId(friend.page);
    const travellerId = await profileId(traveller.page);
    // The friend's city, as the city update would leave it.
    await masterUpdate('Users', friendId, {
      location: 'Stuttgart',
      geopoint: { __type: 'GeoPoint', latitude: 48.7823, longitude: 9.177 },
    });

    await traveller.page.locator('#searchFriends').pressSequentially(friend.who.firstName);
    const found = traveller.page.locator('#friendsSearchServer .search-row', {
      hasText: fullName(friend.who),
    });
    await found.locator('.friend-name').click();
    // The friend's page goes to its notifications only after this state shows, so it does not look
    // for a request that is still on its way.
    await expect
      .poll(() => traveller.page.locator(`#friend-request-${friendId}`).getAttribute('data-state'))
      .toBe('requested');
    await openFromMenu(friend.page, '#menuNotificationView', 'notification');
    const request = friend.page.locator('#notificationList .notification-row', {
      hasText: 'wants to be friends with you.',
    });
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => request.locator('.answer').textContent()).toBe('Accepted');

    await openFromMenu(traveller.page, '#menuPlanningView', 'planning');
    const screen = traveller.page.locator('.stage > .screen-planning');
    await screen.getByRole('button', { name: 'Plan Trip' }).click();
    // Only the beginning is typed; the city is then taken from the suggestions by its full label.
    await screen.locator('#tripCity').pressSequentially('Stutt');
    await screen.getByRole('option', { name: 'Stuttgart, Baden-Württemberg, DE' }).click();
    await screen.locator('#tripStart').fill(dayField(1));
    await screen.locator('#tripEnd').fill(dayField(4));
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.locator('.trip-row[data-trip-id]').waitFor();

    // The push may come after the trip row does, so the outbox is read again for up to 20 seconds.
    // Channel and receiver are filtered before `JSON.parse`, since the text of other entries need
    // not be JSON. The list must equal one alert, so a second trip push from this traveller fails
    // too.
    await expect
      .poll(
        async () =>
          (await outbox())
            .filter((entry) => entry.channel === 'push' && entry.to === friendId)
            .map((entry) => JSON.parse(entry.text) as { type: string; friendid: string; alert: string })
            .filter((push) => push.type === 'trip' && push.friendid === travellerId)
            .map((push) => push.alert),
        { timeout: 20_000 },
      )
      .toEqual([expect.stringContaining(`${fullName(traveller.who)} will be in Stuttgart`)]);

    // The friend's list is fetched again on the way back to the table: the row now has the arrow.
    await friend.page.setViewportSize(PHONE);
    await openFromMenu(friend.page, '#menuTableView', 'home');
    const arrow = friend.page
      .locator('.friend-row', { hasText: fullName(traveller.who) })
      .locator('.trip-arrow');
    await arrow.waitFor();
    await arrow.click();
    const tripRow = friend.page.locator('#friendsTable .friend-trip');
    await tripRow.waitFor();
    expect(await tripRow.textContent()).toContain('Stuttgart, DE');
    expect(await friend.page.locator('.stage > .screen-home .bar-title').textContent()).toContain(
      fullName(traveller.who),
    );
    await closeBanner(friend.page);
    await friend.page.screenshot({ path: path.join(OUT, 'friend-trips-en-phone.png') });
    await friend.page.locator('.friend-trips-back').click();
    // The count below is read once without waiting, so the traveller's row must be back first.
    await friend.page.locator('.friend-row', { hasText: fullName(traveller.who) }).waitFor();
    expect(await friend.page.locator('#friendsTable .friend-trip').count()).toBe(0);
  });
});
