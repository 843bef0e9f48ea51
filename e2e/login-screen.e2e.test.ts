// The sign-in screen on the real stack: carousel, pictures by language, the privacy panel and the
// alternative-login sheet, with pictures of each state for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
/**
 * The cases close only their pages; the contexts that `firstStart` makes stay open until the end
 * of the file.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

/**
 * A first start of the browser build, which lands on the sign-in screen. The build turns small windows
 * away, so the page starts large and is shrunk afterwards when a test wants a phone-sized picture.
 */
async function firstStart(locale = 'en-US'): Promise<{ page: Page; logs: string[] }> {
  // A new context has empty storage, which makes each call a first start. With a scale factor of
  // 1, one picture pixel is one CSS pixel.
  const context = await browser.newContext({
    locale,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
  });
  contexts.push(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(inject('baseURL'));
  // The start puts a dialog in front, and the click waits for its button to appear.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator('.stage > .screen-login .login-carousel').waitFor();
  // A single screen in the stage means that no case begins in the middle of a screen change.
  await expect.poll(() => page.locator('.stage > .screen').count()).toBe(1);
  return { page, logs };
}

const login = (page: Page) => page.locator('.stage > .screen-login');

/**
 * Lists the pictures in document order, so comparing the list checks their order as well.
 * `getAttribute` gives the path as written, where `img.src` would give the full address.
 * `complete` is also true for a picture that failed to load, so the width must be above zero too.
 */
async function pictures(page: Page) {
  return login(page)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: img.getAttribute('src'),
        loaded: img.complete && img.naturalWidth > 0,
      })),
    );
}

/**
 * Counts from 0 and gives -1 while no dot is marked: the third dot is 2.
 */
