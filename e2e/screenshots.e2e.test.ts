// Pictures of the frame for a person to look at: each screen, and the open menu, on a desktop
// browser and at phone size. They check nothing a test can judge; a person judges them.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { DESKTOP, freshAddress, motionEnded, openApp as openAppAs, PHONE, signUp } from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
let signedUp: Promise<BrowserContext> | null = null;

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await (await signedUp)?.close();
  await browser?.close();
});

/** One person who signed up and ended the tour, in the first test that needs them; the screens are theirs. */
function person(): Promise<BrowserContext> {
  signedUp ??= (async () => {
    const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
    const first = await signUp(context, { firstName: 'Pia', lastName: 'Bild', address: freshAddress('pia') });
    await first.close();
    return context;
  })();
  return signedUp;
}

/** The browser build asks small windows to use the phone app, so the page starts large and shrinks after. */
async function openApp(fragment: string, size = DESKTOP): Promise<Page> {
  const page = await openAppAs(await person(), { fragment, expect: fragment });
  await page.setViewportSize(size);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let the page slide and the menu slide end first.
  await motionEnded(page);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

describe('screenshots', () => {
  it.each(['home', 'map', 'notification', 'planning', 'settings'])('%s', async (screen) => {
    const page = await openApp(screen);
    await shoot(page, screen);
    await page.close();
  });

  it('login', async () => {
    // Somebody who has never signed in on this browser.
    const stranger = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1 });
    const page = await openAppAs(stranger);
    await shoot(page, 'login');
    await stranger.close();
  });

  it('the open menu', async () => {
    const page = await openApp('home');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await shoot(page, 'menu-open');
    await page.close();
  });

  it('phone size: the friends screen and the open menu', async () => {
    const page = await openApp('home', PHONE);
    await shoot(page, 'phone-home');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await shoot(page, 'phone-menu-open');
    await page.close();
  });
});
