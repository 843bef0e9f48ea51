// Two people share one computer and one browser tab: the first searches for the second, signs out,
// and the second signs in in the same tab without reloading it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  bannerText,
  cancelTutorial,
  fullName,
  openMailPopUp,
  signIn,
  signOut,
  signUp,
  stored,
  tutorial,
  uniqueTag,
  type Person,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a computer shared by two people', () => {
  it('after one searched for the other and signed out, the other signs in in the same tab', async () => {
    const tag = uniqueTag();
    const lena: Person = { firstName: `Lena${tag}`, lastName: 'Vogt', address: `lena.${tag}@example.com` };
    const anna: Person = { firstName: `Anna${tag}`, lastName: 'Berg', address: `anna.${tag}@example.com` };
    // Lena has an account; she registered on a device of her own.
    const lenasOwn = await browser.newContext();
    await signUp(lenasOwn, lena);
    await lenasOwn.close();
    const context = await browser.newContext();
    try {
      const page = await signUp(context, anna);
      const searched = page.waitForResponse((answer) => answer.url().endsWith('/functions/userSearch'));
      await page.locator('#searchFriends').pressSequentially(lena.firstName.slice(0, 8));
      expect((await searched).status()).toBe(200);
      await page.locator('#friendsSearchServer .search-row', { hasText: fullName(lena) }).waitFor();

      await signOut(page);

      await openMailPopUp(page);
      const answered = page.waitForResponse((answer) => answer.url().endsWith('/functions/userLoginMail'));
      await signIn(page, lena.address);
      expect((await answered).status()).toBe(200);
      if ((await tutorial(page).count()) > 0) await cancelTutorial(page);

      const status = (await stored(page, 'loginStatus')) as {
        loggedIn: boolean;
        accounts: { identifier: string; user: { objectId?: unknown } }[];
      };
      expect(status.loggedIn).toBe(true);
      expect(status.accounts[0]).toMatchObject({ identifier: lena.address, user: { __type: 'Pointer' } });
      // Her own row heads the table: the session and the user the calls name are hers.
      await expect
        .poll(() => page.locator('#friendsRows .friend-row').first().locator('.friend-name').textContent())
        .toBe(fullName(lena));
      expect(await bannerText(page).count()).toBe(0);

      // And the first person can come back after her, in the same tab.
      await signOut(page);
      await openMailPopUp(page);
      await signIn(page, anna.address);
      const again = (await stored(page, 'loginStatus')) as { accounts: { identifier: string }[] };
      expect(again.accounts[0]?.identifier).toBe(anna.address);
    } finally {
      await context.close();
    }
  });
});
