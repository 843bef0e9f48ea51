// Every screen of the app, reached as a person reaches it, in English and German, at desktop and
// phone size, run through axe: no violation of impact "serious" or "critical" may remain. At phone
// size every button, link and field the app draws is also measured: a finger needs 44 × 44 px. The
// findings are printed as a table of screen × language × size.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from '../app/src/shell/contrast';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PASSWORD,
  PHONE,
  closeBanner,
  confirmAddress,
  fullName,
  motionEnded,
  openApp,
  openFromMenu,
  openMailPopUp,
  popUpTitle,
  register,
  screenStanding,
  signIn,
  signUp,
  tutorial,
  uniqueTag,
  type Person,
} from './people';

/**
 * The keys serve as the size names in the findings, the table's columns and the test titles; the
 * values are the viewports.
 */
const SIZES = { desktop: DESKTOP, phone: PHONE } as const;
type Size = keyof typeof SIZES;

/** What the walk reads and presses, in the app's two languages. */
const WORDS = {
  en: {
    locale: 'en-US',
    alternativeLogin: 'Alternative Login',
    information: 'Information',
    registration: 'Registration',
    yes: 'Yes',
    no: 'No',
    ok: 'Ok',
    cancel: 'Cancel',
    notNow: 'Not now',
    wantsFriends: 'wants to be friends with you.',
    planTrip: 'Plan Trip',
    save: 'Save',
    logout: 'Logout',
    ownRow: 'As your friends see you!',
  },
  de: {
    locale: 'de-DE',
    alternativeLogin: 'Andere Anmeldemöglichkeiten',
    information: 'Information',
    registration: 'Registrierung',
    yes: 'Ja',
    no: 'Nein',
    ok: 'Ok',
    cancel: 'Abbrechen',
    notNow: 'Jetzt nicht',
    wantsFriends: 'möchte mit dir befreundet sein.',
    planTrip: 'Reise planen',
    save: 'Speichern',
    logout: 'Logout',
    ownRow: 'So sehen dich deine Freunde!',
  },
} as const;
type Language = keyof typeof WORDS;
type Words = (typeof WORDS)[Language];

/** Berlin, where every walker stands when the locate button asks the browser. */
const BERLIN = { latitude: 52.52, longitude: 13.405 };

interface Finding {
  screen: string;
  language: Language;
  size: Size;
  /** Serious and critical violations: each must be fixed. */
  blocking: string[];
  /** Moderate and minor ones, counted for the table only. */
  lesser: number;
  /** Controls smaller than a finger, at phone size. */
  small: string[];
}

/**
 * Shared by all walks: `audit` appends to it, each test picks out its own language and size at the
 * end, and `afterAll` prints and saves the whole.
 */
const findings: Finding[] = [];
const OUT = path.resolve('test-results');
let browser: Browser;
/**
 * Every context opened by the helpers or a walk is added here, so `afterAll` can close it even
 * when a test stopped halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * One tag for the run goes into every last name and address, so a lookup by full name points to
 * the people of this run.
 */
const tag = uniqueTag();
const helper = (firstName: string): Person => ({
  firstName,
  lastName: `Axe${tag}`,
  address: `${firstName.toLowerCase()}.axe.${tag}@example.com`,
});
/** Accepts every walker's request. */
const ben = helper('Ben');
/** Asks every walker to be friends, so each has a request waiting. */
const cleo = helper('Cleo');
let benPage: Page;
let cleoPage: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

let helpersReady: Promise<void> | undefined;
/** Ben and Cleo sign up once, within the first walk (their steps wait as a test does). */
function helpersSignedUp(): Promise<void> {
  // The promise is stored before the sign-ups finish, so every later call waits for the same one.
  // A failed sign-up is kept as well: each walk after it fails at once instead of trying again.
  helpersReady ??= (async () => {
    for (const who of [ben, cleo]) {
      const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
      contexts.push(context);
      const page = await signUp(context, who);
      if (who === ben) benPage = page;
      else cleoPage = page;
    }
  })();
  return helpersReady;
}

