// The friends' mute list and the home-base row in the browser build on the real stack: two friends,
// one at desktop size, one at phone size, neither with push in this browser. A mute is the person's
// and is stored whatever the browser can do. The home base belongs to a device: where the browser has
// not been asked, the switch asks for notifications; where it refused, it says where to allow them.
// Either way the home base stays off.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../server/test/client';
import { launchBrowser } from './browser';
import { DESKTOP, PHONE, openFromMenu, signUp, stored, uniqueTag, type Person } from './people';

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

const tag = uniqueTag();
const anna: Person = { firstName: 'Anna', lastName: `Mute${tag}`, address: `anna.mute.${tag}@example.com` };
const bert: Person = { firstName: 'Bert', lastName: `Heim${tag}`, address: `bert.heim.${tag}@example.com` };

async function session(page: Page): Promise<{ token: string; user: unknown }> {
  const status = (await stored(page, 'loginStatus')) as { accounts: { user: unknown }[] };
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('/currentUser'))
        return (JSON.parse(localStorage.getItem(key) ?? '{}') as { sessionToken?: string }).sessionToken;
    }
    return undefined;
  });
  expect(token).toBeTruthy();
  return { token: token!, user: status.accounts[0]!.user };
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

describe('mute list and home base in the browser build', () => {
  it('mutes the friend without push; the home base asks for notifications first, at desktop and phone size', async () => {
    const en = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
    const phone = await browser.newContext({
      viewport: PHONE,
      permissions: ['geolocation'],
      geolocation: { latitude: 48.7758, longitude: 9.1829 },
    });
    contexts.push(en, phone);
    const annaPage = await signUp(en, anna);
    const bertPage = await signUp(phone, bert);
    // The sign-up runs at desktop size; the rest at phone size.
    await bertPage.setViewportSize(PHONE);
    const a = await session(annaPage);
    const b = await session(bertPage);
    const bertId = (b.user as { objectId: string }).objectId;
    const annaId = (a.user as { objectId: string }).objectId;
    expect(
      (
        await callFunction(
          'userFriendRequestSend',
          { user: a.user, friend: bertId },
          { sessionToken: a.token },
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await callFunction(
          'userFriendRequestAccept',
          { user: b.user, friend: annaId },
          { sessionToken: b.token },
        )
      ).status,
    ).toBe(200);

    for (const [page, friend, friendId, size] of [
      // Anna's browser has not been asked about notifications yet; Bert's, given the position only,
      // refused them. The mute is stored either way: the switch moves only on the server's answer.
      [annaPage, bert, bertId, 'desktop'],
      [bertPage, anna, annaId, 'phone'],
    ] as const) {
      // Coming back to the friends table loads the list with the new friend.
      await openFromMenu(page, '#menuNotificationView', 'notification');
      await openFromMenu(page, '#menuTableView', 'home');
      await expect.poll(async () => JSON.stringify(await stored(page, 'friends'))).toContain(friend.lastName);
      await openFromMenu(page, '#menuSettingsView', 'settings');
      await page.locator('#settingsFriendsCity').click();
      const row = page.locator('.friend-mute-row');
      await expect
        .poll(() => row.locator('.friend-mute-name').allTextContents())
        .toEqual([`${friend.firstName} ${friend.lastName}`]);
      const toggle = row.getByRole('switch');
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      await shoot(page, `mute-list-${size}`);
      await row.click();
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => dialog.textContent())
        .toContain(`You won't get notifications from ${friend.firstName} ${friend.lastName} anymore.`);
      await shoot(page, `mute-done-${size}`);
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      expect(await stored(page, `friend-input-${friendId}`)).toBe(0);
      await page.locator('#settingsBack').click();
      await page.locator('#settingsHomebase').waitFor();
    }

    // The home base: Anna is asked for notifications first and says "Not now"; it stays off.
    const annaHomebase = annaPage.locator('#homebaseSwitchInput');
    await annaHomebase.click();
    const question = annaPage.getByRole('dialog', { name: 'Notifications' });
    await expect.poll(() => question.textContent()).toContain('Your homebase belongs to this browser');
    await shoot(annaPage, 'homebase-question-desktop');
    await question.getByRole('button', { name: 'Not now' }).click();
    expect(await annaHomebase.getAttribute('aria-checked')).toBe('false');

    // Bert's browser refused notifications: he is told where to allow them.
    const homebase = bertPage.locator('#homebaseSwitchInput');
    await homebase.click();
    const dialog = bertPage.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent())
      .toContain("Allow them in your browser's site settings (the icon left of the address)");
    await shoot(bertPage, 'homebase-no-push-phone');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await homebase.getAttribute('aria-checked')).toBe('false');
    expect(await stored(bertPage, 'switch_homebase')).not.toBe(1);
  });
});
