// Mail accounts on the real stack: registration through the pop-up, the verification link from the
// development outbox, sign-in, and sign-out from the settings screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  actionButton,
  bannerText,
  cancelTutorial,
  confirmAddress,
  freshAddress,
  mailTo,
  openApp,
  openMailPopUp,
  PASSWORD,
  popUpTitle,
  register,
  signIn,
  signOut,
  stored,
  tutorial,
  verificationLink,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The session the backend client keeps, or null. */
async function clientSession(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('/currentUser'));
    if (!key) return null;
    return (JSON.parse(localStorage.getItem(key)!) as { sessionToken?: string }).sessionToken ?? null;
  });
}

/** Calls a cloud function over REST, as any client could. */
async function callFunction(name: string, params: unknown, sessionToken: string) {
  const answer = await fetch(`${inject('parseUrl')}/functions/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': inject('appId'),
      'X-Parse-REST-API-Key': inject('restKey'),
      'X-Parse-Session-Token': sessionToken,
    },
    body: JSON.stringify(params),
  });
  return (await answer.json()) as { result?: unknown; code?: number };
}

describe('mail account', () => {
  it('registers, confirms the address, signs in and signs out through the settings screen', async () => {
    const page = await openApp(browser);
    const address = freshAddress('anna');
    await openMailPopUp(page);
    await register(page, { firstName: 'Anna', lastName: 'Berg', address });

    // Back in Login mode with what was typed, ready to sign in once the address is confirmed.
    await expect.poll(() => popUpTitle(page).textContent()).toBe('Login');
    expect(await page.locator('#input_mail').inputValue()).toBe(address);
    expect(await page.locator('#input_password').inputValue()).toBe(PASSWORD);
    await expect.poll(() => actionButton(page).textContent()).toBe('Login');
    expect(await actionButton(page).isEnabled()).toBe(true);

    // Before the link is opened the address is not confirmed.
    await actionButton(page).click();
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('This address is not yet verified. Please check your mails.');
    expect(await stored(page, 'loginStatus')).toBeNull();

    // The link's page asks for the password chosen at the registration; a wrong one is refused
    // there, and the link still works afterwards.
    const linkPage = await browser.newPage();
    await linkPage.goto(verificationLink(await mailTo(address)));
    await linkPage.getByLabel('Password').fill('not-my-password');
    await linkPage.getByRole('button', { name: 'Confirm address' }).click();
    await expect
      .poll(() => linkPage.getByRole('alert').textContent())
      .toBe('This is not the password chosen at the registration. Please try again.');
    expect(await linkPage.locator('h1').textContent()).toBe('Confirm your address');
    await linkPage.close();

    await confirmAddress(browser, address);
    const refresh = page.waitForRequest((request) => request.url().endsWith('/functions/userAccounts'));
    await actionButton(page).click();
    await page.waitForURL(/#home$/);
    await page.locator('.stage > .screen-home').waitFor();
    await expect.poll(() => page.locator('.mail-popup, .mail-backdrop').count()).toBe(0);

    const session = await clientSession(page);
    expect(session).toMatch(/^r:/);
    const status = (await stored(page, 'loginStatus')) as { loggedIn: boolean; accounts: unknown[] };
    expect(status).toMatchObject({
      loggedIn: true,
      accounts: [{ type: 'mail', identifier: address, verified: true, user: { className: 'Users' } }],
    });
    expect(status.accounts).toHaveLength(1);
    expect(JSON.stringify(status)).not.toContain(session!);
    // The refresh that follows the sign-in goes out with the adopted session and is answered.
    const refreshed = await (await refresh).response();
    expect((await refresh).postDataJSON()).toMatchObject({ _SessionToken: session });
    expect(refreshed?.status()).toBe(200);

    // A first sign-in starts the tour; this person ends it at once.
    await tutorial(page).first().waitFor();
    await cancelTutorial(page);
    expect(await stored(page, 'firstStartup')).toBe(1);
    await signOut(page);

    await expect.poll(() => stored(page, 'loginStatus')).toEqual({ loggedIn: false });
    expect(await stored(page, 'pushInstallation')).toMatchObject({
      saved: false,
      objectID: null,
      deviceToken: null,
    });
    expect(await clientSession(page)).toBeNull();
    // The session is over at the server too, not only forgotten by the page.
    const user = (status.accounts[0] as { user: unknown }).user;
    expect(await callFunction('userAccounts', { user }, session!)).toMatchObject({ code: 209 });
    await page.close();
  });

  it('a name with quotes, angle brackets and non-Latin letters is sent and shown as typed', async () => {
    const page = await openApp(browser);
    const address = freshAddress('zoe');
    const firstName = 'Zoë "<b>O\'Brien</b>"';
    const lastName = '山田';
    await openMailPopUp(page);
    const sent = page.waitForRequest((request) => request.url().endsWith('/functions/userRegisterMail'));
    await page.getByRole('button', { name: 'Registration' }).click();
    await page.locator('#input_fname').waitFor();
    await page.locator('#input_fname').fill(firstName);
    await page.locator('#input_lname').fill(lastName);
    expect(await page.locator('#input_fname').inputValue()).toBe(firstName);
    expect(await page.locator('#input_lname').inputValue()).toBe(lastName);
    await page.locator('#input_mail').fill(address);
    await page.locator('#input_password').fill(PASSWORD);
    await actionButton(page).click();
    expect((await sent).postDataJSON()).toMatchObject({ fname: firstName, lname: lastName, key: address });
    await expect
      .poll(() => bannerText(page).textContent())
      .toBe('Registration successful. Please check your e-mails for verification.');

    const mail = await mailTo(address);
    expect(mail.text).toContain(`Hello ${firstName} ${lastName},`);
    await confirmAddress(browser, address);
    await signIn(page, address);
    // Nothing typed became markup anywhere on the page.
    expect(await page.locator('#app b').count()).toBe(0);
    await page.close();
  });
});
