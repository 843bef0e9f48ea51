// What the browser tests do as a person would: open the app, register by mail, confirm the address
// from the development outbox, sign in, and get past the first-run tour, in English or, on a German
// browser, in German. Nothing here writes into the page's store; every state is reached through the
// screens.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const PASSWORD = 'secret-123';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

export interface Person {
  firstName: string;
  lastName: string;
  address: string;
}

/** A tag no other test of this run uses, for addresses and names. */
export const uniqueTag = (): string => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** An address no other test of this run uses. */
export const freshAddress = (label: string): string => `${label}.${uniqueTag()}@example.com`;

export const fullName = (person: Person): string => `${person.firstName} ${person.lastName}`;

export interface OutboxEntry {
  channel: string;
  to: string;
  subject: string;
  text: string;
}

export async function outbox(): Promise<OutboxEntry[]> {
  const answer = await fetch(new URL('dev/outbox', inject('baseURL')));
  expect(answer.status).toBe(200);
  return (await answer.json()) as OutboxEntry[];
}

/** The newest mail to an address; mails are sent before the registration answers. */
export async function mailTo(address: string): Promise<OutboxEntry> {
  const mails = (await outbox()).filter((entry) => entry.channel === 'mail' && entry.to === address);
  expect(mails.length, `a mail to ${address}`).toBeGreaterThan(0);
  return mails.at(-1)!;
}

export function verificationLink(mail: OutboxEntry): string {
  const link = /https?:\/\/\S+\/account\/verify\?token=[\w-]+/.exec(mail.text)?.[0];
  expect(link, mail.text).toBeDefined();
  return link!;
}

let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);
/** A German mobile number no other test of this run uses, in E.164 as the server stores it. */
export const newPhoneNumber = (): string => `+4917${nextNumber++}`;

/**
 * The six-digit code of the newest SMS to the number (with its country code; spaces and hyphens
 * as the person wrote it), once the development outbox holds it.
 */