// The table and the JSON file come before the closing, so the findings are kept even if a context
// fails to close. The browser is optional here because `beforeAll` may have failed to launch it.
afterAll(async () => {
  printTable();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, 'accessibility.json'), JSON.stringify(findings, null, 2));
  for (const context of contexts) await context.close();
  await browser?.close();
});

/**
 * The controls a finger has to hit: everything focusable or pressable the page shows. Leaflet's
 * own credit link in the map's corner is Leaflet's, not ours.
 */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so its selector and
  // helper are defined within it. Only plain strings travel back.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // Names a control so that it can be found in the source: a button with id `x`, class `y` and
    // the text "Ok" reads `button#x.y "Ok"`. An `aria-label` takes precedence over the text, which
    // is cut at 30 characters.
    const describe = (element: Element): string => {
      const id = element.id ? `#${element.id}` : '';
      const classes = Array.from(element.classList, (name) => `.${name}`).join('');
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      return `${element.tagName.toLowerCase()}${id}${classes} "${name}"`;
    };
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      // Inert parts of the page take neither focus nor clicks, so a finger cannot use what lies in
      // them.
      if (element.closest('[inert]')) continue;
      if (element.matches('.leaflet-control-attribution a[href^="https://leafletjs.com"]')) continue;
      // Besides elements that are not rendered, the two options leave out those hidden by
      // `visibility` or by an opacity of zero.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // An element without area offers nothing to press, so it is skipped rather than reported as
      // too small.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of rounding in a layout of fractions is no smaller target.
      if (box.width < 43.5 || box.height < 43.5) {
        small.push(`${describe(element)} is ${box.width.toFixed(1)}×${box.height.toFixed(1)} px`);
      }
    }
    return small;
  });
}

/** One walk through the app in one language at one size; `audit` records each screen it stands on. */
class Walk {
  constructor(
    readonly page: Page,
    readonly language: Language,
    readonly size: Size,
  ) {}

  get words(): Words {
    return WORDS[this.language];
  }

