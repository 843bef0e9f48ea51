// The browser build as an installed app: its manifest holds what browsers ask for to install it,
// its worker controls the page, and a reload without a network opens the app on the friend list
// it kept, saying that there is no connection.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { launchBrowser } from './browser';
import { freshAddress, fullName, screenStanding, signUp } from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Manifest {
  name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installable app', () => {
  it('has a manifest browsers install from, and a worker that controls the page', async () => {
    const base = inject('baseURL');
    const page = await browser.newPage();
    const answer = await page.goto(base);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toContain("worker-src 'self'");
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(link ?? '', page.url()).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Vicinar', display: 'standalone', theme_color: '#BD2917' });
    const start = new URL(manifest.start_url ?? '', manifestUrl).href;
    const scope = new URL(manifest.scope ?? '', manifestUrl).href;
    expect(start.startsWith(scope)).toBe(true);
    expect((await fetch(start)).ok).toBe(true);
    for (const size of [192, 512]) {
      const entry = manifest.icons?.find((icon) => icon.sizes === `${size}x${size}`);
      expect(entry?.type).toBe('image/png');
      const picture = await fetch(new URL(entry?.src ?? '', manifestUrl));
      expect(picture.ok).toBe(true);
      expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual([size, size]);
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.close();
  });

  it('opens offline on the kept friend list with the no-connection banner', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const who = { firstName: 'Olli', lastName: 'Offline', address: freshAddress('offline') };
      const page = await signUp(context, who);
      await page.locator('#friendsTable .friend-row', { hasText: fullName(who) }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The worker has kept this build once its install is over (it controls the page only then).
      await page.waitForFunction(async () =>
        (await caches.keys()).some((name) => name.startsWith('vicinar-app-')),
      );

      await context.setOffline(true);
      await page.reload();
      const home = await screenStanding(page, 'home');
      await home.locator('#friendsTable .friend-row', { hasText: fullName(who) }).waitFor();
      await expect
        .poll(() => page.locator('.banner .banner-text').allTextContents())
        .toContain("You don't have a working Internet Connection. Please try it again later!");
    } finally {
      await context.close();
    }
  });
});