export async function codeSentTo(number: string): Promise<string> {
  let code = '';
  const e164 = number.replace(/[\s-]/g, '');
  await expect
    .poll(async () => {
      const sms = (await outbox()).filter((entry) => entry.channel === 'sms' && entry.to === e164);
      code = /\d{6}/.exec(sms.at(-1)?.text ?? '')?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Types the code into the phone pop-up as a person does, key by key: the sixth character sends it. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('#input_phone').click();
  await page.keyboard.type(code, { delay: 20 });
}

/**
 * What the sign-in steps read and press, in the two languages the app speaks; the browser's own
 * language (the context's locale) picks them, as it picks the app's.
 */
const WORDS = {
  en: {
    alternativeLogin: 'Alternative Login',
    withMail: 'Login with E-Mail',
    registration: 'Registration',
    login: 'Login',
    registered: 'Registration successful. Please check your e-mails for verification.',
    confirmTitle: 'Confirm your address',
    password: 'Password',
    confirm: 'Confirm address',
    confirmed: 'Address confirmed',
    endTutorial: 'End Tutorial',
    yes: 'Yes',
  },
  de: {
    alternativeLogin: 'Andere Anmeldemöglichkeiten',
    withMail: 'Mit E-Mail anmelden',
    registration: 'Registrierung',
    login: 'Anmelden',
    registered: 'Registrierung erfolgreich. Bitte bestätige deine Adresse per Link in der Mail.',
    confirmTitle: 'Adresse bestätigen',
    password: 'Passwort',
    confirm: 'Adresse bestätigen',
    confirmed: 'Adresse bestätigt',
    endTutorial: 'Tutorial beenden',
    yes: 'Ja',
  },
};

async function wordsOf(page: Page): Promise<(typeof WORDS)['en']> {
  const language = await page.evaluate(() => navigator.language);
  return language.toLowerCase().startsWith('de') ? WORDS.de : WORDS.en;
}

export const popUpTitle = (page: Page) => page.locator('.mail-popup:not(.is-closing) .mail-popup-title');
export const actionButton = (page: Page) => page.locator('#button_login');
export const bannerText = (page: Page) => page.locator('.banner .banner-text');

/**
 * The browser build at its start in a desktop window, past the beta notice if this browser shows it
 * (the first time only). A person who has not
 * finished the tour (or nobody signed in) lands on the sign-in screen; pass `expect: 'home'` (or the
 * screen the fragment names) for a returning person.
 */
export async function openApp(
  where: Browser | BrowserContext,
  options: { fragment?: string; expect?: string } = {},
): Promise<Page> {
  const page = await where.newPage();
  await page.setViewportSize(DESKTOP);
  await page.goto(`${inject('baseURL')}${options.fragment ? `#${options.fragment}` : ''}`);
  await dismissBetaNotice(page);
  await screenStanding(page, options.expect ?? 'login');
  return page;
}

/**
 * The screen a person sees once a page slide has ended: the only one in the stage, at rest. While a
 * page slides, the leaving and the coming screen both stand in the stage, and a control of "the
 * current screen" names two elements.
 */
export async function screenStanding(page: Page, screen?: string): Promise<Locator> {
  await page.waitForFunction((name) => {
    const screens = document.querySelectorAll('.stage > .screen');
    const only = screens.length === 1 ? screens[0]! : null;
    return (
      only !== null &&
      !only.classList.contains('page-entering') &&
      (name === null || only.classList.contains(`screen-${name}`))
    );
  }, screen ?? null);
  return page.locator(screen ? `.stage > .screen-${screen}` : '.stage > .screen');
}

/**
 * Waits until nothing on the page moves any more: the page slide, the side menu, banners, sheets and
 * fades have ended (spinners, which turn for ever, do not count).
 */
export async function motionEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * The beta notice, which a browser shows at its start until the person has read it once. The app
 * marks it read at its OK; a page of a browser that holds the mark shows none.
 */
export async function dismissBetaNotice(page: Page): Promise<void> {
  if ((await stored(page, 'betaNoticeSeen')) === 1) return;
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

/** The real way in: the alternative-login sheet, then its mail button. */
export async function openMailPopUp(page: Page): Promise<void> {
  const words = await wordsOf(page);
  await page.getByRole('button', { name: words.alternativeLogin }).click();
  await page.getByRole('button', { name: words.withMail }).click();
  await page.locator('.mail-popup #input_mail').waitFor();
}

/** Registers in the open mail pop-up; it returns to Login mode with what was typed. */
export async function register(page: Page, person: Person): Promise<void> {
  const words = await wordsOf(page);
  await page.getByRole('button', { name: words.registration }).click();
  await expect.poll(() => popUpTitle(page).textContent()).toBe(words.registration);
  await page.locator('#input_mail').fill(person.address);
  await page.locator('#input_password').fill(PASSWORD);
  await page.locator('#input_fname').fill(person.firstName);
  await page.locator('#input_lname').fill(person.lastName);
  await expect.poll(() => actionButton(page).isEnabled()).toBe(true);
  await actionButton(page).click();
  await expect.poll(() => bannerText(page).textContent()).toBe(words.registered);
}

/**
 * Opens the verification link of the newest mail to the address in a page of its own, types the
 * password chosen at the registration into its form and confirms, as the mail's reader does.
 */
export async function confirmAddress(
  where: Browser | BrowserContext,
  address: string,
  password = PASSWORD,
): Promise<void> {
  const link = verificationLink(await mailTo(address));
  const page = await where.newPage();
  const answer = await page.goto(link);
  expect(answer?.status()).toBe(200);
  const words = await wordsOf(page);
  await expect.poll(() => page.locator('h1').textContent()).toBe(words.confirmTitle);
  expect(await page.locator('.address').textContent()).toBe(address);
  await page.getByLabel(words.password).fill(password);
  await page.getByRole('button', { name: words.confirm }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe(words.confirmed);
  await page.close();
}

/**
 * Signs in from the open mail pop-up and waits for the friends screen. After the first-run tour, a
 * browser that was never asked about notifications asks now; the person says "Not now" (the default)
 * or leaves the question up (`notifications: 'keep'`).
 */
export async function signIn(
  page: Page,
  address: string,
  password = PASSWORD,
  options: { notifications?: 'decline' | 'keep' } = {},
): Promise<void> {
  const words = await wordsOf(page);
  await expect.poll(() => popUpTitle(page).textContent()).toBe(words.login);
  await page.locator('#input_mail').fill(address);
  await page.locator('#input_password').fill(password);
  await actionButton(page).click();
  await page.waitForURL(/#home$/);
  await screenStanding(page, 'home');
  if (options.notifications !== 'keep') await declineNotificationsIfAsked(page);
}

/**
 * A browser never asked about notifications asks once the first-run tour is over (at a sign-in
 * after it, or at its end); the person says "Not now".
 */
export async function declineNotificationsIfAsked(page: Page): Promise<void> {
  const asked =
    (await stored(page, 'firstStartup')) === 1 &&
    (await stored(page, 'webPushDeclined')) !== 1 &&
    (await page.evaluate(() => typeof Notification !== 'undefined' && Notification.permission === 'default'));
  if (asked) await declineNotifications(page);
}

/** Answers the question whether this browser may show notifications with "Not now". */
export async function declineNotifications(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: /^(Notifications|Benachrichtigungen)$/ });
  await question.getByRole('button', { name: /^(Not now|Jetzt nicht)$/ }).click();
  await expect.poll(() => question.count()).toBe(0);
}

/**
 * Closes the banner, if one is up, by its close button, as a person does who wants the bar below it.
 * A banner already sliding away (a sign-in takes an earlier notice away itself) is left to go.
 */
export async function closeBanner(page: Page): Promise<void> {
  const close = page.locator('.banner .banner-close');
  if ((await close.count()) > 0) await close.click({ timeout: 2000 }).catch(() => undefined);
  await expect.poll(() => page.locator('.banner').count()).toBe(0);
}

/** The tour's layers; they exist from the moment a first sign-in routes home. */
export const tutorial = (page: Page) => page.locator('[data-tutorial]');

/**
 * Ends the first-run tour by its "X" and the question, as a person who knows the app would. The
 * notifications question that follows is answered "Not now", or left up (`notifications: 'keep'`).
 */
export async function cancelTutorial(
  page: Page,
  options: { notifications?: 'decline' | 'keep' } = {},
): Promise<void> {
  const words = await wordsOf(page);
  await page.locator('button.tutorial-cancel:visible').first().click();
  const question = page.getByRole('dialog', { name: words.endTutorial });
  await question.getByRole('button', { name: words.yes, exact: true }).click();
  await expect.poll(() => tutorial(page).count()).toBe(0);
  if (options.notifications !== 'keep') await declineNotificationsIfAsked(page);
}

/** The button that moves the tour on, in whichever box shows it. */
export const tutorialNext = (page: Page) => page.locator('[data-tutorial] .tutorial-next:visible');

/**
 * Goes through the whole tour as a newcomer does: Next, Next, the menu button, Next (phones only;
 * the desktop build shows the menu's last box at once), Done. The menu stays open afterwards.
 */
export async function finishTutorial(page: Page): Promise<void> {
  const text = page.locator('.tutorial-text .tutorial-box-text');
  await expect.poll(() => text.first().textContent()).toMatch(/^Now you are logged in/);
  await tutorialNext(page).click();
  await expect.poll(() => text.first().textContent()).toMatch(/^Through this button/);
  await tutorialNext(page).click();
  await expect.poll(() => text.first().textContent()).toMatch(/^This Button opens the Menu/);
  await (await screenStanding(page, 'home')).locator('.menu-button').click();
  const done = page.locator('#sideMenu .tutorial-done');
  if ((await done.count()) === 0) await page.locator('#sideMenu .tutorial-next').click();
  await done.click();
  await expect.poll(() => tutorial(page).count()).toBe(0);
  await declineNotificationsIfAsked(page);
}

/**
 * A new person from start to the friends table: registers through the sign-in screen, confirms the
 * address by its link, signs in and then ends the first-run tour by its "X" (the default), goes
 * through it to the end (`tutorial: 'finish'`, which leaves the menu open) or leaves it up ('keep').
 */
export async function signUp(
  where: Browser | BrowserContext,
  person: Person,
  options: { keepTutorial?: boolean; tutorial?: 'cancel' | 'finish' | 'keep' } = {},
): Promise<Page> {
  const page = await openApp(where);
  await openMailPopUp(page);
  await register(page, person);
  await confirmAddress(where, person.address);
  await signIn(page, person.address);
  const tour = options.tutorial ?? (options.keepTutorial ? 'keep' : 'cancel');
  await tutorial(page).first().waitFor();
  if (tour === 'cancel') await cancelTutorial(page);
  if (tour === 'finish') await finishTutorial(page);
  return page;
}

/** Opens a menu screen through the side menu and waits for the page slide to end. */
export async function openFromMenu(page: Page, entry: string, screen: string): Promise<Locator> {
  await (await screenStanding(page)).locator('.menu-button').click();
  await page.locator(`#sideMenu.open ${entry}`).click();
  await page.waitForURL(new RegExp(`#${screen}$`));
  return screenStanding(page, screen);
}

/**
 * Settings, its Logout row and the confirmation sheet, in English or German: back on the sign-in
 * screen, signed out.
 */
export async function signOut(page: Page): Promise<void> {
  await openFromMenu(page, '#menuSettingsView', 'settings');
  await page
    .locator('.stage > .screen-settings #settingsList')
    .getByRole('button', { name: 'Logout' })
    .click();
  const sheet = page.getByRole('dialog', {
    name: /^(Are you sure you want to logout\?|Möchtest du dich wirklich abmelden\?)$/,
  });
  await sheet.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(/#login$/);
  await screenStanding(page, 'login');
  await expect.poll(() => stored(page, 'loginStatus')).toEqual({ loggedIn: false });
}

/** A stored value as the page wrote it (read only, to check what the app itself wrote). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return text === null ? null : JSON.parse(text);
}