  /**
   * Records and never asserts, so one bad screen does not end the walk and the test can report all
   * of them together. Running transitions must end first: a half-faded text would be judged by a
   * contrast it has only for a moment, and a moving control by a passing size.
   */
  async audit(screen: string): Promise<void> {
    await motionEnded(this.page);
    const results = await new AxeBuilder({ page: this.page }).analyze();
    // Counts elements, not rules: one rule broken by three elements gives three entries, each with
    // its own selector, reason and the first 160 characters of its HTML.
    const blocking = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''} — ${node.html.slice(0, 160)}`,
        ),
      );
    // Whatever is not serious or critical lands here, including a violation without an impact, and
    // is also counted per element.
    const lesser = results.violations
      .filter((violation) => violation.impact !== 'serious' && violation.impact !== 'critical')
      .reduce((sum, violation) => sum + violation.nodes.length, 0);
    // Desktop findings get an empty list, so the size rule never fails a desktop walk.
    const small = this.size === 'phone' ? await smallControls(this.page) : [];
    findings.push({ screen, language: this.language, size: this.size, blocking, lesser, small });
  }
}

function printTable(): void {
  // A set keeps the order of insertion, so the rows follow the order in which the screens were
  // first audited.
  const screens = [...new Set(findings.map((finding) => finding.screen))];
  const columns = (Object.keys(WORDS) as Language[]).flatMap((language) =>
    (Object.keys(SIZES) as Size[]).map((size) => ({ language, size })),
  );
  // Two blocking violations, three small controls and one lesser violation read `2 / 3 (1)` at
  // phone size; on desktop the middle number is left out, giving `2 (1)`. A dash marks a screen
  // that this walk did not reach.
  const cell = (screen: string, language: Language, size: Size): string => {
    const found = findings.find((f) => f.screen === screen && f.language === language && f.size === size);
    if (!found) return '–';
    const touch = size === 'phone' ? ` / ${found.small.length}` : '';
    return `${found.blocking.length}${touch} (${found.lesser})`;
  };
  // Six is the length of the heading `screen`, so the first column is wide enough for it even when
  // no screen was audited.
  const width = Math.max(...screens.map((screen) => screen.length), 6);
  const head = [
    'screen'.padEnd(width),
    ...columns.map(({ language, size }) => `${language} ${size}`.padEnd(14)),
  ];
  const lines = [
    'Serious or critical axe violations per screen (at phone size / controls under 44 × 44 px),',
    'in brackets moderate or minor ones:',
    head.join(' | '),
    ...screens.map((screen) =>
      [
        screen.padEnd(width),
        ...columns.map(({ language, size }) => cell(screen, language, size).padEnd(14)),
      ].join(' | '),
    ),
  ];
  const blocking = findings.reduce((sum, f) => sum + f.blocking.length, 0);
  const small = findings.reduce((sum, f) => sum + f.small.length, 0);
  const lesser = findings.reduce((sum, f) => sum + f.lesser, 0);
  // The number of audits is counted from the findings, so it falls below the product when a walk
  // ended early.
  lines.push(
    `${screens.length} screens × 2 languages × 2 sizes = ${findings.length} audits: ${blocking} serious or critical violations, ${small} small controls, ${lesser} moderate or minor`,
  );
  console.log(lines.join('\n'));
}

/** The text's colour against what it stands on, both as the page paints them. */
async function ownRowContrast(page: Page, text: string): Promise<number> {
  const colours = await page
    .locator('.stage > .screen-home .own-row .friend-distance', { hasText: text })
    .evaluate((element) => {
      // Takes the numbers out of a computed colour: `rgb(10, 20, 30)` gives three, and the missing
      // fourth is read as an alpha of 1 further down. `rgba(0, 0, 0, 0)` gives an alpha of 0, a
      // background that paints nothing.
      const rgba = (value: string): number[] => value.match(/[\d.]+/g)!.map(Number);
      // Mixes each channel by the alpha of the upper colour. Black at 0.5 over white gives 0 × 0.5
      // + 255 × 0.5 = 127.5, which `css` rounds to 128.
      const over = (top: number[], bottom: number[]): number[] => {
        const alpha = top[3] ?? 1;
        return [0, 1, 2].map((i) => top[i]! * alpha + bottom[i]! * (1 - alpha));
      };
      // The background is the first painted one behind the text, layered over white.
      const layers: number[][] = [];
      // Climbs from the text to its ancestors, collecting every background that paints something,
      // and stops at the first opaque one because nothing behind it shows through.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if ((layer[3] ?? 1) > 0) layers.push(layer);
        if ((layer[3] ?? 1) === 1) break;
      }
      // The layers were collected from the nearest outwards, so they are reversed to paint the
      // farthest first. White is the base for the case that no ancestor is opaque.
      const ground = layers.reverse().reduce((below, layer) => over(layer, below), [255, 255, 255]);
      // The text colour may be translucent too, so it is mixed with the ground before the two are
      // compared.
      const fore = over(rgba(getComputedStyle(element).color), ground);
      const css = (c: number[]) => `rgb(${c.map((v) => Math.round(v)).join(', ')})`;
      return { fore: css(fore), ground: css(ground) };
    });
  return contrastRatio(colours.fore, colours.ground);
}

/** The sign-in screen, its information panel, its sheet and both pop-ups, then a registration. */
async function signInScreens(walk: Walk, person: Person): Promise<void> {
  const { page, words } = walk;
  const login = await screenStanding(page, 'login');
  await walk.audit('sign-in');

  const info = login.getByRole('button', { name: words.information });
  await info.click();
  await page.locator('#loginHelpView').waitFor();
  await walk.audit('sign-in: privacy notes');
  // The same button closes the notes again. The wait after it keeps them out of the next audit.
  await info.click();
  await expect.poll(() => page.locator('#loginHelpView').isVisible()).toBe(false);

  await login.getByRole('button', { name: words.alternativeLogin }).click();
  await page.getByRole('dialog', { name: words.alternativeLogin }).waitFor();
  await walk.audit('sign-in: alternative login sheet');
  await page.locator('.login-method[data-method="phone"]').click();
  await page.locator('#input_phone').waitFor();
  await walk.audit('phone sign-in');
  await page.locator('#phoneCancel').click();
  await expect.poll(() => page.locator('.phone-popup').count()).toBe(0);

  await openMailPopUp(page);
  await walk.audit('mail sign-in');
  await page.getByRole('button', { name: words.registration }).click();
  await expect.poll(() => popUpTitle(page).textContent()).toBe(words.registration);
  await walk.audit('mail registration');
  await page.locator('.mail-popup-close').click();
  await expect.poll(() => page.locator('.mail-popup').count()).toBe(0);

  // The registration pop-up was closed after its audit, so the account is made from a freshly
  // opened one. Confirming the address comes last, and the test then signs in with the same
  // address.
  await openMailPopUp(page);
  await register(page, person);
  await closeBanner(page);
  await confirmAddress(page.context(), person.address);
}

/** The first-run tour up to its end by "X", and the notifications question after it. */
async function tourScreens(walk: Walk): Promise<void> {
  const { page, words } = walk;
  await tutorial(page).first().waitFor();
  const next = page.locator('[data-tutorial] .tutorial-next:visible');
  await next.waitFor();
  await walk.audit('tour: first box');
  await next.click();
  await walk.audit('tour: second box');
  await page.locator('button.tutorial-cancel:visible').first().click();
  // These titles are not in `WORDS`, so the pattern accepts either language.
  const question = page.getByRole('dialog', { name: /^(End Tutorial|Tutorial beenden)$/ });
  await question.waitFor();
  await walk.audit('tour: end question');
  // Ending the tour is what leads to the notifications question, so that dialog is awaited only
  // after the tour's boxes are gone.
  await question.getByRole('button', { name: words.yes, exact: true }).click();
  await expect.poll(() => tutorial(page).count()).toBe(0);
  const notifications = page.getByRole('dialog', { name: /^(Notifications|Benachrichtigungen)$/ });
  await notifications.waitFor();
  await walk.audit('notifications question');
  await notifications.getByRole('button', { name: words.notNow }).click();
  await expect.poll(() => notifications.count()).toBe(0);
}

/** The friends table: the city from the locate button, a search with results, a friend's open row. */
async function friendsScreens(walk: Walk, person: Person): Promise<void> {
  const { page, words } = walk;
  const home = await screenStanding(page, 'home');
  await closeBanner(page);
  // Granted only now: Chromium refuses every permission not granted with it, notifications too.
  await page.context().grantPermissions(['geolocation']);
  await home.locator('.locate-button').click();
  await expect
    .poll(() => home.locator('.own-row .friend-city').textContent(), { timeout: 15_000 })
    .not.toBe('');
  await closeBanner(page);

  // Cleo asks; Ben is asked and says yes.
  await cleoPage.locator('#searchFriends').fill(fullName(person));
  // This request is left unanswered on purpose: `notificationsAndMenu` later expects it in the
  // walker's list.
  const asker = cleoPage.locator('#friendsSearchServer .search-row', { hasText: fullName(person) });
  await asker.locator('.friend-name').click();
  await expect.poll(() => asker.locator('.friend-request').getAttribute('data-state')).toBe('requested');
  await cleoPage.locator('#searchFriends').fill('');

  // Typed key by key, as a person would, whereas `fill` sets the whole text at once.
  await home.locator('#searchFriends').pressSequentially(fullName(ben));
  const found = home.locator('#friendsSearchServer .search-row', { hasText: fullName(ben) });
  await found.waitFor();
  await walk.audit('friends table: search with results');
  await found.locator('.friend-name').click();
  await expect.poll(() => found.locator('.friend-request').getAttribute('data-state')).toBe('requested');
  await home.locator('#searchFriends').fill('');
  await openFromMenu(benPage, '#menuNotificationView', 'notification');
  // Ben's context is always English, so these texts are fixed and do not come from the walk's
  // `words`.
  const request = benPage.locator('.stage > .screen-notification .notification-row', {
    hasText: `${fullName(person)} wants to be friends with you.`,
  });
  await request.getByRole('button', { name: 'Accept' }).click();
  // Ben's answer must have gone through before the walker's table is opened, since the row awaited
  // there is that of a friend.
  await expect.poll(() => request.locator('.answer').textContent()).toBe('Accepted');

  await openFromMenu(page, '#menuTableView', 'home');
  const benRow = page.locator('.stage > .screen-home #friendsRows > .friend-row', { hasText: fullName(ben) });
  await benRow.waitFor();
  await walk.audit('friends table');
  // axe judges the own row's note too, but its colour is worth a check of its own.
  expect.soft(await ownRowContrast(page, words.ownRow)).toBeGreaterThanOrEqual(4.5);
  await benRow.locator('.friend-main').click();
  await benRow.locator('.contact-whatsapp').waitFor();
  await walk.audit('friends table: open friend row');
}

/**
 * Needs Cleo's open request from `friendsScreens`, and ends with the side menu open, which is
 * where `tripScreens` starts. The two have to stay next to each other in the walk.
 */
async function notificationsAndMenu(walk: Walk): Promise<void> {
  const { page, words } = walk;
  const screen = await openFromMenu(page, '#menuNotificationView', 'notification');
  await screen.locator('.notification-row', { hasText: `${fullName(cleo)} ${words.wantsFriends}` }).waitFor();
  await walk.audit('notifications with a request');
  await screen.locator('.menu-button').click();
  await page.locator('#sideMenu.open').waitFor();
  await walk.audit('side menu');
}

/**
 * Gives the day `offset` days from today as YYYY-MM-DD, the form a date field takes. It uses local
 * date parts, since an ISO string in UTC could name the neighbouring day. `setDate` carries over
 * month ends: 30 January plus 3 becomes 33 January, which is 2 February.
 */
function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

async function tripScreens(walk: Walk): Promise<void> {
  const { page, words } = walk;
  // The menu stands open from the screen before.
  await page.locator('#sideMenu.open #menuPlanningView').click();
  await page.waitForURL(/#planning$/);
  const screen = await screenStanding(page, 'planning');
  await screen.locator('.trip-section').first().waitFor();
  await walk.audit('trips');
  await screen.getByRole('button', { name: words.planTrip }).click();
  // Only the beginning of the name is typed, so the list of suggestions is open for its audit
  // before one is chosen.
  await screen.locator('#tripCity').pressSequentially('Hambu');
  const suggestion = screen.getByRole('option', { name: 'Hamburg, DE' });
  await suggestion.waitFor();
  await walk.audit('trip planner with suggestions');
  await suggestion.click();
  // Counted from today, so the trip lies in the future whenever the test runs.
  await screen.locator('#tripStart').fill(dayField(3));
  await screen.locator('#tripEnd').fill(dayField(6));
  await screen.getByRole('button', { name: words.save }).click();
  await screen.locator('.trip-row[data-trip-id]').waitFor();
  await closeBanner(page);
  await walk.audit('trips with a trip');
}

async function mapScreens(walk: Walk, person: Person): Promise<void> {
  const { page } = walk;
  const screen = await openFromMenu(page, '#menuMapView', 'map');
  // Looks for the walker's own pin by its exact title, so a friend's pin on the same map is not
  // taken for it.
  const pin = screen.locator(`.friends-map .friend-pin[title="${fullName(person)}"]`);
  await pin.waitFor();
  await walk.audit('map');
  await pin.click();
  const bubble = screen.locator('.leaflet-popup', { hasText: fullName(person) });
  await bubble.waitFor();
  await walk.audit('map: a pin’s bubble');
  await screen.locator('.leaflet-popup-close-button').click();
  await expect.poll(() => bubble.count()).toBe(0);
}

async function settingsScreens(walk: Walk): Promise<void> {
  const { page, words } = walk;
  const screen = await openFromMenu(page, '#menuSettingsView', 'settings');
  const row = (id: string) => screen.locator(`#${id}`);
  // The About row belongs to the settings list, so its return shows that the sub-view has given
  // way and the next row can be pressed.
  const back = async () => {
    await screen.locator('#settingsBack').click();
    await row('settingsAbout').waitFor();
  };
  // The name must match exactly: by default Playwright accepts any name that contains the text in
  // either case, so "No" would also fit a button such as "Not now". Waiting until no dialog is
  // left keeps the next step from meeting this one.
  const answer = async (button: string) => {
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  };
  await row('settingsAbout').waitFor();
  await walk.audit('settings');

