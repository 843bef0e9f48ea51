// A window too small for the desktop build is told so once and sent to the download page, which
// never loads the app again (so the notice cannot come back round).
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const NOTICE =
  'Vicinar is currently available for iOS-Devices, Android-Devices and for Computer-Browsers. Please stay tuned.';

/** A load of the app itself: its page, or one of the scripts the build puts under assets/. */
function appLoad(request: Request): 'document' | 'script' | null {
  const url = new URL(request.url());
  if (url.origin !== new URL(inject('baseURL')).origin) return null;
  if (request.resourceType() === 'document' && ['/', '/index.html'].includes(url.pathname)) return 'document';
  if (request.resourceType() === 'script' && url.pathname.startsWith('/assets/')) return 'script';
  return null;
}

describe('a small browser window', () => {
  it('sees the notice once, then the download page, and the app is not loaded again', async () => {
    const page = await browser.newPage({ viewport: { width: 700, height: 800 } });
    const loads: string[] = [];
    page.on('request', (request) => {
      const kind = appLoad(request);
      if (kind) loads.push(kind);
    });
    await page.goto(inject('baseURL'));
    const notice = page.getByRole('dialog');
    await expect.poll(() => notice.textContent()).toContain(NOTICE);
    const appLoadsBefore = loads.length;
    expect(loads.filter((kind) => kind === 'document')).toHaveLength(1);

    await notice.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === '/getapp.html');
    await page.getByRole('heading', { name: 'Get Vicinar' }).waitFor();
    // Give a page that would send itself back to the app the time to do so.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/getapp.html');
    expect(loads).toHaveLength(appLoadsBefore);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });
});
