// Friend requests as both sides meet them on the real stack. The one who asked sees a new friend in
// the table without a visit to the map: after choosing Friends in the menu, after a reload, and when
// the tab comes to the front again; the push about the acceptance is in the outbox. The one asked
// sees on the menu button and the menu's Notifications entry how many requests wait, and choosing
// Notifications while on it fetches the list again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  dismissBetaNotice,
  fullName,
  openApp,
  openFromMenu,
  outbox,
  screenStanding,
  signUp,
  stored,
  uniqueTag,
  type Person,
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
const person = (firstName: string): Person => ({
  firstName,
  lastName: `Ask${tag}`,
  address: `${firstName.toLowerCase()}.ask.${tag}@example.com`,
});

/**
 * Headless Chromium shows every page as visible, whatever is in front. The tab's visibility is the
 * browser's business, not the app's, so the page gets it from here: `hideTab` and `showTab` turn it
 * and fire the event the browser fires when a person leaves the tab and comes back.
 */
async function withTabVisibility(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tab = window as unknown as { vicinarTabHidden?: boolean };
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (tab.vicinarTabHidden === true ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => tab.vicinarTabHidden === true,
    });
  });
}

async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { vicinarTabHidden?: boolean }).vicinarTabHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function newPerson(who: Person, options: { tabVisibility?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
  contexts.push(context);
  if (options.tabVisibility) await withTabVisibility(context);
  return signUp(context, who);
}

async function profileId(page: Page): Promise<string> {
  const status = (await stored(page, 'loginStatus')) as { accounts?: { user?: { objectId?: string } }[] };
  const id = status.accounts?.[0]?.user?.objectId;
  expect(id).toMatch(/^\w+$/);
  return id!;
}

/** Finds the other by the user search of the table and asks; the search box is cleared afterwards. */
async function ask(asker: Page, other: Person): Promise<void> {
  const search = asker.locator('#searchFriends');
  await search.fill('');
  await search.pressSequentially(other.firstName);
  const found = asker.locator('#friendsSearchServer .search-row', { hasText: fullName(other) });
  await found.locator('.friend-name').click();
  await expect.poll(() => found.locator('.friend-request').getAttribute('data-state')).toBe('requested');
  await search.fill('');
}

const requestRow = (page: Page, from: Person) =>
  page.locator('.stage > .screen-notification .notification-row', {
    hasText: `${fullName(from)} wants to be friends with you.`,
  });

/** Accepts the request of `from` on the notifications screen, opened from the menu. */
async function accept(page: Page, from: Person): Promise<void> {
  await openFromMenu(page, '#menuNotificationView', 'notification');
  const row = requestRow(page, from);
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => row.locator('.answer').textContent()).toBe('Accepted');
}

const tableNames = (page: Page) =>
  page.locator('.stage > .screen-home #friendsRows > .friend-row .friend-name').allTextContents();

describe('a new friend appears for the one who asked', () => {
  const ada = person('Ada');
  const ben = person('Ben');
  const cleo = person('Cleo');
  const dora = person('Dora');
  let adaPage: Page;
  const pages = new Map<Person, Page>();

  // The later cases go on with the people of the first.
  it('after choosing Friends in the menu, and the push tells her in her words', async () => {
    adaPage = await newPerson(ada, { tabVisibility: true });
    for (const other of [ben, cleo, dora]) pages.set(other, await newPerson(other));
    for (const other of [ben, cleo, dora]) await ask(adaPage, other);
    expect(await tableNames(adaPage)).toEqual([fullName(ada)]);

    await accept(pages.get(ben)!, ada);
    await openFromMenu(adaPage, '#menuTableView', 'home');
    await expect.poll(() => tableNames(adaPage)).toEqual([fullName(ada), fullName(ben)]);

    const adaId = await profileId(adaPage);
    const benId = await profileId(pages.get(ben)!);
    await expect
      .poll(async () =>
        (await outbox())
          .filter((entry) => entry.channel === 'push' && entry.to === adaId)
          .map((entry) => JSON.parse(entry.text) as unknown),
      )
      .toEqual([
        { alert: `${fullName(ben)} accepted your friend request.`, type: 'friendAccepted', friendid: benId },
      ]);
  }, 240_000);

  it('after a reload', async () => {
    await accept(pages.get(cleo)!, ada);
    await adaPage.reload();
    await dismissBetaNotice(adaPage);
    await screenStanding(adaPage, 'home');
    await expect.poll(() => tableNames(adaPage)).toContain(fullName(cleo));
  });

  it('when her tab comes to the front again', async () => {
    await setTabHidden(adaPage, true);
    await accept(pages.get(dora)!, ada);
    await setTabHidden(adaPage, false);
    await expect
      .poll(() => tableNames(adaPage))
      .toEqual([fullName(ada), fullName(ben), fullName(cleo), fullName(dora)]);
  });
});

describe('requests waiting for an answer', () => {
  const carla = person('Carla');
  const eve = person('Eve');
  const finn = person('Finn');

  it('the menu button and the Notifications entry count them, and accepting one counts down', async () => {
    const carlaPage = await newPerson(carla);
    for (const other of [eve, finn]) await ask(await newPerson(other), carla);

    // Her table, chosen again in the menu, fetches the requests with the friends.
    await openFromMenu(carlaPage, '#menuTableView', 'home');
    const menuButton = (screen: string) => carlaPage.locator(`.stage > .screen-${screen} .menu-button`);
    await expect.poll(() => menuButton('home').getAttribute('aria-label')).toBe('Menu, Notifications, 2 new');
    await carlaPage.getByRole('button', { name: 'Menu, Notifications, 2 new', exact: true }).waitFor();
    expect(await menuButton('home').locator('.count-badge').textContent()).toBe('2');
    await menuButton('home').click();
    const entry = carlaPage.getByRole('button', { name: 'Notifications, 2 new', exact: true });
    expect(await entry.locator('.count-badge').textContent()).toBe('2');
    await entry.click();
    await screenStanding(carlaPage, 'notification');

    const row = requestRow(carlaPage, eve);
    await row.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => row.locator('.answer').textContent()).toBe('Accepted');
    await expect
      .poll(() => menuButton('notification').getAttribute('aria-label'))
      .toBe('Menu, Notifications, 1 new');
    expect(await menuButton('notification').locator('.count-badge').textContent()).toBe('1');

    // The same in German.
    const german = await browser.newContext({
      viewport: DESKTOP,
      locale: 'de-DE',
      storageState: await carlaPage.context().storageState(),
    });
    contexts.push(german);
    const deutsch = await openApp(german, { expect: 'home' });
    await deutsch.getByRole('button', { name: 'Menü, Benachrichtigungen, 1 neu', exact: true }).click();
    await deutsch.getByRole('button', { name: 'Benachrichtigungen, 1 neu', exact: true }).waitFor();
  }, 240_000);

  it('Notifications chosen while shown fetches the list again: a request sent meanwhile shows', async () => {
    const hana = person('Hana');
    const ivo = person('Ivo');
    const hanaPage = await newPerson(hana);
    const ivoPage = await newPerson(ivo);
    await openFromMenu(hanaPage, '#menuNotificationView', 'notification');
    await ask(ivoPage, hana);
    expect(await requestRow(hanaPage, ivo).count()).toBe(0);
    await openFromMenu(hanaPage, '#menuNotificationView', 'notification');
    await requestRow(hanaPage, ivo).getByRole('button', { name: 'Accept' }).waitFor();
  }, 240_000);
});
