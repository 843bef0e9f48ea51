// The Facebook button and the Google button as a newcomer meets them: the providers' browser
// libraries (here the local stand-ins, which hand out tokens as Facebook and Google do) are fetched
// only at the first tap, the person is signed in by our server after it asked the provider, the tour
// follows as after a mail sign-in, the picture is served by our server, and friends who both use the
// app find each other in the table.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_PICTURE, TEST_FACEBOOK_APP, type FakeFacebookUser } from '../server/test/fake-providers';
import { launchBrowser } from './browser';
import {
  PHONE,
  bannerText,
  cancelTutorial,
  fullName,
  openApp,
  signOut,
  signUp,
  stored,
  tutorial,
  uniqueTag,
  declineNotificationsIfAsked,
} from './people';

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

/** The own entry of the stored friend list has the provider's picture, served by our server. */
async function expectOwnPictureFromUs(page: Page): Promise<void> {
  const ownPicture = async () => {
    const list = await stored(page, 'friends');
    const records = (typeof list === 'string' ? JSON.parse(list) : list) as
      { profilePicture?: string }[] | null;
    return records?.[0]?.profilePicture ?? '';
  };
  await expect.poll(ownPicture).toMatch(new RegExp(`^${inject('baseURL')}parse/files/.+\\.png$`));
  const picture = await page.request.get(await ownPicture());
  expect(picture.headers()['content-type']).toBe('image/png');
  expect(Buffer.from(await picture.body()).equals(FAKE_PICTURE)).toBe(true);
}

const facebookButton = (page: Page) => page.getByRole('button', { name: 'Facebook Login' });
const libraryRequests = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${fakes}${path}`)) seen.push(request.url());
  });
  return seen;
};

describe('the Facebook button', () => {
  it('loads Facebook only at the first tap, signs a newcomer in and starts the tour', async () => {
    const frida = facebookPerson('Frida Fjord');
    await inFacebooksDialog(frida);
    const context = await browser.newContext();
    const page = await openApp(context);
    const loads = libraryRequests(page, '/sdk.js');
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
    await expectOwnPictureFromUs(page);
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

describe('the Google button', () => {
  async function inGooglesWindow(person: { email: string; name: string }): Promise<void> {
    const response = await fetch(`${fakes}/fake/google/dialog`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(person),
    });
    expect(response.ok).toBe(true);
  }

  it('signs a German newcomer in with the name and picture Google gives, and the tour follows', async () => {
    const greta = { email: `g.${uniqueTag()}@example.com`, name: 'Greta Grün' };
    await inGooglesWindow(greta);
    const context = await browser.newContext({ locale: 'de-DE' });
    const page = await openApp(context);
    const loads = libraryRequests(page, '/gsi/client');
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Andere Anmeldemöglichkeiten' }).click();
    const google = page.locator('.login-sheet .login-method[data-method="google"]');
    await google.waitFor();
    expect(loads).toEqual([]);

    await google.click();
    await page.waitForURL(/#home$/);
    await tutorial(page).first().waitFor();
    expect(loads).toHaveLength(1);
    const status = (await stored(page, 'loginStatus')) as {
      accounts: { type: string; identifier: string }[];
    };
    expect(status.accounts.map((account) => [account.type, account.identifier])).toEqual([
      ['google', greta.email],
    ]);
    await page.screenshot({ path: 'test-results/screenshots/google-tour-de-phone.png' });
    await page.locator('button.tutorial-cancel:visible').first().click();
    await page.getByRole('dialog', { name: 'Tutorial beenden' }).getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => tutorial(page).count()).toBe(0);
    await declineNotificationsIfAsked(page);
    await expect
      .poll(() => page.locator('#friendsRows .friend-name').allTextContents())
      .toContain('Greta Grün');
    await expectOwnPictureFromUs(page);
    await context.close();
  });

  it('refuses the address of a mail account, saying to sign in by mail and link Google, and signs nobody in', async () => {
    const person = { firstName: 'Maja', lastName: 'Mail', address: `m.${uniqueTag()}@example.com` };
    const context = await browser.newContext();
    const page = await signUp(context, person);
    await signOut(page);
    await inGooglesWindow({ email: person.address, name: fullName(person) });
    await page.getByRole('button', { name: 'Alternative Login' }).click();
    await page.locator('.login-sheet .login-method[data-method="google"]').click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe(
        'This address already has an e-mail account. Sign in with it, then link Google in Settings › Accounts.',
      );
    expect(page.url()).toMatch(/#login$/);
    expect(await stored(page, 'loginStatus')).toEqual({ loggedIn: false });
    await context.close();
  });
});
