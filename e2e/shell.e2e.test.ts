// The frame on the real stack: screens and routes, the side menu, its entries and the swipes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  freshAddress,
  motionEnded,
  openApp as openAppAs,
  screenStanding,
  signUp,
  tutorialNext,
} from './people';

let browser: Browser;
/**
 * Holds the promise of the sign-up, not its result, so callers that arrive while it is running
 * wait for the same account. It stays null when no test needed the person.
 */
let signedUp: Promise<BrowserContext> | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // With no sign-up the await yields null and the close is skipped. The context goes before the
  // browser that owns it.
  await (await signedUp)?.close();
  await browser?.close();
});

/**
 * One person for this file, who has ended the tour: signs up in the first test that needs them (the
 * steps check as they go, which only a test may do); later tests reopen the app in the same browser.
 */
function person(): Promise<BrowserContext> {
  // The promise is stored before the first await inside it finishes, so a second call never starts
  // another sign-up. A failed sign-up is kept as well: later callers get the same rejection
  // instead of a new attempt.
  signedUp ??= (async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    const first = await signUp(context, {
      firstName: 'Sven',
      lastName: 'Hell',
      address: freshAddress('sven'),
    });
    // Only the page closes. The context keeps its storage, which is how later tests find the
    // person still signed in.
    await first.close();
    return context;
  })();
  return signedUp;
}

/**
 * In CSS pixels. It serves twice: an open menu pushes the wrapper to 240, and a closed one rests
 * at -240, just outside the left edge.
 */
const MENU_WIDTH = 240;

/** The signed-in person opens the browser build at a screen: the address picks the screen. */
async function openApp(screen: string): Promise<Page> {
  const page = await openAppAs(await person(), { fragment: screen, expect: screen });
  await screenStanding(page, screen);
  return page;
}

/** Changes the address and comes back once the app has taken the change in. */
async function changeAddress(page: Page, hash: string): Promise<void> {
  // The listener is in place before the hash is set, so the event cannot be missed. The target
  // must differ from the current hash: setting the same one fires no hashchange, and the promise
  // would never resolve.
  await page.evaluate(
    (target) =>
      new Promise<void>((resolve) => {
        window.addEventListener('hashchange', () => resolve(), { once: true });
        location.hash = target;
      }),
    hash,
  );
}

/**
 * Reads everything in one evaluate, so the numbers describe one moment even while the menu moves.
 * It takes the first screen in the stage, which during a slide is the one leaving; positions are
 * rounded because a moving or scaled box can have fractions.
 */
async function menuState(page: Page) {
  return page.evaluate(() => {
    const menu = document.getElementById('sideMenu')!;
    const screen = document.querySelector<HTMLElement>('.stage > .screen')!;
    const mask = screen.querySelector<HTMLElement>('.mask')!;
    const wrapper = screen.querySelector<HTMLElement>('.wrapper')!;
    return {
      open: menu.classList.contains('open'),
      menuLeft: Math.round(menu.getBoundingClientRect().left),
      menuWidth: Math.round(menu.getBoundingClientRect().width),
      wrapperLeft: Math.round(wrapper.getBoundingClientRect().left),
      maskOpacity: getComputedStyle(mask).opacity,
      maskVisible: getComputedStyle(mask).visibility === 'visible',
      pageScroll: getComputedStyle(document.body).overflow,
    };
  });
}

/**
 * Compared as a whole, so a half-open menu matches nothing: the class may be set already while
 * menuLeft is still, say, -100.
 */
const OPEN = {
  open: true,
  menuLeft: 0,
  menuWidth: MENU_WIDTH,
  wrapperLeft: MENU_WIDTH,
  maskOpacity: '0.7',
  maskVisible: true,
  pageScroll: 'hidden',
};

async function expectOpen(page: Page): Promise<void> {
  // Polled because the class, the positions and the mask need not arrive together; it passes once
  // all of them have reached their final values.
  await expect.poll(() => menuState(page)).toEqual(OPEN);
}

async function expectClosed(page: Page): Promise<void> {
  // Mask opacity and menu width are left out of the comparison: once the mask is hidden, its
  // opacity makes no difference to what a person sees.
  await expect
    .poll(() => menuState(page))
    .toMatchObject({ open: false, menuLeft: -MENU_WIDTH, wrapperLeft: 0, maskVisible: false });
  // Read once, after the poll has seen the menu at rest. Any overflow but hidden will do, as the
  // point is that the page can scroll again.
  expect((await menuState(page)).pageScroll).not.toBe('hidden');
}

/** The classes of the screens in the stage, read at one moment. */
const stageScreens = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.stage > .screen'), (screen) => screen.className),
  );

