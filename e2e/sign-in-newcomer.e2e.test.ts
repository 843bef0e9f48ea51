// The sign-in screen and the mail pop-up as a newcomer meets them: what the fields say and when, how
// wide the pop-up is, whether its texts can be read, where the keyboard focus goes, what a lost
// connection says, and that a sign-in clears the banner of an earlier attempt.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  actionButton,
  bannerText,
  closeBanner,
  confirmAddress,
  freshAddress,
  openApp,
  openMailPopUp,
  register,
  signIn,
  type Person,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** WCAG contrast of two CSS colours given as rgb()/rgba() over white. */
function contrast(foreground: string, background: string): number {
  const channels = (css: string) => {
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    // Over white, as every part measured here stands on the pop-up's white.
    return [r!, g!, b!].map((value) => value * a + 255 * (1 - a));
  };
  const luminance = (css: string) => {
    const [r, g, b] = channels(css).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

const hint = (page: Page, field: string) => page.locator(`#${field}_hint`);

describe('the mail pop-up for a newcomer', () => {
  it('says nothing before a field was left, then why; fits an address; its texts read at 4.5:1', async () => {
    const page = await openApp(browser);
    await openMailPopUp(page);
    const mail = page.locator('#input_mail');
    const password = page.locator('#input_password');

    // Nothing typed yet: no field is red, nothing is said.
    for (const field of ['input_mail', 'input_password']) {
      expect(await page.locator(`#${field}`).getAttribute('class')).not.toContain('is-invalid');
      expect(await style(page, `#${field}`, 'border-top-color')).toBe('rgb(211, 211, 211)');
      expect(await hint(page, field).isVisible()).toBe(false);
    }

    // A common address is shown whole at desktop size.
    const address = 'annabelle.bergmann@example.com';
    await mail.fill(address);
    expect(await mail.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(
      true,
    );
    expect((await page.locator('.mail-popup').boundingBox())!.width).toBe(360);

    // Left with a wrong address, the field turns red and says why; the password likewise.
    await mail.fill('anna.berg@example');
    await password.click();
    await password.fill('12345');
    await password.press('Tab');
    await expect
      .poll(() => hint(page, 'input_mail').textContent())
      .toBe('Not a valid address, e.g. name@example.com');
    expect(await hint(page, 'input_password').textContent()).toBe(
      'The password needs at least 6 characters.',
    );
    expect(await style(page, '#input_mail', 'border-top-color')).toBe('rgb(189, 41, 23)');
    expect(await mail.getAttribute('aria-invalid')).toBe('true');
    // Correcting it takes the mark away at once.
    await mail.fill(address);
    expect(await hint(page, 'input_mail').isVisible()).toBe(false);

    // The disabled button's label and the two links read at 4.5:1 or more on white.
    expect(await actionButton(page).isDisabled()).toBe(true);
    for (const selector of ['#button_login', '#mail-reg-forgotPW', '#mail-reg-register']) {
      const ratio = contrast(await style(page, selector, 'color'), 'rgb(255, 255, 255)');
      expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
    }

    // At phone size the pop-up still fits the screen.
    await page.setViewportSize(PHONE);
    const box = (await page.locator('.mail-popup').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    await page.setViewportSize(DESKTOP);
    await page.close();
  });

  it('speaks German on a German browser', async () => {
    const context = await browser.newContext({ locale: 'de-DE' });
    try {
      const page = await context.newPage();
      await page.setViewportSize(DESKTOP);
      await page.goto(inject('baseURL'));
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Andere Anmeldemöglichkeiten' }).click();
      await page.getByRole('button', { name: 'Mit E-Mail anmelden' }).click();
      await page.locator('#input_mail').fill('anna berg@example.com');
      await page.locator('#input_mail').press('Enter');
      await expect
        .poll(() => hint(page, 'input_mail').textContent())
        .toBe('Erlaubt sind nur a–z, 0–9, Punkt, - und _.');
      expect(await hint(page, 'input_password').textContent()).toBe(
        'Das Passwort braucht mindestens 6 Zeichen.',
      );
    } finally {
      await context.close();
    }
  });
});

describe('the alternative-login sheet and the keyboard', () => {
  it('keeps the focus while open, closes by Escape and gives the focus back to its link', async () => {
    const page = await openApp(browser);
    const link = page.getByRole('button', { name: 'Alternative Login' });
    await link.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Alternative Login' });
    await sheet.getByRole('button', { name: 'Login with Phone' }).waitFor();
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.querySelector('img')?.alt,
      );
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    // This server offers Google sign-in too, so its button leads the sheet.
    expect(seen).toEqual([
      'Close',
      'Login with Google',
      'Login with E-Mail',
      'Login with Phone',
      'Close',
      'Login with Google',
    ]);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Close');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.login-sheet').count()).toBe(0);
    expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.close();
  });
});

describe('sign-in answers', () => {
  it('a server out of reach and an offline browser each say so; a sign-in after a refusal takes the refusal away', async () => {
    const person: Person = { firstName: 'Nora', lastName: 'Lind', address: freshAddress('nora') };
    const context = await browser.newContext();
    try {
      const page = await openApp(context);
      await openMailPopUp(page);
      await register(page, person);

      // The server does not answer while the browser is online: that is what the banner says, not
      // "No Internet", nor "Something went wrong".
      await page.route('**/parse/functions/userLoginMail', (route) => route.abort('connectionrefused'));
      await actionButton(page).click();
      await expect
        .poll(() => bannerText(page).textContent())
        .toBe('Our server is not answering right now. Please try again in a few minutes.');
      expect(await page.locator('.banner .banner-title').textContent()).toBe('Server not reachable');
      await page.unroute('**/parse/functions/userLoginMail');
      await closeBanner(page);

      // With the browser offline, it is the connection.
      await context.setOffline(true);
      await actionButton(page).click();
      await expect
        .poll(() => bannerText(page).textContent())
        .toBe("You don't have a working Internet Connection. Please try it again later!");
      expect(await page.locator('.banner .banner-title').textContent()).toBe('No Internet');
      await context.setOffline(false);

      // Back online but not confirmed yet: the refusal shows.
      await actionButton(page).click();
      await expect
        .poll(() => bannerText(page).textContent())
        .toBe('This address is not yet verified. Please check your mails.');

      // Confirmed, a mistyped password first, then the right one: the refusal's banner goes with
      // the pop-up, not 5 s later.
      await confirmAddress(context, person.address);
      await page.locator('#input_password').fill('mistyped-1');
      await actionButton(page).click();
      await expect.poll(() => bannerText(page).textContent()).toBe('Wrong Password. Please try again.');
      await signIn(page, person.address);
      await expect.poll(() => page.locator('.banner').count(), { timeout: 1500 }).toBe(0);
    } finally {
      await context.close();
    }
  });
});
