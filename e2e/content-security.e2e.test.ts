// The app page under its Content-Security-Policy: a person walks the main screens (signed in through
// Facebook's and Google's libraries as their stand-ins serve them, the city update, the map with its
// pins and pictures, the notices, the trips, the settings) and the browser blocks nothing the app
// needs and reports no error; another site cannot show the page in a frame.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_FACEBOOK_APP } from '../server/test/fake-providers';
import { launchBrowser } from './browser';
import {
  bannerText,
  cancelTutorial,
  closeBanner,
  declineNotificationsIfAsked,
  openApp,
  openFromMenu,
  screenStanding,
  signOut,
  tutorial,
  uniqueTag,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const fakes = inject('fakeProviders');
const IN_STUTTGART = { latitude: 48.7784485, longitude: 9.1800132 };

async function inDialog(provider: 'facebook' | 'google', person: object): Promise<void> {
  const response = await fetch(`${fakes}/fake/${provider}/dialog`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(person),
  });
  expect(response.ok).toBe(true);
}

describe('the content security policy', () => {
  it('lets the app do all it does on its main screens, and blocks nothing', async () => {
    const tag = uniqueTag();
    await inDialog('facebook', {
      userId: String(300000000000000 + Math.floor(Math.random() * 1e9)),
      name: `Clara Csp${tag}`,
      email: `fb.csp.${tag}@example.com`,
      appId: TEST_FACEBOOK_APP.appId,
      friends: [],
    });
    const context = await browser.newContext({ geolocation: IN_STUTTGART, permissions: ['geolocation'] });
    const reports: string[] = [];
    const policies: string[] = [];
    const watched = await openWatched(context, reports, policies);

    // Facebook: its library comes from its own origin, the sign-in from our server.
    await watched.getByRole('button', { name: 'Facebook Login' }).click();
    await watched.waitForURL(/#home$/);
    await tutorial(watched).first().waitFor();
    await cancelTutorial(watched);
    await declineNotificationsIfAsked(watched);
    await expect
      .poll(() => watched.locator('#friendsRows .friend-name').allTextContents())
      .toContain(`Clara Csp${tag}`);

    // The city update: the place index, the locate button, the banner.
    await closeBanner(watched);
    await (await screenStanding(watched, 'home')).locator('.locate-button').click();
    await expect
      .poll(() => bannerText(watched).textContent(), { timeout: 15_000 })
      .toBe('Your Place is now Stuttgart.');
    await closeBanner(watched);

    // The map with the own pin and picture, then the other screens of the menu.
    const map = await openFromMenu(watched, '#menuMapView', 'map');
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        map
          .locator('.leaflet-marker-icon img')
          .evaluateAll((pictures) => pictures.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    await openFromMenu(watched, '#menuNotificationView', 'notification');
    await openFromMenu(watched, '#menuPlanningView', 'planning');
    await openFromMenu(watched, '#menuSettingsView', 'settings');
    await signOut(watched);

    // Google: its library and its user information, from their own origin.
    await inDialog('google', { email: `g.csp.${tag}@example.com`, name: `Gero Csp${tag}` });
    await watched.getByRole('button', { name: 'Alternative Login' }).click();
    await watched.locator('.login-sheet .login-method[data-method="google"]').click();
    // This browser showed the tour already: the friends table comes straight away.
    await screenStanding(watched, 'home');
    await expect
      .poll(() => watched.locator('#friendsRows .friend-name').allTextContents())
      .toContain(`Gero Csp${tag}`);

    expect(policies.length).toBeGreaterThan(0);
    for (const policy of policies) {
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self'/);
    }
    expect(reports).toEqual([]);
    await context.close();
  });

  it('is not shown inside another site’s frame', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // A page of another origin (the providers' stand-ins) that frames ours.
    await page.goto(`${fakes}/gsi/client`);
    await page.setContent(`<iframe src="${inject('baseURL')}" width="400" height="300"></iframe>`);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await page.waitForLoadState('load');
    expect(frame).toBeDefined();
    // The browser shows its own error page in place of ours: no script of the app ran there.
    expect(await frame?.evaluate(() => document.querySelector('.stage') !== null).catch(() => false)).toBe(
      false,
    );
    await context.close();
  });
});

/**
 * The app's start in a new page of `context`. Everything the browser reports against its pages goes
 * into `reports`: each load or script the policy blocked, every console error, every warning about
 * a policy header and every uncaught exception; `policies` gets the policy each page was served with.
 */
async function openWatched(context: BrowserContext, reports: string[], policies: string[]): Promise<Page> {
  context.on('page', (page) => {
    page.on('console', (message) => {
      // The browser warns of a policy header it cannot read in full.
      const aboutPolicy = /Content-Security-Policy|Permissions-Policy/.test(message.text());
      if (message.type() === 'error' || (message.type() === 'warning' && aboutPolicy))
        reports.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => reports.push(`exception: ${error.message}`));
    page.on('response', (response) => {
      if (response.request().resourceType() === 'document')
        policies.push(response.headers()['content-security-policy'] ?? '');
    });
  });
  await context.exposeFunction('__reportViolation', (text: string) => reports.push(`blocked: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(text: string): void }).__reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return openApp(context);
}
