// Pictures of the frame for a person to look at: each screen, and the open menu, on a desktop
// browser and at phone size. They check nothing a test can judge; a person judges them.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The browser build asks small windows to use the phone app, so the page starts large and shrinks after. */
async function openApp(fragment: string, size = { width: 1280, height: 800 }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  await page.addInitScript(() => localStorage.setItem('firstStartup', '1'));
  await page.goto(`${inject('baseURL')}#${fragment}`);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.setViewportSize(size);
  await page.locator(`.screen-${fragment}`).waitFor();
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let the page slide and the menu slide end first.
  await page.waitForTimeout(450);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

describe('screenshots', () => {
  it.each(['home', 'map', 'notification', 'planning', 'settings', 'login'])('%s', async (screen) => {
    const page = await openApp(screen);
    await shoot(page, screen);
    await page.close();
  });

  it('the open menu', async () => {
    const page = await openApp('home');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await shoot(page, 'menu-open');
    await page.close();
  });

  it('phone size: the friends screen and the open menu', async () => {
    const page = await openApp('home', { width: 390, height: 844 });
    await shoot(page, 'phone-home');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await shoot(page, 'phone-menu-open');
    await page.close();
  });
});