  await row('settingsProfile').click();
  await screen.locator('#userNameInput').waitFor();
  await walk.audit('settings: profile editor');
  await back();

  await row('settingsFriendsCity').click();
  // Ben is listed here because he accepted the walker's request in `friendsScreens`.
  await screen.locator('.friend-mute-row', { hasText: fullName(ben) }).waitFor();
  await walk.audit('settings: mute list');
  await back();

  await screen.locator('#settingsFriendsCity + .settings-info').click();
  await page.getByRole('dialog').waitFor();
  await walk.audit('settings: information dialog');
  await answer(words.ok);

  await row('settingsMail').click();
  await page.getByRole('dialog').waitFor();
  await walk.audit('settings: unlink question');
  // Declined, as only the question is under test and the walk goes on with the same account.
  await answer(words.no);

  await row('settingsPassword').click();
  await page.locator('#input_oldPW').waitFor();
  await walk.audit('settings: password change');
  await page.locator('.mail-popup-close').click();
  await expect.poll(() => page.locator('.mail-popup').count()).toBe(0);

  await row('settingsPhone').click();
  await page.locator('#input_phone').waitFor();
  await walk.audit('settings: phone linking');
  await page.locator('#phoneCancel').click();
  await expect.poll(() => page.locator('.phone-popup').count()).toBe(0);