async function currentDot(page: Page): Promise<number> {
  return login(page)
    .locator('.login-dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
}

/**
 * The size check catches only an empty or broken file; how the picture looks is left to a person.
 * A picture of the same name is overwritten.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** Where an element stands once its slide has ended. */
async function settledTop(page: Page, selector: string): Promise<number> {
  // An element without a box gives NaN, which never equals itself, so the poll below runs into its
  // timeout instead of returning a position.
  const box = async () => Math.round((await page.locator(selector).boundingBox())?.y ?? Number.NaN);
  // Let running slides end first; then the position must hold over a pause, not just two quick reads.
  await page.locator(selector).evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  // Endless animations were left out of the wait above, because their `finished` promise would not
  // resolve. If this reads 82 and the next rounds read 80 and 80, the first round fails, the
  // second passes, and 80 is returned.
  let last = await box();
  await expect
    .poll(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const now = await box();
      const still = now === last;
      // Moved on in each round, so a reading is compared with the one just before it and not with
      // the first.
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

describe('sign-in screen', () => {
  it('a first start shows the sign-in route with four slides, dots and the sign-in buttons', async () => {
    const { page } = await firstStart();
    expect(new URL(page.url()).hash).toBe('#login');
    const screen = login(page);
    await expect.poll(() => screen.locator('.login-slide').count()).toBe(4);
    expect(await screen.locator('.login-dot').count()).toBe(4);
    expect(await screen.getByRole('heading', { name: 'Vicinar' }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Facebook Login' }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Alternative Login' }).isVisible()).toBe(true);
    // Polled because the images load after their elements appear. Six are expected: the
    // information icon, the four slides and the Facebook button.
    await expect
      .poll(() => pictures(page))
      .toEqual([
        { src: './login/info_login.svg', loaded: true },
        ...[1, 2, 3, 4].map((n) => ({ src: `./login/tut_${n}_en.svg`, loaded: true })),
        { src: './login/login_with_facebook.svg', loaded: true },
      ]);
    // Slides out of view are inert, so this selector finds the one on show; two matches would make
    // the read throw.
    expect(await screen.locator('.login-slide:not([inert]) .login-slide-text').textContent()).toBe(
      'The Table View shows you the current places of your friends',
    );
    await shoot(page, 'login-screen');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(100);
    await shoot(page, 'login-screen-phone');
    await page.close();
  });

  it('moves by the dots, by a drag and from the keyboard', async () => {
    const { page } = await firstStart();
    const screen = login(page);
    await screen
      .locator('.login-dots')
      .getByRole('button', { name: 'You can also plan trips ahead' })
      .click();
    // The dot clicked is the third, so index 2. The drag then leads to 3 and the two arrow keys to
    // 1.
    await expect.poll(() => currentDot(page)).toBe(2);
    const box = (await screen.locator('.login-viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    // The pointer goes left from 70 % to 30 % of the width: in a viewport 1000 px wide, from 700
    // to 300. The steps send moves in between, as a hand would, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => currentDot(page)).toBe(3);
    // The drag ended over a picture; it must not have opened it.
    await page.waitForTimeout(200);
    // A click on a picture opens a page in this context, as the end of this case shows, so a count
    // of one means the drag was not taken for a click.
    expect(page.context().pages()).toHaveLength(1);
    // The arrow keys go to the focused element, so the current dot takes the focus first.
    await screen.locator('.login-dot.current').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentDot(page)).toBe(1);
    // The wait starts before the click, or the new page could open before anyone listens. Index 1
    // is the second slide, hence tut_2.
    const opened = page.context().waitForEvent('page');
    await screen.locator('.login-slide:not([inert]) .login-picture').click();
    expect((await opened).url()).toMatch(/\/login\/tut_2_en\.svg$/);
    await page.close();
  });

  it('shows the German pictures and texts with a German browser', async () => {
    const { page } = await firstStart('de-DE');
    // The browser's 'de-DE' is kept as the bare language 'de'.
    expect(await page.evaluate(() => localStorage.getItem('userLanguage'))).toBe('de');
    // The information icon is the same in both languages; the slides and the Facebook button have
    // German files.
    await expect
      .poll(() => pictures(page))
      .toEqual([
        { src: './login/info_login.svg', loaded: true },
        ...[1, 2, 3, 4].map((n) => ({ src: `./login/tut_${n}_de.svg`, loaded: true })),
        { src: './login/login_mit_facebook.svg', loaded: true },
      ]);
    expect(await login(page).getByRole('button', { name: 'Andere Anmeldemöglichkeiten' }).isVisible()).toBe(
      true,
    );
    await shoot(page, 'login-screen-de');
    await page.close();
  });

  it('the information button opens and closes the privacy panel', async () => {
    const { page } = await firstStart();
    // A locator looks its element up anew on each use, so the button must keep this name while its
    // icon changes to the closing one.
    const info = login(page).getByRole('button', { name: 'Information' });
    await info.click();
    const panel = page.locator('#loginHelpView');
    expect(await panel.getByRole('heading', { name: 'We do care about your privacy' }).isVisible()).toBe(
      true,
    );
    // The panel slides in, so its top is read only once it rests, 80 px below the window's edge.
    expect(await settledTop(page, '#loginHelpView')).toBe(80);
    expect(await panel.locator('li').count()).toBe(7);
    expect(await info.getAttribute('aria-expanded')).toBe('true');
    expect(await info.locator('img').getAttribute('src')).toBe('./login/close_icon.svg');
    // The links of the last text are buttons in the tab order; what lies under the panel is not.
    await expect.poll(() => panel.getByRole('button', { name: 'Help Section' }).isVisible()).toBe(true);
    await page.waitForTimeout(100);
    await shoot(page, 'login-privacy');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(100);
    await shoot(page, 'login-privacy-phone');
    await page.setViewportSize({ width: 1280, height: 800 });

    await info.click();
    // Waits for the panel to leave the document; the button's state and icon are then read once,
    // without polling.
    await panel.waitFor({ state: 'detached' });
    expect(await info.getAttribute('aria-expanded')).toBe('false');
    expect(await info.locator('img').getAttribute('src')).toBe('./login/info_login.svg');
    await page.close();
  });

  it('the alternative-login sheet offers Google (set up on this server), mail and phone; mail hands over to its pop-up', async () => {
    const { page } = await firstStart();
    await login(page).getByRole('button', { name: 'Alternative Login' }).click();
    const sheet = page.getByRole('dialog', { name: 'Alternative Login' });
    // This wait lets the sheet appear first; the checks after it read once.
    await sheet.getByRole('button', { name: 'Login with E-Mail' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Login with Phone' }).isVisible()).toBe(true);
    // Compares the methods in order. Google is among them because the stack is started with client
    // ids for it.
    expect(
      await sheet
        .locator('.login-method')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-method'))),
    ).toEqual(['google', 'mail', 'phone']);
    expect(await sheet.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    const height = (await sheet.boundingBox())!.height;
    // Nothing above the sheet moves: the bar stays where it was.
    expect((await login(page).getByRole('heading', { name: 'Vicinar' }).boundingBox())!.y).toBeLessThan(64);
    // Opening the sheet must not scroll the screen behind it.
    expect(await login(page).evaluate((element) => element.querySelector('.login-screen')!.scrollTop)).toBe(
      0,
    );
    // The sheet rests on the bottom edge of the window: 800 - 190 puts its top at 610.
    expect(await settledTop(page, '.login-sheet')).toBe(800 - height);
    expect(height).toBe(190);
    await shoot(page, 'login-sheet');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(100);
    await shoot(page, 'login-sheet-phone');
    await page.setViewportSize({ width: 1280, height: 800 });

    await sheet.getByRole('button', { name: 'Login with E-Mail' }).click();
    // The sheet is a dialog as well, so it must be gone before dialogs are counted, or it would
    // pass for the mail pop-up.
    await page.locator('.login-sheet').waitFor({ state: 'detached' });
    // The mail pop-up opens as a dialog.
    await expect.poll(async () => (await page.getByRole('dialog').count()) > 0).toBe(true);
    await page.close();
  });

  it('the sheet closes by its close control', async () => {
    const { page } = await firstStart();
    const link = login(page).getByRole('button', { name: 'Alternative Login' });
    await link.click();
    await page
      .getByRole('dialog', { name: 'Alternative Login' })
      .getByRole('button', { name: 'Close' })
      .click();
    await page.locator('.login-sheet').waitFor({ state: 'detached' });
    // Closing gives the focus back to the button that opened the sheet, so someone on the keyboard
    // goes on from there.
    expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.close();
  });
});
