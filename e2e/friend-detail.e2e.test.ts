// A friend's row on the real stack: two friends, one of whom linked his phone number and planned a
// trip. Tapping a row opens it with the buttons that friend allows: his number only once he let
// friends see it in his profile, and no longer once he turns that off again. The phone button asks
// first and Cancel calls nobody; a second row's tap closes the first. Pictures of an open row and of
// the friend's trips, at desktop and phone size, in English and German.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  bannerText,
  closeBanner,
  freshAddress,
  fullName,
  openApp,
  openFromMenu,
  outbox,
  signUp,
  type Person,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(OUT, { recursive: true });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

async function person(label: string, firstName: string): Promise<{ page: Page; who: Person }> {
  const context = await browser.newContext({ locale: 'en-US' });
  contexts.push(context);
  const who = { firstName, lastName: 'Detail', address: freshAddress(label) };
  return { page: await signUp(context, who), who };
}

let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);

async function codeSentTo(number: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const sms = (await outbox()).filter((entry) => entry.channel === 'sms' && entry.to === number);
      code = /\d{6}/.exec(sms.at(-1)?.text ?? '')?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Links a phone number from the settings' account row, with the code from the SMS. */
async function linkPhone(page: Page): Promise<string> {
  // A German mobile number, in E.164 as the server stores it and the friend's row shows it.
  const number = `+4917${nextNumber++}`;
  await openFromMenu(page, '#menuSettingsView', 'settings');
  const row = page.locator('.stage > .screen-settings #settingsPhone');
  await row.click();
  expect(await page.locator('#phonePrivacy').textContent()).toBe(
    'Your number stays private: friends see it only if you turn on “Friends may see my phone number” in your profile.',
  );
  await page.locator('#input_phone').fill(number);
  await page.locator('#phoneRight').click();
  await expect.poll(() => row.locator('.settings-detail').textContent()).toBe('To verify');
  await page.locator('#input_phone').click();
  await page.keyboard.type(await codeSentTo(number), { delay: 20 });
  await expect.poll(() => row.locator('.settings-detail').textContent()).toBe('Linked');
  return number;
}

/**
 * The owner taps the switch of his profile in the settings and waits until it shows the other
 * state; the banner tells what became of the number.
 */
async function tapPhoneSwitch(
  page: Page,
  texts: { label: string; told: string },
  now: 'true' | 'false',
): Promise<void> {
  await openFromMenu(page, '#menuSettingsView', 'settings');
  await page.locator('.stage > .screen-settings #settingsProfile').click();
  const toggle = page.getByRole('switch', { name: texts.label });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(now);
  await expect.poll(() => bannerText(page).textContent()).toBe(texts.told);
  await closeBanner(page);
  await page.locator('.stage > .screen-settings #settingsBack').click();
}

/** Back to the table by the menu, which fetches the friend list again. */
async function reloadTable(page: Page, who: Person): Promise<void> {
  await openFromMenu(page, '#menuNotificationView', 'notification');
  await openFromMenu(page, '#menuTableView', 'home');
  await rowOf(page, who).locator('.trip-arrow').waitFor();
}

/** Sends a friend request from the search and has it accepted on the other side. */
async function befriend(asker: Page, other: { page: Page; who: Person }): Promise<void> {
  const search = asker.locator('#searchFriends');
  await search.fill('');
  await search.pressSequentially(other.who.firstName);
  const found = asker.locator('#friendsSearchServer .search-row', { hasText: fullName(other.who) });
  await found.locator('.friend-name').click();
  await expect.poll(() => found.locator('.friend-request').getAttribute('data-state')).toBe('requested');
  await openFromMenu(other.page, '#menuNotificationView', 'notification');
  const request = other.page.locator('#notificationList .notification-row', {
    hasText: 'wants to be friends with you.',
  });
  await request.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => request.locator('.answer').textContent()).toBe('Accepted');
}

function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

async function planTrip(page: Page): Promise<void> {
  await openFromMenu(page, '#menuPlanningView', 'planning');
  const screen = page.locator('.stage > .screen-planning');
  await screen.getByRole('button', { name: 'Plan Trip' }).click();
  await screen.locator('#tripCity').pressSequentially('Hambu');
  await screen.getByRole('option', { name: 'Hamburg, DE' }).click();
  await screen.locator('#tripStart').fill(dayField(3));
  await screen.locator('#tripEnd').fill(dayField(6));
  await screen.getByRole('button', { name: 'Save' }).click();
  await screen.locator('.trip-row[data-trip-id]').waitFor();
}

const rowOf = (page: Page, who: Person) =>
  page.locator('#friendsRows > .friend-row', { hasText: fullName(who) });

/** The strip's four places, left to right: each button's name, or "" for an empty place. */
async function places(page: Page, who: Person): Promise<string[]> {
  return rowOf(page, who)
    .locator('.contact-place')
    .evaluateAll((all) =>
      all.map((place) => place.querySelector('.contact-button')?.getAttribute('aria-label') ?? ''),
    );
}

async function openRow(page: Page, who: Person): Promise<void> {
  await rowOf(page, who).locator('.friend-main').click();
  await rowOf(page, who).locator('.contact-button').first().waitFor();
}

const isOpen = (page: Page, who: Person) =>
  rowOf(page, who).evaluate((row) => row.classList.contains('contact-open'));

