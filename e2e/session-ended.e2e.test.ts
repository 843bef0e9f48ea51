// A session the server has ended elsewhere (here by a password reset through the mail link in
// another browser): this browser's next step says so in one banner, forgets the person and the dead
// session, and the new password signs in at once, also after reloads.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  dismissBetaNotice,
  DESKTOP,
  PASSWORD,
  actionButton,
  bannerText,
  closeBanner,
  declineNotificationsIfAsked,
  fullName,
  mailTo,
  openApp,
  openFromMenu,
  openMailPopUp,
  popUpTitle,
  screenStanding,
  signIn,
  signUp,
  stored,
  tutorial,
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

const NEW_PASSWORD = 'another-456';

const SIGNED_OUT = {
  en: 'You were signed out. Please sign in again.',
  de: 'Du wurdest abgemeldet. Bitte melde dich erneut an.',
};

function newPerson(): Person {
  const tag = uniqueTag();
  return { firstName: `Ida${tag}`, lastName: 'Kern', address: `ida.${tag}@example.com` };
}

/** "Forgot Password?" in a browser of its own, then the mail's link and its form. */
async function resetPasswordElsewhere(address: string): Promise<void> {
  const context = await browser.newContext({ viewport: DESKTOP });
  try {
    const page = await openApp(context);
    await openMailPopUp(page);
    await page.locator('#mail-reg-forgotPW').click();
    await expect.poll(() => popUpTitle(page).textContent()).toBe('Password');
    await page.locator('#input_mail').fill(address);
    await actionButton(page).click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('We sent you an e-mail with further information.');
    const link = /https?:\/\/\S+\/account\/reset\?token=[\w-]+/.exec((await mailTo(address)).text)?.[0];
    expect(link).toBeDefined();
    const form = await context.newPage();
    await form.goto(link!);
    await form.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await form.getByLabel('Repeat the new password').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: 'Set password' }).click();
    await expect.poll(() => form.locator('h1').textContent()).toBe('Password changed');
  } finally {
    await context.close();
  }
}

/**
 * Counts every banner that comes up with the given text, from the page's first script on, in this
 * page and in every page the tab loads later: the only way to say "once" about something that must
 * not happen again.
 */
async function countBanners(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript((watched) => {
    const seen = new WeakSet<Node>();
    const count = () => {
      for (const banner of Array.from(document.querySelectorAll('.banner .banner-text'))) {
        if (banner.textContent !== watched || seen.has(banner)) continue;
        seen.add(banner);
        const before = Number(sessionStorage.getItem('bannersSeen') ?? '0');
        sessionStorage.setItem('bannersSeen', String(before + 1));
      }
    };
    new MutationObserver(count).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

const bannersSeen = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('bannersSeen') ?? '0'));

/** Whether the backend client still holds a session in this browser. */
const heldSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((name) => name.endsWith('/currentUser')));

/** The signed-out device: no session, the signed-out record, nothing of the person's lists. */
async function expectSignedOut(page: Page): Promise<void> {
  await expect.poll(() => stored(page, 'loginStatus')).toEqual({ loggedIn: false });
  expect(await heldSession(page)).toBe(false);
  expect(await stored(page, 'friends')).toBeNull();
}

describe('a session ended in another browser', () => {
  it('the next step says so once, and the new password signs in', async () => {
    const ida = newPerson();
    const context = await browser.newContext({ viewport: DESKTOP });
    try {
      await countBanners(context, SIGNED_OUT.en);
      const page = await signUp(context, ida);
      await expect.poll(() => stored(page, 'friends')).not.toBeNull();

      await resetPasswordElsewhere(ida.address);

      // Her next tap, to the notifications: the server refuses the session.
      await (await screenStanding(page, 'home')).locator('.menu-button').click();
      await page.locator('#sideMenu.open #menuNotificationView').click();
      await expect.poll(() => bannerText(page).textContent()).toBe(SIGNED_OUT.en);
      await page.waitForURL(/#login$/);
      await screenStanding(page, 'login');
      await expectSignedOut(page);

      // The old password is gone; the new one signs her in at the first try.
      await closeBanner(page);
      await openMailPopUp(page);
      const answered = page.waitForResponse((answer) => answer.url().endsWith('/functions/userLoginMail'));
      await signIn(page, ida.address, NEW_PASSWORD);
      expect((await answered).status()).toBe(200);
      await expect
        .poll(() => page.locator('#friendsRows .friend-row').first().locator('.friend-name').textContent())
        .toBe(fullName(ida));
      await openFromMenu(page, '#menuNotificationView', 'notification');
      expect(await bannersSeen(page)).toBe(1);
      expect(await stored(page, 'loginStatus')).toMatchObject({ loggedIn: true });
    } finally {
      await context.close();
    }
  });

  it('in German, across reloads: the first one says so, and after the next the new password signs in', async () => {
    const ida = newPerson();
    const own = await browser.newContext({ viewport: DESKTOP });
    await signUp(own, ida);
    await own.close();
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'de-DE' });
    try {
      await countBanners(context, SIGNED_OUT.de);
      const page = await openApp(context);
      await page.locator('.login-alternative').click();
      await page.locator('.login-method[data-method="mail"]').click();
      await page.locator('.mail-popup #input_mail').fill(ida.address);
      await page.locator('.mail-popup #input_password').fill(PASSWORD);
      await page.locator('#button_login').click();
      await page.waitForURL(/#home$/);
      await tutorial(page).first().waitFor();
      await page.locator('button.tutorial-cancel:visible').first().click();
      await page
        .getByRole('dialog', { name: 'Tutorial beenden' })
        .getByRole('button', { name: 'Ja' })
        .click();
      await expect.poll(() => tutorial(page).count()).toBe(0);
      await declineNotificationsIfAsked(page);
      await expect.poll(() => stored(page, 'friends')).not.toBeNull();

      await resetPasswordElsewhere(ida.address);

      // A reload asks the server for her list at once, which refuses the session: the app says so.
      await page.reload();
      await dismissBetaNotice(page);
      await expect.poll(() => bannerText(page).textContent()).toBe(SIGNED_OUT.de);
      await screenStanding(page, 'login');
      await expectSignedOut(page);

      // The reload after it starts signed out, without the banner, and the new password works.
      await page.reload();
      await dismissBetaNotice(page);
      await screenStanding(page, 'login');
      await page.locator('.login-alternative').click();
      await page.locator('.login-method[data-method="mail"]').click();
      await page.locator('.mail-popup #input_mail').fill(ida.address);
      await page.locator('.mail-popup #input_password').fill(NEW_PASSWORD);
      const answered = page.waitForResponse((answer) => answer.url().endsWith('/functions/userLoginMail'));
      await page.locator('#button_login').click();
      expect((await answered).status()).toBe(200);
      await page.waitForURL(/#home$/);
      await screenStanding(page, 'home');
      await declineNotificationsIfAsked(page);
      await expect
        .poll(() => page.locator('#friendsRows .friend-row').first().locator('.friend-name').textContent())
        .toBe(fullName(ida));
      expect(await bannersSeen(page)).toBe(1);
    } finally {
      await context.close();
    }
  });
});
