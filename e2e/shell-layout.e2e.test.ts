// The frame as a signed-in person meets it on a desktop window: a menu choice made from the keyboard
// puts the focus, visibly, on the new screen; the settings list and the sign-out sheet keep to the
// same centred column as the other screens; inactive menu entries read as text.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { DESKTOP, freshAddress, screenStanding, signUp, uniqueTag } from './people';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: DESKTOP });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const COLUMN = 760;

/** Left and right margins of an element inside the window, and its width. */
const placement = (selector: string) =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { left: box.left, right: window.innerWidth - box.right, width: box.width };
  });

const centredColumn = async (selector: string) => {
  const box = await placement(selector);
  return { width: box.width, centred: Math.abs(box.left - box.right) <= 1 };
};

describe('the frame on a desktop window', () => {
  it('a menu choice from the keyboard puts a visible focus on the new screen title', async () => {
    // The helpers check their steps with expect, so the person signs up inside the first test.
    page = await signUp(context, {
      firstName: 'Lena',
      lastName: `Frame ${uniqueTag()}`,
      address: freshAddress('lena'),
    });
    await page.locator('.stage > .screen-home .menu-button').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#sideMenu').evaluate((menu) => menu.classList.contains('open')))
      .toBe(true);
    await page.locator('#menuSettingsView').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/#settings$/);
    await screenStanding(page, 'settings');
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return {
          text: active?.textContent?.trim(),
          inSettings: Boolean(active?.closest('.screen-settings')),
          visible: active?.matches(':focus-visible') ?? false,
          outline: active ? getComputedStyle(active).outlineStyle : '',
        };
      });
    await expect
      .poll(focused)
      .toEqual({ text: 'Settings', inSettings: true, visible: true, outline: 'solid' });
  });

  it('the settings list and the sign-out sheet keep to the centred column', async () => {
    await page.locator('.stage > .screen-settings #settingsLogout').waitFor();
    // Polled: the screen and the closing menu may still be sliding when the list appears.
    await expect.poll(() => centredColumn('.settings-list')).toEqual({ width: COLUMN, centred: true });

    await page.locator('#settingsLogout').click();
    const sheet = page.getByRole('dialog', { name: 'Are you sure you want to logout?' });
    await sheet.waitFor();
    await expect.poll(() => centredColumn('.sheet')).toEqual({ width: COLUMN, centred: true });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
  });

  it('inactive menu entries are drawn dark enough to read', async () => {
    await page.locator('.stage > .screen-settings .menu-button').click();
    const colours = await page
      .locator('#sideMenu .menu-entry')
      .evaluateAll((entries) => entries.map((entry) => [entry.id, getComputedStyle(entry).color]));
    expect(colours).toContainEqual(['menuSettingsView', 'rgb(0, 0, 0)']);
    expect(colours).toContainEqual(['menuTableView', 'rgb(112, 112, 112)']);
  });
});
