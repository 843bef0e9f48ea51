/*
 * Drives the app in Chromium against a running test stack, whose address and keys come from
 * Vitest's inject. One browser serves the whole file, while each test opens its own page or
 * context, so localStorage starts empty and the app behaves as on a first start. The tests check
 * what the stack serves, then the start notice and the version check, whose verdict is read back
 * from the page's storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { DESKTOP, screenStanding } from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined; the optional call keeps teardown
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * Evaluated inside the page, because localStorage belongs to its origin. A missing key comes back
 * as null, so a poll on it simply retries until the app has written its verdict.
 */
const storedGate = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('versionIsAllowed') ?? 'null') as unknown);

describe('the app', () => {
  it('loads from the stack with its title and its client settings', async () => {
    const page = await browser.newPage();
    await page.goto(inject('baseURL'));
    expect(await page.title()).toBe('Vicinar');
    const settings = (await page.evaluate(async () => (await fetch('/config.json')).json())) as Record<
      string,
      unknown
    >;
    expect(settings).toMatchObject({
      parseApplication: inject('appId'),
      parseClientKey: inject('clientKey'),
    });
    await page.close();
  });

  it('opens a first start at the sign-in route and passes the version gate of the real backend', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Start listening before the navigation: the app may send the check while it loads, and a wait
    // registered after goto could miss it. The promise is awaited further down.
    const asked = page.waitForRequest((r) => r.url().endsWith('/parse/functions/versionVerify'));
    await page.goto(inject('baseURL'));
    const notice = page.getByRole('dialog');
    await expect.poll(() => notice.textContent()).toContain('testing phase');
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.locator('.stage > .screen-login').waitFor();
    expect(new URL(page.url()).hash).toBe('#login');
    expect((await asked).postDataJSON()).toMatchObject({ version: '1.5' });
    await expect.poll(() => storedGate(page)).toMatchObject({ allowed: true });
    expect(await page.evaluate(() => localStorage.getItem('userLanguage'))).toBe('en');
    await page.close();
  });

  it('shows the beta notice once per browser: neither a reload nor a new tab shows it again', async () => {
    // Both tabs must come from one context to share localStorage. Two browser.newPage() calls
    // would each get a separate context, and the notice would count as unseen again.
    const context = await browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await page.goto(inject('baseURL'));
    const notice = page.getByRole('dialog');
    await expect.poll(() => notice.textContent()).toContain('testing phase');
    await notice.getByRole('button', { name: 'OK' }).click();
    await screenStanding(page, 'login');
    // The app puts a start notice up in the same step as its first screen: once that screen stands, a
    // notice it meant to show would be there.
    await page.reload();
    await screenStanding(page, 'login');
    expect(await page.getByRole('dialog').count()).toBe(0);
    const again = await context.newPage();
    await again.goto(inject('baseURL'));
    await screenStanding(again, 'login');
    expect(await again.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('a release the server refuses is told so and blocked', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The test stack refuses 1.0; send that release instead of ours, to the real server.
    await page.route('**/parse/functions/versionVerify', (route) =>
      route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), version: '1.0' }) }),
    );
    // The route has to be in place before this navigation, otherwise the check could leave with
    // the app's own version. Only version is replaced; the other fields of the body go out as the
    // app wrote them.
    await page.goto(inject('baseURL'));
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.getByRole('dialog').textContent())
      .toContain('This version is not supported anymore, please update the App.');
    await expect.poll(() => storedGate(page)).toMatchObject({ allowed: false });
    expect(new URL(page.url()).hash).toBe('#login');
    await page.close();
  });
});
