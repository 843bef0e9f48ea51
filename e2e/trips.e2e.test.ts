// The trips screen on the real stack: planning a trip with a city picked from the suggestions and
// two dates, the list of planned trips, the stored cache, and deleting the trip by a swipe and the
// question, or by the delete button a keyboard reaches on desktop, with pictures of the list and the
// planner at desktop and phone size, in English and German.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  bannerText,
  closeBanner,
  freshAddress,
  openApp,
  openFromMenu,
  signUp,
  stored,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** "YYYY-MM-DD" of the local day `offset` days from today, as a date field takes it. */
function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${mm}-${dd}`;
}
const shown = (field: string) => field.split('-').reverse().join('.');

/** A new person on the trips screen, in the browser's language (en-US or de-DE). */
async function tripsScreen(
  locale: 'en-US' | 'de-DE',
  label: string,
): Promise<{ page: Page; screen: Locator }> {
  const context = await browser.newContext({ locale });
  const page = await signUp(context, { firstName: 'Tom', lastName: 'Trips', address: freshAddress(label) });
  await openFromMenu(page, '#menuPlanningView', 'planning');
  return { page, screen: page.locator('.stage > .screen-planning') };
}

async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 180, y, { steps: 4 });
  await page.mouse.up();
}

describe.each([
  ['desktop', 'Munich'],
  ['phone', 'Stuttgart'],
] as const)('trips at %s size', (size, city) => {
  const [language, planTitle, save, plannedHeading, yes] = [
    'en',
    'Plan Trip',
    'Save',
    'PLANNED TRIPS',
    'Yes',
  ];
  it('plans a trip from a suggested city, lists it, keeps it in the cache and deletes it by a swipe', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const page = await signUp(context, {
        firstName: 'Tara',
        lastName: 'Trips',
        address: freshAddress(`trips-${language}`),
      });
      if (size === 'phone') await page.setViewportSize(PHONE);
      await openFromMenu(page, '#menuPlanningView', 'planning');
      const screen = page.locator('.stage > .screen-planning');
      await expect.poll(() => screen.locator('.trip-section').first().textContent()).toBe(plannedHeading);
      // The empty list says how to plan one.
      expect(await screen.locator('.trip-empty').first().textContent()).toContain(
        'with “Plan Trip” at the top',
      );
      await shoot(page, `trips-empty-${language}-${size}`);

      await screen.getByRole('button', { name: planTitle }).click();
      // Saving with nothing chosen is refused, and the planner stays.
      await screen.getByRole('button', { name: save }).click();
      await expect.poll(() => bannerText(page).textContent()).toMatch(/./);
      await closeBanner(page);
      await expect.poll(() => screen.locator('#tripCity').count()).toBe(1);

      await screen.locator('#tripCity').pressSequentially(city.slice(0, 4));
      const suggestion = screen.getByRole('option', { name: `${city}, DE` });
      await suggestion.waitFor();
      // Keyboard selection: down to the wanted suggestion, then Enter.
      const options = await screen.getByRole('option').allTextContents();
      const position = options.findIndex((text) => text.trim() === `${city}, DE`);
      for (let i = 0; i <= position; i++) await screen.locator('#tripCity').press('ArrowDown');
      await screen.locator('#tripCity').press('Enter');
      await expect.poll(() => screen.locator('#tripCity').inputValue()).toBe(`${city}, DE`);
      const from = dayField(3);
      const to = dayField(5);
      await screen.locator('#tripStart').fill(from);
      await screen.locator('#tripEnd').fill(to);
      await expect.poll(() => screen.locator('#trip-end-text').textContent()).toContain(shown(to));
      await shoot(page, `trips-planner-${language}-${size}`);
      await screen.getByRole('button', { name: save }).click();

      const row = screen.locator('.trip-row[data-trip-id]');
      await row.waitFor();
      await expect.poll(() => row.textContent()).toContain(`${city}, DE`);
      expect(await row.textContent()).toContain(shown(from));
      expect(await row.textContent()).toContain(shown(to));
      const cache = JSON.parse((await stored(page, 'planning')) as string) as Record<string, unknown>[];
      expect(cache).toHaveLength(1);
      expect(cache[0]).toMatchObject({
        location: city,
        country: 'DE',
        startdate: `${from}T12:00:00.000Z`,
        enddate: `${to}T12:00:00.000Z`,
      });
      await closeBanner(page);
      await shoot(page, `trips-list-${language}-${size}`);

      await swipeLeft(page, row.locator('.other'));
      await expect.poll(() => row.locator('.other').getAttribute('class')).toBe('other open');
      await row.locator('.trip-delete').click();
      const question = page.getByRole('dialog');
      await expect.poll(() => question.textContent()).toContain(city);
      await question.getByRole('button', { name: yes, exact: true }).click();
      await expect.poll(() => screen.locator('.trip-row[data-trip-id]').count()).toBe(0);
      expect(JSON.parse((await stored(page, 'planning')) as string)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('trips in German', () => {
  it('lists a trip with German headings and day names, and asks in German before deleting', async () => {
    const english = await browser.newContext({ locale: 'en-US' });
    const first = await signUp(english, {
      firstName: 'Dora',
      lastName: 'Reist',
      address: freshAddress('trips-de'),
    });
    const state = await english.storageState();
    await first.close();
    await english.close();
    // The same person on a German browser.
    const context = await browser.newContext({ locale: 'de-DE', storageState: state });
    try {
      const page = await openApp(context, { expect: 'home' });
      await page.setViewportSize(PHONE);
      await openFromMenu(page, '#menuPlanningView', 'planning');
      const screen = page.locator('.stage > .screen-planning');
      await screen.getByRole('button', { name: 'Reise planen' }).click();
      await screen.locator('#tripCity').pressSequentially('Münc');
      await screen.getByRole('option', { name: 'München, DE' }).click();
      const day = dayField(2);
      await screen.locator('#tripStart').fill(day);
      await screen.locator('#tripEnd').fill(day);
      await shoot(page, 'trips-planner-de-phone');
      await screen.getByRole('button', { name: 'Speichern' }).click();
      const row = screen.locator('.trip-row[data-trip-id]');
      await row.waitFor();
      expect(await screen.locator('.trip-section').first().textContent()).toBe('GEPLANTE REISEN');
      expect(await row.textContent()).toMatch(
        /(Sonntag|Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag), /,
      );
      await closeBanner(page);
      await shoot(page, 'trips-list-de-phone');
      await swipeLeft(page, row.locator('.other'));
      await row.getByRole('button', { name: 'Löschen', exact: true }).click();
      const question = page.getByRole('dialog');
      await expect.poll(() => question.textContent()).toContain('Möchtest du deine Reise nach München vom');
      // "Nein" keeps the trip.
      await question.getByRole('button', { name: 'Nein', exact: true }).click();
      expect(await screen.locator('.trip-row[data-trip-id]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the trips list by keyboard', () => {
  it('deletes a trip from the keyboard on desktop, after the same question as the swipe', async () => {
    const { page, screen } = await tripsScreen('en-US', 'trips-keys');
    try {
      await page.setViewportSize(DESKTOP);
      await screen.getByRole('button', { name: 'Plan Trip' }).click();
      await screen.locator('#tripCity').pressSequentially('Hambu');
      await screen.getByRole('option', { name: 'Hamburg, DE', exact: true }).click();
      const day = dayField(6);
      await screen.locator('#tripStart').fill(day);
      await screen.locator('#tripEnd').fill(day);
      await screen.getByRole('button', { name: 'Save' }).click();
      const row = screen.locator('.trip-row[data-trip-id]');
      await row.waitFor();
      await closeBanner(page);

      const remove = row.getByRole('button', { name: 'Delete trip to Hamburg', exact: true });
      expect(await remove.isVisible()).toBe(true);
      // From the bar's first button on, Tab by Tab, as a keyboard reaches it.
      await screen.locator('.menu-button').focus();
      for (let presses = 0; presses < 20; presses++) {
        await page.keyboard.press('Tab');
        if (await remove.evaluate((button) => button === document.activeElement)) break;
      }
      expect(await remove.evaluate((button) => button === document.activeElement)).toBe(true);
      await shoot(page, 'trips-delete-focus-en-desktop');
      await page.keyboard.press('Enter');
      const question = page.getByRole('dialog');
      await expect
        .poll(() => question.textContent())
        .toContain(`Do you really want to delete your trip to Hamburg from `);
      expect(await question.textContent()).toContain(`${shown(day)} to `);
      // The dialog starts on "No"; one Tab on is "Yes".
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => row.count()).toBe(0);
      expect(JSON.parse((await stored(page, 'planning')) as string)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
