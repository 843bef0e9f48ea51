// The names people use for a city, on the real stack: the trip planner suggests a city under its
// German, local or older name, in the interface's language, at desktop and phone size.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { DESKTOP, PHONE, freshAddress, motionEnded, openFromMenu, signUp } from './people';

/**
 * Resolved against the working directory of the test run, not against this file's folder.
 */
const OUT = path.resolve('test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are created and an existing folder is no error.
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

describe('city names in the trip planner', () => {
  // Each row gives locale, button title, viewport, typed text and expected suggestion. The
  // suggestion need not begin with what was typed: "Lemberg" has to offer "Lviv, UA", while "Tifl"
  // offers "Tiflis, GE".
  it.each([
    ['de-DE', 'Reise planen', PHONE, 'Tifl', 'Tiflis, GE'],
    ['de-DE', 'Reise planen', DESKTOP, 'Lemberg', 'Lviv, UA'],
    ['en-US', 'Plan Trip', DESKTOP, 'Bomba', 'Mumbai, IN'],
    ['en-US', 'Plan Trip', PHONE, 'Москв', 'Moscow, RU'],
  ] as const)(
    'in %s (%s) at %o, typing %j offers %j',
    async (locale, planTitle, viewport, typed, offered) => {
      const context = await browser.newContext({ locale });
      try {
        const page = await signUp(context, {
          firstName: 'Nina',
          lastName: 'Names',
          address: freshAddress(`names-${locale.toLowerCase()}`),
        });
        // Set after sign-up, so the row's size applies from the menu onwards.
        await page.setViewportSize(viewport);
        await openFromMenu(page, '#menuPlanningView', 'planning');
        const screen = page.locator('.stage > .screen-planning');
        await screen.getByRole('button', { name: planTitle }).click();
        // Types key by key, as a person would, where fill() would set the whole value at once.
        await screen.locator('#tripCity').pressSequentially(typed);
        const suggestion = screen.getByRole('option', { name: offered, exact: true });
        await suggestion.waitFor();
        await motionEnded(page);
        await page.screenshot({ path: path.join(OUT, `city-names-${locale}-${viewport.width}.png`) });
        await suggestion.click();
        // Choosing must replace the typed part with the full label, so "Bomba" becomes "Mumbai,
        // IN".
        await expect.poll(() => screen.locator('#tripCity').inputValue()).toBe(offered);
      } finally {
        // Runs for a failed row too, so its context does not stay open in the shared browser.
        await context.close();
      }
    },
  );
});
