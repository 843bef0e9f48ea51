import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the app', () => {
  it('loads from the stack with its title and its client settings', async () => {
    const page = await browser.newPage();
    await page.goto(inject('baseURL'));
    expect(await page.title()).toBe('Vicinar');
    const settings = (await page.evaluate(async () => (await fetch('/config.json')).json())) as Record<
      string,
      unknown
    >;
    expect(settings).toMatchObject({
      parseApplication: inject('appId'),
      parseClientKey: inject('clientKey'),
    });
    await page.close();
  });
});