/** An open row and the friend's trips, at the size the page has now. */
async function pictures(page: Page, who: Person, language: string, size: string): Promise<void> {
  await openRow(page, who);
  // The row has finished growing once its strip stands at full height.
  await expect
    .poll(() =>
      rowOf(page, who)
        .locator('.contact-buttons')
        .evaluate((strip) => strip.clientHeight),
    )
    .toBe(60);
  await shoot(page, `friend-row-open-${language}-${size}`);
  await rowOf(page, who).locator('.trip-arrow').click();
  await page.locator('#friendsTable .friend-trip').waitFor();
  await closeBanner(page);
  await shoot(page, `friend-trips-view-${language}-${size}`);
  await page.locator('.friend-trips-back').click();
  // The table is drawn again with the row that was open still open; a tap closes it.
  await rowOf(page, who).locator('.contact-button').first().waitFor();
  expect(await isOpen(page, who)).toBe(true);
  await rowOf(page, who).locator('.friend-main').click();
  expect(await isOpen(page, who)).toBe(false);
}

describe("a friend's open row", () => {
  it('shows the buttons each friend allows, asks before a call, and one open row at a time', async () => {
    const viewer = await person('viewer', 'Vera');
    const ben = await person('ben', 'Ben');
    const cleo = await person('cleo', 'Cleo');
    const number = await linkPhone(ben.page);
    await planTrip(ben.page);
    await befriend(viewer.page, ben);
    await befriend(viewer.page, cleo);
    const page = viewer.page;
    await reloadTable(page, ben.who);

    // Linking the number shared it with nobody: no SMS and no call from it.
    await openRow(page, ben.who);
    expect(await places(page, ben.who)).toEqual(['', 'WhatsApp', '', '']);
    await rowOf(page, ben.who).locator('.friend-main').click();
    expect(await isOpen(page, ben.who)).toBe(false);

    // Ben lets friends see it in his profile; his friends' next list carries it.
    await tapPhoneSwitch(
      ben.page,
      { label: 'Friends may see my phone number', told: 'Your friends can now see your phone number.' },
      'true',
    );
    await reloadTable(page, ben.who);
    await openRow(page, ben.who);
    expect(await places(page, ben.who)).toEqual(['', 'WhatsApp', 'SMS', 'Call']);
    expect(await isOpen(page, ben.who)).toBe(true);

    // The phone button closes the row and asks; Cancel calls nobody and the app stays.
    await rowOf(page, ben.who).getByRole('button', { name: 'Call' }).click();
    const dialog = page.getByRole('dialog', { name: 'Call' });
    expect(await dialog.textContent()).toContain('Please select the number you want to call.');
    expect(await dialog.getByRole('button').allTextContents()).toEqual([`Tel: ${number}`, 'Cancel']);
    expect(await isOpen(page, ben.who)).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(page.url()).toMatch(/#home$/);

    // A tap on a second row closes the first; a friend without a number gets WhatsApp only.
    await openRow(page, ben.who);
    await openRow(page, cleo.who);
    expect(await isOpen(page, ben.who)).toBe(false);
    expect(await rowOf(page, ben.who).locator('.contact-button').count()).toBe(0);
    expect(await places(page, cleo.who)).toEqual(['', 'WhatsApp', '', '']);
    // A tap on the open row closes it.
    await rowOf(page, cleo.who).locator('.friend-main').click();
    expect(await isOpen(page, cleo.who)).toBe(false);

    await pictures(page, ben.who, 'en', 'desktop');
    await page.setViewportSize(PHONE);
    await openRow(page, cleo.who);
    expect(await places(page, cleo.who)).toEqual(['', 'WhatsApp', '', '']);
    await pictures(page, ben.who, 'en', 'phone');

    // The same person on a German browser.
    const state = await page.context().storageState();
    const german = await browser.newContext({ locale: 'de-DE', storageState: state });
    contexts.push(german);
    const de = await openApp(german, { expect: 'home' });
    await de.setViewportSize(DESKTOP);
    await rowOf(de, ben.who).locator('.trip-arrow').waitFor();
    await openRow(de, ben.who);
    expect(await places(de, ben.who)).toEqual(['', 'WhatsApp', 'SMS', 'Anrufen']);
    await rowOf(de, ben.who).getByRole('button', { name: 'Anrufen' }).click();
    const frage = de.getByRole('dialog', { name: 'Anrufen' });
    expect(await frage.getByRole('button').allTextContents()).toEqual([`Tel: ${number}`, 'Abbrechen']);
    await frage.getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(() => frage.count()).toBe(0);
    await pictures(de, ben.who, 'de', 'desktop');
    await de.setViewportSize(PHONE);
    await pictures(de, ben.who, 'de', 'phone');

    // Ben, on a German browser too, takes his number back; the friend's row loses SMS and call.
    const benGerman = await browser.newContext({
      locale: 'de-DE',
      storageState: await ben.page.context().storageState(),
    });
    contexts.push(benGerman);
    const benDe = await openApp(benGerman, { expect: 'home' });
    await tapPhoneSwitch(
      benDe,
      {
        label: 'Freunde dürfen meine Telefonnummer sehen',
        told: 'Deine Telefonnummer ist jetzt vor deinen Freunden verborgen.',
      },
      'false',
    );
    await de.setViewportSize(DESKTOP);
    await reloadTable(de, ben.who);
    await openRow(de, ben.who);
    expect(await places(de, ben.who)).toEqual(['', 'WhatsApp', '', '']);

    // The German linking dialog says the same of a number linked there.
    await openFromMenu(de, '#menuSettingsView', 'settings');
    await de.locator('.stage > .screen-settings #settingsPhone').click();
    expect(await de.locator('#phonePrivacy').textContent()).toBe(
      'Deine Nummer bleibt privat: Freunde sehen sie nur, wenn du in deinem Profil „Freunde dürfen meine Telefonnummer sehen“ einschaltest.',
    );
    await de.locator('#phoneCancel').click();
    await expect.poll(() => de.locator('.phone-popup').count()).toBe(0);
  }, 240_000);
});
