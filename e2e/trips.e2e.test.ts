// The trips screen on the real stack: planning a trip with a city picked from the suggestions and
// two dates, the list of planned trips, the stored cache, and deleting the trip by a swipe and the
// question, with pictures of the list and the planner at desktop and phone size, in English and German;
// the suggestion list by keyboard and mouse, a city typed but not picked, same-named cities, and the
// delete button a keyboard reaches.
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

/**
 * Resolved against the working directory, so the place of the pictures depends on where the test
 * run is started.
 */
const OUT = path.resolve('test-results/screenshots');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a folder left by an earlier run raises no error, and pictures of the same
  // name are overwritten.
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps the teardown from
  // throwing a second error over the first.
  await browser?.close();
});

/**
 * Checks only that the picture file is larger than 1000 bytes. It compares no pixels, so a changed
 * layout passes here.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** "YYYY-MM-DD" of the local day `offset` days from today, as a date field takes it. */
function dayField(offset: number): string {
  const day = new Date();
  // setDate rolls over month and year ends: on 30 January an offset of 3 sets day 33, which
  // becomes 2 February. The local getters below keep the local day, where toISOString could give
  // the neighbouring UTC day.
  day.setDate(day.getDate() + offset);
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${mm}-${dd}`;
}
/** The day as the app writes it, and as a person types it into the browser build's date field. */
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

/** The suggestion list as a person sees it: its options while it is open, none while it is closed. */
const visibleOptions = (screen: Locator) => screen.locator('#tripCitySuggestions:visible [role="option"]');

/**
 * Drags with the mouse at half the row's height, from 20 to 180 pixels inside its right edge, so
 * 160 pixels to the left. The row must be visible, since boundingBox gives null otherwise.
 */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Four steps send intermediate moves of 40 pixels each, so the page sees a drag and not a single
  // jump.
  await page.mouse.move(box.x + box.width - 180, y, { steps: 4 });
  await page.mouse.up();
}

describe.each([
  ['desktop', 'Munich', 'Munich, DE'],
  // A Stuttgart in Arkansas is suggested too.
  ['phone', 'Stuttgart', 'Stuttgart, Baden-Württemberg, DE'],
] as const)('trips at %s size', (size, city, offered) => {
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
      const suggestion = screen.getByRole('option', { name: offered, exact: true });
      await suggestion.waitFor();
      // Keyboard selection: down to the wanted suggestion, then Enter.
      const options = await screen.getByRole('option').allTextContents();
      const position = options.findIndex((text) => text.trim() === offered);
      for (let i = 0; i <= position; i++) await screen.locator('#tripCity').press('ArrowDown');
      await screen.locator('#tripCity').press('Enter');
      await expect.poll(() => screen.locator('#tripCity').inputValue()).toBe(offered);
      const from = dayField(3);
      const to = dayField(5);
      await screen.locator('#tripStart').fill(shown(from));
      await screen.locator('#tripEnd').fill(shown(to));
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
      const day = dayField(2);
      await screen.locator('#tripStart').fill(shown(day));
      await screen.locator('#tripEnd').fill(shown(day));
      // A Berlin typed but not picked names five places: the list opens to pick from.
      await screen.locator('#tripCity').fill('Berlin');
      await screen.getByRole('button', { name: 'Speichern' }).click();
      await expect.poll(() => bannerText(page).textContent()).toBe('Wähle eine Stadt aus der Liste');
      await expect
        .poll(async () => (await visibleOptions(screen).allTextContents()).map((text) => text.trim()))
        .toEqual(expect.arrayContaining(['Berlin, DE', 'Berlin, New Hampshire, US']));
      await closeBanner(page);
      await screen.locator('#tripCity').fill('');
      await screen.locator('#tripCity').pressSequentially('Münc');
      await screen.getByRole('option', { name: 'München, DE' }).click();
      // The day in the field and below it as German writes it, whatever the browser's own form.
      expect(await screen.locator('#tripStart').getAttribute('placeholder')).toBe('TT.MM.JJJJ');
      expect(await screen.locator('#trip-start-text').textContent()).toMatch(
        new RegExp(`^(Sonntag|Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag), ${shown(day)}$`),
      );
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

describe('the planner by keyboard and mouse', () => {
  it('closes the suggestion list on Escape, Tab and a click outside, and the open list covers no field', async () => {
    const { page, screen } = await tripsScreen('en-US', 'trips-list');
    try {
      await screen.getByRole('button', { name: 'Plan Trip' }).click();
      const city = screen.locator('#tripCity');
      await city.pressSequentially('Berl');
      await expect.poll(() => visibleOptions(screen).count()).toBeGreaterThan(1);
      await city.press('Escape');
      await expect.poll(() => visibleOptions(screen).count()).toBe(0);
      expect(await city.inputValue()).toBe('Berl');
      // The arrow keys bring it back.
      await city.press('ArrowDown');
      await expect.poll(() => visibleOptions(screen).count()).toBeGreaterThan(1);
      await city.press('Tab');
      await expect.poll(() => visibleOptions(screen).count()).toBe(0);
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tripStart');

      await city.click();
      await page.keyboard.press('End');
      await page.keyboard.type('i');
      await expect.poll(() => visibleOptions(screen).count()).toBeGreaterThan(1);
      const list = await screen.locator('#tripCitySuggestions').boundingBox();
      const start = await screen.locator('#tripStart').boundingBox();
      expect(list!.y + list!.height).toBeLessThanOrEqual(start!.y);
      // The start field takes the click that closes the list.
      await screen.locator('#tripStart').click();
      await expect.poll(() => visibleOptions(screen).count()).toBe(0);
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tripStart');
      expect(await city.inputValue()).toBe('Berli');
    } finally {
      await page.context().close();
    }
  });

  it('takes a typed city that names one place, refuses one that names several, and tells same names apart', async () => {
    const { page, screen } = await tripsScreen('en-US', 'trips-typed');
    try {
      const plan = async (typed: string, from: string) => {
        await screen.getByRole('button', { name: 'Plan Trip' }).click();
        await screen.locator('#tripCity').fill(typed);
        // Days typed in ISO form, which the fields read as well.
        await screen.locator('#tripStart').fill(from);
        await screen.locator('#tripEnd').fill(from);
        await screen.getByRole('button', { name: 'Save' }).click();
      };
      const rows = screen.locator('.trip-row[data-trip-id]');
      const cached = async () =>
        (
          JSON.parse(((await stored(page, 'planning')) as string | null) ?? '[]') as Record<string, unknown>[]
        ).map((trip) => [trip['location'], trip['country']]);

      // Written but never picked from the list, Munich is one place.
      await plan('munich', dayField(3));
      await expect.poll(() => bannerText(page).textContent()).toBe('Your trip was saved successfully.');
      await expect.poll(() => rows.textContent()).toContain('Munich, DE');
      expect(await cached()).toEqual([['Munich', 'DE']]);
      await closeBanner(page);

      // Berlin is five: the list opens, its Berlins told apart by region.
      await plan('Berlin', dayField(4));
      await expect.poll(() => bannerText(page).textContent()).toBe('Pick a city from the list');
      const texts = await visibleOptions(screen).allTextContents();
      expect(texts.map((text) => text.trim())).toEqual(
        expect.arrayContaining(['Berlin, DE', 'Berlin, New Hampshire, US', 'Berlin, New Jersey, US']),
      );
      await closeBanner(page);
      await screen.getByRole('option', { name: 'Berlin, New Hampshire, US', exact: true }).click();
      // The picked city keeps the text it was told apart by.
      expect(await screen.locator('#tripCity').inputValue()).toBe('Berlin, New Hampshire, US');
      await screen.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => rows.count()).toBe(2);
      expect(await cached()).toEqual([
        ['Munich', 'DE'],
        ['Berlin', 'US'],
      ]);
      const trips = JSON.parse((await stored(page, 'planning')) as string) as {
        geopoint: { latitude: number; longitude: number };
      }[];
      // New Hampshire's Berlin, not Berlin, New Jersey.
      expect(trips[1]?.geopoint.latitude).toBeCloseTo(44.47, 1);
      await closeBanner(page);

      // Nothing that names a place: refused the same way, not as a blank field.
      await plan('Qwzx', dayField(5));
      await expect.poll(() => bannerText(page).textContent()).toBe('Pick a city from the list');
    } finally {
      await page.context().close();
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
      await screen.locator('#tripStart').fill(shown(day));
      await screen.locator('#tripEnd').fill(shown(day));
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
