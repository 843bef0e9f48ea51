// The Facebook button as a newcomer meets it: Facebook's browser library (here the local stand-in,
// which hands out tokens as Facebook does) is fetched only at the first tap, the person is signed
// in by our server after it asked "Facebook", the tour follows as after a mail sign-in, and friends
// who both use the app find each other in the table.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_PICTURE, TEST_FACEBOOK_APP, type FakeFacebookUser } from '../server/test/fake-providers';
import { launchBrowser } from './browser';
import { PHONE, cancelTutorial, openApp, signOut, stored, tutorial, uniqueTag } from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const fakes = inject('fakeProviders');
let nextId = 200000000000000 + Math.floor(Math.random() * 1e9);

function facebookPerson(name: string, friends: string[] = []): FakeFacebookUser {
  const userId = String(nextId++);
  return { userId, name, email: `fb.${uniqueTag()}@example.com`, appId: TEST_FACEBOOK_APP.appId, friends };
}

/** Who signs in in Facebook's dialog the next time somebody taps the button. */
async function inFacebooksDialog(person: FakeFacebookUser): Promise<void> {
  const response = await fetch(`${fakes}/fake/facebook/dialog`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(person),
  });
  expect(response.ok).toBe(true);
}

const facebookButton = (page: Page) => page.getByRole('button', { name: 'Facebook Login' });
const sdkRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${fakes}/sdk.js`)) seen.push(request.url());
  });
  return seen;
};

describe('the Facebook button', () => {
  it('loads Facebook only at the first tap, signs a newcomer in and starts the tour', async () => {
    const frida = facebookPerson('Frida Fjord');
    await inFacebooksDialog(frida);
    const context = await browser.newContext();
    const page = await openApp(context);
    const loads = sdkRequests(page);
    await page.waitForTimeout(300);
    expect(loads).toEqual([]);
    expect(await page.evaluate(() => 'FB' in window)).toBe(false);

    await facebookButton(page).click();
    await page.waitForURL(/#home$/);
    await tutorial(page).first().waitFor();
    await expect
      .poll(() => page.locator('.tutorial-text .tutorial-box-text').first().textContent())
      .toMatch(/^Now you are logged in/);
    expect(loads).toHaveLength(1);
    expect(await page.evaluate(() => (window as { __fakeFacebookInits?: number }).__fakeFacebookInits)).toBe(
      1,
    );

    const status = (await stored(page, 'loginStatus')) as {
      loggedIn: boolean;
      accounts: { type: string; identifier: string }[];
    };
    expect(status.loggedIn).toBe(true);
    expect(status.accounts.map((account) => [account.type, account.identifier])).toEqual([
      ['facebook', frida.userId],
    ]);
    await cancelTutorial(page);
    // The own entry of the friend list carries the name our server read from Facebook, and the
    // Facebook picture, kept by our server.
    const ownEntry = async () => {
      const list = await stored(page, 'friends');
      const records = (typeof list === 'string' ? JSON.parse(list) : list) as
        { profilePicture?: string }[] | null;
      return records?.[0]?.profilePicture ?? '';
    };
    await expect.poll(ownEntry).toMatch(new RegExp(`^${inject('baseURL')}parse/files/.+\\.png$`));
    const picture = await page.request.get(await ownEntry());
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(Buffer.from(await picture.body()).equals(FAKE_PICTURE)).toBe(true);
    await expect
      .poll(() => page.locator('#friendsRows .friend-name').allTextContents())
      .toContain('Frida Fjord');
    await context.close();
  });

  it('connects two people whose Facebook friend lists name each other, at a phone size', async () => {
    const anton = facebookPerson('Anton Ast');
    const berta = facebookPerson('Berta Birke', [anton.userId]);
    anton.friends = [berta.userId];

    await inFacebooksDialog(anton);
    const first = await browser.newContext();
    const antonsPage = await openApp(first);
    await facebookButton(antonsPage).click();
    await tutorial(antonsPage).first().waitFor();
    await cancelTutorial(antonsPage);
    // Berta has not used the app yet: nobody but Anton himself in his table.
    expect(await antonsPage.locator('#friendsRows .friend-name').allTextContents()).not.toContain(
      'Berta Birke',
    );

    await inFacebooksDialog(berta);
    const second = await browser.newContext();
    const bertasPage = await openApp(second);
    await bertasPage.setViewportSize(PHONE);
    await facebookButton(bertasPage).click();
    await tutorial(bertasPage).first().waitFor();
    await cancelTutorial(bertasPage);
    await expect
      .poll(() => bertasPage.locator('#friendsRows .friend-name').allTextContents())
      .toContain('Anton Ast');
    await bertasPage.screenshot({ path: 'test-results/screenshots/facebook-friends-phone.png' });

    // Anton's own table follows at his next sign-in (the browser build has no return to the
    // foreground that would refresh it): the library is not started a second time.
    await signOut(antonsPage);
    await inFacebooksDialog(anton);
    await facebookButton(antonsPage).click();
    await antonsPage.waitForURL(/#home$/);
    await expect
      .poll(() => antonsPage.locator('#friendsRows .friend-name').allTextContents())
      .toContain('Berta Birke');
    expect(await tutorial(antonsPage).count()).toBe(0);
    expect(
      await antonsPage.evaluate(() => (window as { __fakeFacebookInits?: number }).__fakeFacebookInits),
    ).toBe(1);
    await first.close();
    await second.close();
  });
});
