// The first-run tour on the real stack: a newcomer signs in by mail, is walked through every step,
// and from then on reaches the friends table at every start; another ends the tour at once.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction, masterFind, signedInUser } from '../server/test/client';
import { launchBrowser } from './browser';
import {
  bannerText,
  cancelTutorial,
  closeBanner,
  DESKTOP,
  freshAddress,
  fullName,
  motionEnded,
  openApp,
  openFromMenu,
  PHONE,
  signUp,
  stored,
  tutorial,
  tutorialNext,
  uniqueTag,
  type Person,
  declineNotificationsIfAsked,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function newContext(locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({ locale, viewport: DESKTOP, deviceScaleFactor: 1 });
  contexts.push(context);
  return context;
}

async function shoot(page: Page, name: string): Promise<void> {
  await motionEnded(page); // the layers and the menu slide for 0.3 s
  const file = path.join(OUT, `tutorial-${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

const boxText = (page: Page) => page.locator('.tutorial-text .tutorial-box-text').first();
const menuButton = (page: Page) => page.locator('.stage > .screen-home .menu-button');
const locateButton = (page: Page) => page.locator('.stage > .screen-home .locate-button');

/** The layers slide for 0.3 s when a step changes. */
const settle = (page: Page) => motionEnded(page);

/** Whether a tap at the middle of the (last matching) element would reach it, or a layer over it. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((target) => {
    const found = document.querySelectorAll(target);
    const element = found[found.length - 1]!;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  }, selector);
}

/** Counts the taps that reach the locate button itself. */
async function countLocateTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const button = document.querySelector('.stage > .screen-home .locate-button')!;
    button.addEventListener('click', () => {
      (window as unknown as { locateTaps: number }).locateTaps =
        ((window as unknown as { locateTaps?: number }).locateTaps ?? 0) + 1;
    });
  });
  return () => page.evaluate(() => (window as unknown as { locateTaps?: number }).locateTaps ?? 0);
}

/**
 * Where a tour box lies over the text of a demonstration row: "box text | row text" for each such
 * pair, measured on what the page draws (the text itself, not the width of its line).
 */
async function boxesOverRowTexts(page: Page): Promise<{ overlaps: string[]; boxes: number; texts: number }> {
  return page.evaluate(() => {
    const shown = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.top < innerHeight &&
      rect.right > 0 &&
      rect.left < innerWidth;
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.tutorial-text, .tutorial-menu-box'))
      .filter((box) => (box.textContent ?? '').trim() !== '')
      .map((box) => ({ text: box.textContent!.trim().slice(0, 30), rect: box.getBoundingClientRect() }))
      .filter((box) => shown(box.rect));
    const texts = Array.from(
      document.querySelectorAll('.tutorial-table .friend-name, .tutorial-table .friend-city'),
    )
      .map((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        return { text: span.textContent ?? '', rect: range.getBoundingClientRect() };
      })
      .filter((text) => shown(text.rect));
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const overlaps = boxes.flatMap((box) =>
      texts.filter((text) => meet(box.rect, text.rect)).map((text) => `${box.text} | ${text.text}`),
    );
    return { overlaps, boxes: boxes.length, texts: texts.length };
  });
}

/** The colours a person sees at these points of the page, read from a screenshot. */
async function coloursAt(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(picture, 0, 0);
      return points.map(({ x, y }) =>
        Array.from(drawing.getImageData(Math.round(x), Math.round(y), 1, 1).data),
      );
    },
    { png, points },
  );
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.slice(0, 3).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The real table's rows by name. */
const rowNames = (page: Page) => page.locator('#friendsRows .friend-row .friend-name').allTextContents();

describe('first-run tour', () => {
  it('walks a newcomer through every step; every later start shows the friends table', async () => {
    // A friend who is already in the service asks the newcomer to be friends.
    const tag = uniqueTag();
    const lea: Person = { firstName: 'Lea', lastName: `Neu${tag}`, address: freshAddress('lea') };
    const yorick = await signedInUser({ fname: 'Yorick', lname: `Quast${tag}` });

    const context = await newContext();
    const page = await signUp(context, lea, { tutorial: 'keep' });
    await closeBanner(page);
    const [profile] = await masterFind('Users', { facebookName: fullName(lea) });
    const asked = await callFunction(
      'userFriendRequestSend',
      { user: yorick.user, friend: profile!['objectId'] },
      { sessionToken: yorick.sessionToken },
    );
    expect(asked.status).toBe(200);

    // Step 1: the demonstration table; nothing of the real screen can be reached.
    expect(await boxText(page).textContent()).toMatch(/^Now you are logged in/);
    expect(await page.locator('.tutorial-table .friend-row').count()).toBe(7);
    expect(await reachable(page, '.stage > .screen-home .menu-button')).toBe(false);
    expect(await reachable(page, '.stage > .screen-home .locate-button')).toBe(false);
    await shoot(page, 'desktop-1');

    // Step 2: the locate button is uncovered and takes taps; the tour stays.
    await tutorialNext(page).click();
    await settle(page);
    expect(await boxText(page).textContent()).toMatch(/^Through this button/);
    const locateTaps = await countLocateTaps(page);
    await locateButton(page).click({ timeout: 3000 });
    expect(await locateTaps()).toBe(1);
    // The tap really locates; this browser grants no position, so the banner asks for it.
    await expect
      .poll(() => bannerText(page).textContent())
      .toMatch(/^Allow your location for Vicinar in this browser's site settings/);
    await closeBanner(page);
    expect(await boxText(page).textContent()).toMatch(/^Through this button/);
    expect(await reachable(page, '.stage > .screen-home .menu-button')).toBe(false);
    // The store buttons beside it stay covered.
    expect(await reachable(page, '.stage > .screen-home .store-button')).toBe(false);
    await shoot(page, 'desktop-2');

    // Step 3: only the menu button; the person opens the menu with it.
    await tutorialNext(page).click();
    await settle(page);
    expect(await boxText(page).textContent()).toMatch(/^This Button opens the Menu/);
    expect(await page.locator('.tutorial-text button').count()).toBe(0);
    expect(await reachable(page, '.stage > .screen-home .locate-button')).toBe(false);
    await shoot(page, 'desktop-3');
    await menuButton(page).click({ timeout: 3000 });

    // The desktop build has no automatic update: the last box comes at once; the entries above it
    // are shown but take no taps.
    const last = page.locator('#sideMenu .tutorial-menu-box');
    await expect.poll(() => last.textContent()).toContain('You can invite your friends');
    expect(await last.textContent()).toContain('We would gladly get feedback');
    await settle(page);
    expect(await reachable(page, '#menuMapView')).toBe(false);
    await shoot(page, 'desktop-5');
    await page.locator('#sideMenu .tutorial-done').click();

    // Done: the layers are gone, the first run is counted, and the menu is still open.
    await expect.poll(() => tutorial(page).count()).toBe(0);
    await declineNotificationsIfAsked(page);
    expect(await stored(page, 'firstStartup')).toBe(1);
    expect(await page.locator('#sideMenu').getAttribute('class')).toContain('open');
    expect(await reachable(page, '#menuMapView')).toBe(true);

    // The request from the friend waits on the notifications screen.
    await page.locator('#menuNotificationView').click();
    await page.waitForURL(/#notification$/);
    const request = page.locator('#notificationList .notification-row', { hasText: 'wants to be friends' });
    await request.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => request.locator('.answer').textContent()).toBe('Accepted');
    await openFromMenu(page, '#menuTableView', 'home');
    await expect.poll(() => rowNames(page)).toEqual([fullName(lea), `Yorick Quast${tag}`]);

    // A reload lands on the friends table, with the friends, and no tour (nor the beta notice, read before).
    await page.reload();
    await page.locator('.stage > .screen-home').waitFor();
    await expect.poll(() => rowNames(page)).toEqual([fullName(lea), `Yorick Quast${tag}`]);
    expect(await page.locator('.stage > .screen-login').count()).toBe(0);
    expect(await tutorial(page).count()).toBe(0);

    // So does the bare address in a new tab of the same browser.
    const again = await openApp(context, { expect: 'home' });
    expect(again.url()).toMatch(/#home$/);
    await expect.poll(() => rowNames(again)).toEqual([fullName(lea), `Yorick Quast${tag}`]);
    expect(await tutorial(again).count()).toBe(0);
    // With the tour done, a swipe to the right opens the menu.
    await again.mouse.move(300, 420);
    await again.mouse.down();
    await again.mouse.move(500, 420, { steps: 3 });
    await again.mouse.move(700, 420, { steps: 3 });
    await again.mouse.up();
    await expect.poll(() => again.locator('#sideMenu').getAttribute('class')).toContain('open');
  });

  it('ended at step 1, it leaves the real friends table usable', async () => {
    const context = await newContext();
    const person: Person = { firstName: 'Kai', lastName: 'Kurz', address: freshAddress('kai') };
    const page = await signUp(context, person, { tutorial: 'keep' });
    await closeBanner(page);
    await cancelTutorial(page);
    expect(await stored(page, 'firstStartup')).toBe(1);
    expect(await rowNames(page)).toEqual([fullName(person)]);
    // The search box takes typing and asks the server from the third letter on.
    const searched = page.waitForResponse((response) => response.url().endsWith('/functions/userSearch'));
    await page.locator('#searchFriends').pressSequentially('Yor');
    expect((await searched).status()).toBe(200);
    await page.locator('#friendsSearchServer').waitFor();
    // The bar's buttons work again.
    expect(await reachable(page, '.stage > .screen-home .locate-button')).toBe(true);
    await menuButton(page).click();
    await expect.poll(() => page.locator('#sideMenu').getAttribute('class')).toContain('open');
  });

  it('at phone size every step fits the screen', async () => {
    const context = await newContext();
    const person: Person = { firstName: 'Mia', lastName: 'Klein', address: freshAddress('mia') };
    const page = await signUp(context, person, { tutorial: 'keep' });
    await closeBanner(page);
    // The browser build starts only in large windows; the person narrows it afterwards.
    await page.setViewportSize(PHONE);
    await shoot(page, 'phone-1');
    await tutorialNext(page).click();
    await settle(page);
    expect(await reachable(page, '.stage > .screen-home .locate-button')).toBe(true);
    expect(await reachable(page, '.stage > .screen-home .menu-button')).toBe(false);
    await shoot(page, 'phone-2');
    await tutorialNext(page).click();
    await settle(page);
    expect(await reachable(page, '.stage > .screen-home .menu-button')).toBe(true);
    await shoot(page, 'phone-3');
    await menuButton(page).click();
    const done = page.locator('#sideMenu .tutorial-done');
    await done.waitFor();
    await shoot(page, 'phone-5');
    // The box ends inside the screen, with its button.
    const box = await done.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
    await done.click();
    await expect.poll(() => tutorial(page).count()).toBe(0);
    await declineNotificationsIfAsked(page);
  });
});

describe('the tour and the side menu in English and German, at desktop and phone size', () => {
  const SIZES = [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const;

  it.each([
    ['en', 'en-US', 'Rosa', 'Lind'],
    ['de', 'de-DE', 'Jörg', 'Weiß'],
  ] as const)(
    '%s: no box covers a demonstration row, the banner lies on top, the menu names the person',
    async (language, locale, firstName, lastName) => {
      const context = await newContext(locale);
      const person: Person = {
        firstName,
        lastName: `${lastName}${uniqueTag()}`,
        address: freshAddress('look'),
      };
      const page = await signUp(context, person, { tutorial: 'keep' });
      await closeBanner(page);

      /** At each size: no box lies over the text of a row, and a picture to look at. */
      const rowsUncovered = async (step: string) => {
        for (const [size, viewport] of SIZES) {
          await page.setViewportSize(viewport);
          await settle(page);
          const measured = await boxesOverRowTexts(page);
          expect(measured.boxes, `a box in step ${step}, ${size}`).toBeGreaterThan(0);
          expect(measured.texts, `row texts in step ${step}, ${size}`).toBeGreaterThan(0);
          expect.soft(measured.overlaps, `step ${step}, ${size}`).toEqual([]);
          await shoot(page, `${language}-${size}-${step}`);
        }
        await page.setViewportSize(DESKTOP);
        await settle(page);
      };

      await rowsUncovered('1');
      await tutorialNext(page).click();
      await rowsUncovered('2');

      // The locate tap raises a banner: it lies over the tour's dim and stands out from it.
      for (const [size, viewport] of SIZES) {
        await page.setViewportSize(viewport);
        await settle(page);
        await locateButton(page).click();
        await expect.poll(() => bannerText(page).count()).toBe(1);
        await settle(page);
        const banner = await page.locator('.banner').boundingBox();
        expect.soft(await reachable(page, '.banner'), size).toBe(true);
        const [onBanner, below] = await coloursAt(page, [
          { x: banner!.x + 4, y: banner!.y + banner!.height / 2 },
          { x: banner!.x + 4, y: banner!.y + banner!.height + 6 },
        ]);
        expect
          .soft(contrast(onBanner!, below!), `${size}: banner ${onBanner} over ${below}`)
          .toBeGreaterThan(2);
        await shoot(page, `${language}-${size}-2-banner`);
        await closeBanner(page);
      }
      await page.setViewportSize(DESKTOP);
      await settle(page);

      await tutorialNext(page).click();
      await rowsUncovered('3');
      await menuButton(page).click();
      await page.locator('#sideMenu .tutorial-done').waitFor();
      await rowsUncovered('5');

      // The tour ends with the menu open; its head names the person beside the app.
      await page.locator('#sideMenu .tutorial-done').click();
      await expect.poll(() => tutorial(page).count()).toBe(0);
      await declineNotificationsIfAsked(page);
      for (const [size, viewport] of SIZES) {
        await page.setViewportSize(viewport);
        await settle(page);
        const head = page.locator('#sideMenu .menu-header');
        expect(await head.locator('.menu-person-name').textContent()).toBe(fullName(person));
        expect(await head.locator('.menu-app-name').textContent()).toBe('Vicinar');
        expect(await head.locator('img.menu-person-pic').isVisible()).toBe(true);
        await shoot(page, `${language}-${size}-menu`);
      }
    },
  );
});
