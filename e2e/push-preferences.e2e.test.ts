// The friends' mute list and the home-base row in the browser build on the real stack: two friends,
// one at desktop size, one at phone size, neither with push in this browser. Where the browser has not
// been asked, the controls offer to turn notifications on; where it refused, they say they are blocked.
// Either way every setting stays as it was.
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
  it('lists the friend with his switch and offers notifications, at desktop and phone size', async () => {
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

    for (const [page, friend, noPush, answer] of [
      // Anna's browser has not been asked yet; Bert's, which was given the position only, said no.
      [annaPage, bert, 'Allow notifications?', 'Not now'],
      [bertPage, anna, 'Notifications are blocked for Vicinar in this browser', 'OK'],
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
      await shoot(page, `mute-list-${page === annaPage ? 'desktop' : 'phone'}`);
      await row.click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.textContent()).toContain(noPush);
      await shoot(page, `mute-no-push-${page === annaPage ? 'desktop' : 'phone'}`);
      await dialog.getByRole('button', { name: answer }).click();
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      expect(await stored(page, `friend-input-${page === annaPage ? bertId : annaId}`)).toBeNull();
      await page.locator('#settingsBack').click();
      await page.locator('#settingsHomebase').waitFor();
    }

    // The home base: position, the city named on the device, then the missing push installation.
    const homebase = bertPage.locator('#homebaseSwitchInput');
    await homebase.click();
    const dialog = bertPage.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent(), { timeout: 15_000 })
      .toContain('Notifications are blocked for Vicinar in this browser');
    await shoot(bertPage, 'homebase-no-push-phone');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await homebase.getAttribute('aria-checked')).toBe('false');
    expect(await stored(bertPage, 'switch_homebase')).not.toBe(1);
  });
});
