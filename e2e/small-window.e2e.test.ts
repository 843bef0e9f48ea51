// A browser at phone size hears that Vicinar is made for phones and goes to the download page, which
// offers the stores that are set and the browser. Chosen there, the browser runs the app at that size
// from then on: the notice and the page never send the person round in a loop.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  PHONE,
  cancelTutorial,
  confirmAddress,
  freshAddress,
  openMailPopUp,
  register,
  screenStanding,
  signIn,
  stored,
  tutorial,
  type Person,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const TEXTS = {
  en: {
    locale: 'en-US',
    notice:
      'Vicinar is currently available for iOS-Devices, Android-Devices and for Computer-Browsers. Please stay tuned.',
    beta: 'testing phase',
    heading: 'Get Vicinar',
    browser: 'Open Vicinar in your browser',
    signIn: 'Alternative Login',
  },
  de: {
    locale: 'de-DE',
    notice: 'Vicinar gibt es zurzeit für iOS- und Android-Geräte sowie für Browser am Computer. Bleib dran!',
    beta: 'Testphase',
    heading: 'Hol dir Vicinar',
    browser: 'Vicinar im Browser öffnen',
    signIn: 'Andere Anmeldemöglichkeiten',
  },
} as const;

type Language = keyof typeof TEXTS;

const notice = (page: Page) => page.getByRole('dialog');

/**
 * The app puts its start notice up in the same step in which it shows its first screen: once that
 * screen stands, a notice the app meant to show would be there.
 */
async function standsWithoutNotice(page: Page, screen: string): Promise<void> {
  await screenStanding(page, screen);
  expect(await notice(page).count()).toBe(0);
}

/** The phone-size notice, then its OK: the download page in the app's language. */
async function toDownloadPage(page: Page, language: Language): Promise<void> {
  const text = TEXTS[language];
  await page.goto(inject('baseURL'));
  await expect.poll(() => notice(page).textContent()).toContain(text.notice);
  await notice(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForURL((url) => url.pathname === '/getapp.html');
  expect(new URL(page.url()).searchParams.get('lang')).toBe(language);
  await page.getByRole('heading', { name: text.heading }).waitFor();
}

/** "Open Vicinar in your browser": the app, its beta notice read once, and its sign-in screen. */
async function chooseBrowser(page: Page, language: Language): Promise<void> {
  const text = TEXTS[language];
  await page.getByRole('link', { name: text.browser }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await expect.poll(() => notice(page).textContent()).toContain(text.beta);
  await notice(page).getByRole('button', { name: 'OK' }).click();
  const login = await screenStanding(page, 'login');
  await login.getByRole('button', { name: text.signIn }).waitFor();
  // The choice is kept by the app, not by the address.
  expect(new URL(page.url()).search).toBe('');
}

describe('a browser at phone size', () => {
  const contexts: BrowserContext[] = [];
  const phone = async (language: Language) => {
    const context = await browser.newContext({ viewport: PHONE, locale: TEXTS[language].locale });
    contexts.push(context);
    return context;
  };

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
  });

  it('is told about the phones, finds the stores on the download page, and runs the app once chosen there', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    await toDownloadPage(page, 'en');
    const stores = page.getByRole('listitem').getByRole('link');
    expect(await stores.allTextContents()).toEqual(['App Store', 'Google Play']);
    for (const link of await stores.all())
      expect(await link.getAttribute('href')).toMatch(new RegExp(`^${inject('fakeProviders')}/store/`));

    await chooseBrowser(page, 'en');
    // Neither notice again: not at a reload, not in a new tab of the same browser.
    await page.reload();
    await standsWithoutNotice(page, 'login');
    const again = await context.newPage();
    await again.goto(inject('baseURL'));
    await standsWithoutNotice(again, 'login');
    expect(again.viewportSize()).toEqual(PHONE);
  });

  it('in German gets the notice and the download page in German, also by the link of an invitation', async () => {
    const context = await phone('de');
    const invited = await context.newPage();
    // An invitation names the bare download page: the browser's language chooses.
    await invited.goto(`${inject('baseURL')}getapp.html`);
    await invited.getByRole('heading', { name: TEXTS.de.heading }).waitFor();
    expect(await invited.locator('html').getAttribute('lang')).toBe('de');
    await invited.close();

    const page = await context.newPage();
    await toDownloadPage(page, 'de');
    expect(await page.title()).toBe(TEXTS.de.heading);
    await chooseBrowser(page, 'de');
    await page.reload();
    await standsWithoutNotice(page, 'login');
  });

  it('signs a person in, who stays signed in across a reload', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    await toDownloadPage(page, 'en');
    await chooseBrowser(page, 'en');
    const person: Person = { firstName: 'Pia', lastName: 'Klein', address: freshAddress('pia') };
    await openMailPopUp(page);
    await register(page, person);
    await confirmAddress(context, person.address);
    await signIn(page, person.address);
    await tutorial(page).first().waitFor();
    await cancelTutorial(page);

    await page.reload();
    await standsWithoutNotice(page, 'home');
    expect(new URL(page.url()).hash).toBe('#home');
    expect(await stored(page, 'loginStatus')).toMatchObject({ loggedIn: true });
    expect(await page.locator('.stage > .screen-login').count()).toBe(0);
  });
});