  await row('settingsAbout').click();
  await screen.locator('.about-view').waitFor();
  await walk.audit('settings: about');
  await back();

  await row('settingsDonate').click();
  await page.getByRole('dialog').waitFor();
  await walk.audit('settings: donation question');
  await answer(words.cancel);

  // Logging out comes last because every view before it needs the session. The list and the sheet
  // both have a button with this label, so each is looked up within its own container.
  await screen.locator('#settingsList').getByRole('button', { name: words.logout }).click();
  const sheet = page.getByRole('dialog', {
    name: /^(Are you sure you want to logout\?|Möchtest du dich wirklich abmelden\?)$/,
  });
  await sheet.waitFor();
  await walk.audit('settings: logout sheet');
  await sheet.getByRole('button', { name: words.logout }).click();
  await screenStanding(page, 'login');
}

/**
 * Gives four walks in the order of the table's columns: English desktop, English phone, German
 * desktop, German phone.
 */
const WALKS = (Object.keys(WORDS) as Language[]).flatMap((language) =>
  (Object.keys(SIZES) as Size[]).map((size) => ({ language, size })),
);

describe('every screen, in both languages and at both sizes', () => {
  it.each(WALKS)(
    'has no serious or critical violation and no small control ($language, $size)',
    async ({ language, size }) => {
      // Called inside the test rather than in `beforeAll`, so the sign-ups count towards the long
      // time limit of the first walk.
      await helpersSignedUp();
      // A context of its own gives each walk separate cookies and storage, so it starts signed
      // out. The position is set here, but the permission to read it is granted only in
      // `friendsScreens`.
      const context = await browser.newContext({
        locale: WORDS[language].locale,
        geolocation: BERLIN,
      });
      contexts.push(context);
      // Language and size are part of the name and address, so the four walkers are separate
      // accounts and searches do not mix them up.
      const person: Person = {
        firstName: 'Walker',
        lastName: `${language}${size}${tag}`,
        address: `walker.${language}.${size}.${tag}@example.com`,
      };
      const page = await openApp(context);
      await page.setViewportSize(SIZES[size]);
      const walk = new Walk(page, language, size);

      // The order matters: registration comes before the sign-in, the tour has to be ended before
      // the table is used, the friendship and the request made there feed the later screens, and
      // the settings end with the logout.
      await signInScreens(walk, person);
      await signIn(page, person.address, PASSWORD);
      await tourScreens(walk);
      await friendsScreens(walk, person);
      await notificationsAndMenu(walk);
      await tripScreens(walk);
      await mapScreens(walk, person);
      await settingsScreens(walk);

      // The list also holds the other walks' findings; without this filter one walk's violation
      // would fail those after it.
      const mine = findings.filter((f) => f.language === language && f.size === size);
      const problems = mine.flatMap((f) => [
        ...f.blocking.map((text) => `${f.screen}: ${text}`),
        ...f.small.map((text) => `${f.screen}: touch target ${text}`),
      ]);
      // The joined text is passed as the message, so a failure shows every problem with its
      // screen, one per line.
      expect(problems, problems.join('\n')).toEqual([]);
    },
    300_000,
  );
});
