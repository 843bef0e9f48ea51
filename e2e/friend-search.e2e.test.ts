// The user search and the notifications screen as a newcomer meets them on the real stack: a
// request that arrived is accepted right from the search result, a reload of the friend list that
// lands while one types leaves the search box alone, and a search that finds nobody or cannot
// reach the server says so instead of leaving an empty results bar.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { bannerText, closeBanner, fullName, openFromMenu, signUp, uniqueTag, type Person } from './people';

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
const person = (firstName: string, lastName: string): Person => ({
  firstName,
  lastName: `${lastName}${tag}`,
  address: `${firstName.toLowerCase()}.${tag}@example.com`,
});
const asker = person('Ada', 'Frag');
const asked = person('Bruno', 'Gefragt');

async function newPerson(who: Person): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  return signUp(context, who);
}

const searchBox = (page: Page) => page.locator('#searchFriends');
const section = (page: Page) => page.locator('#friendsSearchServer');

/** Types as a person does and waits for the search that the last key started. */
async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).fill('');
  const answered = page.waitForResponse(
    (response) =>
      response.url().endsWith('/functions/userSearch') &&
      response.request().postDataJSON()?.['search'] === text,
  );
  await searchBox(page).pressSequentially(text);
  await answered;
}

describe('user search and notifications as a newcomer meets them', () => {
  let askerPage: Page;
  let askedPage: Page;

  // The later cases go on with the two people of the first.
  it('accepts a request right from the search result, and lists the new friend below it', async () => {
    askerPage = await newPerson(asker);
    askedPage = await newPerson(asked);
    await search(askerPage, asked.lastName.toLowerCase());
    await section(askerPage)
      .locator('.search-row', { hasText: fullName(asked) })
      .locator('.friend-name')
      .click();
    await expect
      .poll(() => section(askerPage).locator('.friend-request').getAttribute('data-state'))
      .toBe('requested');

    await search(askedPage, asker.lastName.toLowerCase());
    const row = section(askedPage).locator('.search-row', { hasText: fullName(asker) });
    const control = row.locator('.friend-request');
    expect(await control.getAttribute('data-state')).toBe('acceptable');
    expect(await row.locator('.search-note').textContent()).toBe('wants to be friends with you.');
    expect((await control.textContent())?.trim()).toBe('Accept');

    const accepted = askedPage.waitForResponse((response) =>
      response.url().endsWith('/functions/userFriendRequestAccept'),
    );
    await control.click();
    expect((await accepted).status()).toBe(200);
    await expect.poll(() => control.getAttribute('data-state')).toBe('friend');
    expect(await row.locator('.search-note').textContent()).toBe('Accepted');
    // The reload that accepting starts lists the friend under the results; the text stays.
    await askedPage.locator('#friendsRows > .friend-row', { hasText: fullName(asker) }).waitFor();
    expect(await searchBox(askedPage).inputValue()).toBe(asker.lastName.toLowerCase());

    // Nothing is left to answer on the notifications screen, and it says so once it knows.
    await openFromMenu(askedPage, '#menuNotificationView', 'notification');
    await expect
      .poll(() => askedPage.locator('#notificationList .notification-row').allTextContents())
      .toEqual(['You received no Notification yet. Check back later if you got one.']);
  });

  it('keeps the search box as it is when a slow reload of the friend list lands while typing', async () => {
    await askedPage.route('**/functions/userFriendGet', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const reloaded = askedPage.waitForResponse((response) =>
      response.url().endsWith('/functions/userFriendGet'),
    );
    // Coming back to the table from the menu reloads the list.
    await openFromMenu(askedPage, '#menuTableView', 'home');
    const box = searchBox(askedPage);
    await box.click();
    await box.pressSequentially(asker.firstName.slice(0, 2), { delay: 150 });
    await reloaded;
    await askedPage.waitForTimeout(300);
    await askedPage.unroute('**/functions/userFriendGet');

    expect(await box.inputValue()).toBe(asker.firstName.slice(0, 2));
    expect(await box.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await box.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);
    await askedPage.keyboard.type(asker.firstName.slice(2));
    expect(await box.inputValue()).toBe(asker.firstName);
    const names = () => askedPage.locator('#friendsRows > .friend-row .friend-name').allTextContents();
    await expect.poll(names).toContain(fullName(asker));
    for (const name of await names()) expect(name.toUpperCase()).toContain(asker.firstName.toUpperCase());
  });

  it('says when a search finds nobody, and leaves no empty results bar when the server is out of reach', async () => {
    await search(askerPage, `zzq${tag}`);
    await expect
      .poll(() => section(askerPage).textContent())
      .toMatch(/^\s*Search Results\s*Nobody found by that name\.\s*$/);

    // The banner of the request sent before goes first, so that the one awaited is the failure's.
    await closeBanner(askerPage);
    await askerPage.route('**/functions/userSearch', (route) => route.abort('internetdisconnected'));
    await searchBox(askerPage).fill('');
    await searchBox(askerPage).pressSequentially('qqz');
    await bannerText(askerPage).waitFor();
    expect(await section(askerPage).locator('h2').count()).toBe(0);
    await askerPage.unroute('**/functions/userSearch');
  });
});