/**
 * During a slide two screens stand in the stage, each with a menu button. Leaving out the
 * departing one keeps the locator to a single match, which Playwright's click insists on.
 */
const menuButton = (page: Page) => page.locator('.stage > .screen:not(.page-leaving) .menu-button');

/** A quick horizontal mouse drag, which the page sees as pointer events. */
async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  // The order of the two x values gives the direction. From 300 to 700 the pointer passes 500
  // halfway, with three moves to each half, so the page sees a gradual drag and not one jump.
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 3 });
  await page.mouse.move(toX, y, { steps: 3 });
  await page.mouse.up();
}

describe('side menu', () => {
  it('opens by its button and closes by the blank strip, the mask and Escape', async () => {
    const page = await openApp('home');
    await expectClosed(page);
    const closers: [string, () => Promise<void>][] = [
      ['strip', () => page.locator('#sideMenu .menu-strip').click()],
      ['mask', () => page.mouse.click(900, 400)],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // The first item of each pair only tells the reader which closer it is. Every round starts
    // from a closed menu, which the check at the end of the round before ensures.
    for (const [, close] of closers) {
      await menuButton(page).click();
      await expectOpen(page);
      await close();
      await expectClosed(page);
    }
    await page.close();
  });

  it('opens by a swipe to the right and closes by a swipe to the left', async () => {
    const page = await openApp('notification');
    await swipe(page, 300, 700);
    await expectOpen(page);
    await swipe(page, 900, 500);
    await expectClosed(page);
    // Too short a movement is no swipe.
    await swipe(page, 300, 330);
    await expectClosed(page);
    await page.close();
  });

  it('works from the keyboard, with focus moving into the menu and back', async () => {
    const page = await openApp('settings');
    await page.keyboard.press('Tab');
    // The menu button has to be the first tab stop of a freshly opened screen.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');
    await page.keyboard.press('Enter');
    await expectOpen(page);
    expect(
      await page.evaluate(() => document.getElementById('sideMenu')!.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('menuMapView');
    await page.keyboard.press('Escape');
    await expectClosed(page);
    // Escape must hand the focus back to the button; otherwise a keyboard user would be left on an
    // entry that has slid out of view.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('menu-button'))).toBe(true);
    await page.close();
  });

  it('with the tutorial unfinished, swipes never move the menu but the button does', async () => {
    // A context of its own, since the shared person has already ended the tour.
    const newcomer = await browser.newContext({ viewport: DESKTOP });
    const page = await signUp(
      newcomer,
      { firstName: 'Nele', lastName: 'Neu', address: freshAddress('nele') },
      { tutorial: 'keep' },
    );
    // On to the step that asks for the menu button.
    await tutorialNext(page).click();
    await tutorialNext(page).click();
    await swipe(page, 300, 700);
    // Without this wait the closed check could pass at once, before a wrongly started menu had
    // moved. The same holds below for the open check.
    await motionEnded(page);
    await expectClosed(page);
    await menuButton(page).click();
    await expectOpen(page);
    await swipe(page, 900, 500);
    await motionEnded(page);
    await expectOpen(page);
    await newcomer.close();
  });
});

describe('menu entries', () => {
  // Home comes last because the test starts there: this way each entry leads to a screen other
  // than the one shown.
  const entries = [
    ['menuMapView', 'map'],
    ['menuNotificationView', 'notification'],
    ['menuPlanningView', 'planning'],
    ['menuSettingsView', 'settings'],
    ['menuTableView', 'home'],
  ] as const;

  it('each entry shows its screen, closes the menu and marks itself current', async () => {
    const page = await openApp('home');
    for (const [entry, screen] of entries) {
      await menuButton(page).click();
      await expectOpen(page);
      await page.locator(`#${entry}`).click();
      await screenStanding(page, screen);
      await expectClosed(page);
      expect(await page.evaluate(() => location.hash)).toBe(`#${screen}`);
      const current = await page
        .locator('.menu-entry.current')
        .evaluateAll((found) => found.map((e) => e.id));
      expect(current).toEqual([entry]);
      expect(await page.locator(`#${entry}`).getAttribute('aria-current')).toBe('page');
    }
    await page.close();
  });

  it('a tap on the menu button while the page still slides opens the menu over the coming screen', async () => {
    const page = await openApp('home');
    // Measured while the menu is closed, since opening it shifts the wrapper by 240 pixels.
    const spot = (await menuButton(page).boundingBox())!;
    await menuButton(page).click();
    await expectOpen(page);
    // In slow motion the slide lasts long enough for the tap to land in it on any machine.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    // At 0.05 an animation runs twenty times longer, so a slide of 0.3 s takes about 6 s.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await page.locator('#menuMapView').click();
    // The entry sets the address; the slide starts with the page's hashchange, a task later.
    await page.locator('.stage > .screen-map.page-entering').waitFor();
    expect(await stageScreens(page)).toEqual([
      'screen screen-home page-leaving',
      'screen screen-map page-entering',
    ]);
    // A click at raw coordinates, because a locator's click would wait until the moving button
    // stood still and so miss the slide.
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expectOpen(page);
    expect(await stageScreens(page)).toEqual(['screen screen-map menu-open']);
    expect(page.url()).toMatch(/#map$/);
    // The menu it opened is the coming screen's: its own entry closes it again.
    await page.locator('#menuMapView').click();
    await expectClosed(page);
    await page.close();
  });

  it('the entry of the screen shown only closes the menu and rebuilds nothing', async () => {
    const page = await openApp('planning');
    // The added mark is a probe: it survives only as long as the list element is not rebuilt.
    await page.evaluate(() =>
      document.getElementById('planningList')!.append(document.createElement('mark')),
    );
    await menuButton(page).click();
    await expectOpen(page);
    await page.locator('#menuPlanningView').click();
    await expectClosed(page);
    expect(await page.locator('#planningList mark').count()).toBe(1);
    // The address names the screen shown already, so no change comes; a task later nothing was redrawn.
    await page.evaluate(() => (location.hash = '#planning'));
    // changeAddress cannot be used here, as it would wait for a hashchange that never fires.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.locator('#planningList mark').count()).toBe(1);
    await page.close();
  });
});

describe('screens', () => {
  it('are built afresh on every visit', async () => {
    const page = await openApp('home');
    await page.evaluate(() =>
      document.getElementById('friendsTable')!.append(document.createElement('mark')),
    );
    await changeAddress(page, '#map');
    await screenStanding(page, 'map');
    await changeAddress(page, '#home');
    await screenStanding(page, 'home');
    // Shows that the table is there, so the missing mark below means a new table and not an absent
    // one.
    expect(await page.locator('#friendsTable').count()).toBe(1);
    expect(await page.locator('#friendsTable mark').count()).toBe(0);
    await page.close();
  });

  it('slide in over the old one, which goes when the slide ends; at once for reduced motion', async () => {
    const page = await openApp('home');
    // Read in the same task as the change: a busy machine may have ended a 0.3 s slide by any later one.
    const duringChange = (target: string) =>
      page.evaluate(
        (screen) =>
          new Promise<(string | undefined)[]>((resolve) => {
            // Listeners on one target run in the order they were added, so this late one reads the
            // stage after those added earlier have done their work.
            window.addEventListener(
              'hashchange',
              () =>
                resolve(
                  Array.from(
                    document.querySelectorAll<HTMLElement>('.stage > .screen'),
                    (s) => s.dataset.screen,
                  ),
                ),
              { once: true },
            );
            location.hash = `#${screen}`;
          }),
        target,
      );
    expect(await duringChange('map')).toEqual(['home', 'map']);
    await screenStanding(page, 'map');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // With reduced motion the old screen is gone within the same event, so map no longer appears
    // beside settings.
    expect(await duringChange('settings')).toEqual(['settings']);
    await page.close();
  });

  it('show their bars: the trips screen has its title and info buttons instead of the locate button', async () => {
    const page = await openApp('planning');
    const bar = page.locator('.screen-planning .bar');
    expect(await bar.getByRole('button', { name: 'Plan Trip' }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'Information' }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'Locate' }).count()).toBe(0);
    await changeAddress(page, '#map');
    await screenStanding(page, 'map');
    expect(await page.locator('.screen-map .bar').getByRole('button', { name: 'Locate' }).count()).toBe(1);
    await page.close();
  });

  it('the store buttons open the store pages in a new tab', async () => {
    const page = await openApp('home');
    // The expected addresses come from the configuration the page itself can fetch, so the test
    // holds for whichever stores are set up there.
    const settings = (await page.evaluate(async () => (await fetch('./config.json')).json())) as {
      appStoreUrl: string;
      playStoreUrl: string;
    };
    for (const [label, url] of [
      ['App Store', settings.appStoreUrl],
      ['Google Play', settings.playStoreUrl],
    ] as const) {
      const button = page.locator('.screen-home .bar').getByRole('button', { name: label });
      if (url === '') {
        expect(await button.count()).toBe(0);
        continue;
      }
      // The wait for the new tab starts before the click, so a tab that opens quickly is still
      // caught.
      const [tab] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
      await tab.waitForLoadState('domcontentloaded');
      expect(tab.url()).toBe(url);
      await tab.close();
    }
    await page.close();
  });
});
