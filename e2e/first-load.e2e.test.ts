// The first start of the browser build as a newcomer's browser sees it: what it fetches, in which
// coding, and what it shows before the script has arrived.
import http from 'node:http';
import type { Browser, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { DESKTOP, PHONE, dismissBetaNotice } from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const ACCENT = 'rgb(189, 41, 23)';
/** What the scripts of the first screen may weigh as sent with gzip, the coding every browser takes. */
const FIRST_SCREEN_GZIP_BUDGET = 90 * 1024;

/** The bytes the server sends for `url` to a client that takes only `coding`. */
function sentBytes(url: string, coding: string): Promise<{ encoding?: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': coding } }, (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], bytes }));
        answer.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Records, at every frame from the first one on, the colour of the topmost opaque layer at a point
 * below the bar, and where the start screen's title is drawn. Plain text: it runs before the page.
 */
const FRAME_RECORDER = `
  window.__frames = [];
  // The first layer that hides what lies below it; see-through ones (a dialog's shade) do not count.
  const colourAt = (x, y) => {
    for (const element of document.elementsFromPoint(x, y)) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour.startsWith('rgb(')) return colour;
    }
    return 'none';
  };
  let afterScreen = 0;
  const record = () => {
    if (document.body) {
      const screen = document.querySelector('.stage > .screen') !== null;
      window.__frames.push({ colour: colourAt(12, innerHeight - 12), screen, t: performance.now() });
      if (screen) afterScreen += 1;
    }
    // A few frames past the first screen show the hand-over.
    if (afterScreen < 10) requestAnimationFrame(record);
    else window.__recorded = true;
  };
  requestAnimationFrame(record);
`;

interface Frame {
  colour: string;
  screen: boolean;
  t: number;
}

/** Where the text of the element that `selector` names is drawn. */
const textBox = (selector: string) => `(() => {
  const range = document.createRange();
  range.selectNodeContents(document.querySelector(${JSON.stringify(selector)}));
  const box = range.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
})()`;

describe('the first start', () => {
  it('fetches each file once, the script compressed and with no source map', async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const requests: Request[] = [];
    const responses: Response[] = [];
    page.on('request', (request) => requests.push(request));
    page.on('response', (response) => responses.push(response));

    await page.goto(inject('baseURL'));
    await dismissBetaNotice(page);
    await page.locator('.stage > .screen-login').waitFor();
    const firstScreenScripts = requests
      .filter((request) => request.resourceType() === 'script')
      .map((request) => request.url());
    await page.waitForLoadState('networkidle');

    // Every file of the app (the backend's answers aside) is fetched once, every picture included.
    const files = requests
      .map((request) => new URL(request.url()))
      .filter((url) => !url.pathname.startsWith('/parse/'));
    const counts = new Map<string, number>();
    for (const url of files) counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const fetchedTwice = [...counts].filter(([, count]) => count > 1);
    expect(fetchedTwice).toEqual([]);
    const pictures = requests.filter(
      (request) => request.resourceType() === 'image' || /\.svg$/.test(request.url()),
    );
    expect(pictures.map((request) => new URL(request.url()).pathname)).toContain('/login/tut_1_en.svg');
    expect(counts.get('/icon.svg') ?? 0).toBeLessThanOrEqual(1);

    // The app's script and stylesheet arrive compressed, and nothing asks for a source map.
    const scriptUrl = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type=module]')!.src,
    );
    const script = responses.find((response) => response.url() === scriptUrl)!;
    expect(script.status()).toBe(200);
    expect(['br', 'gzip']).toContain(script.headers()['content-encoding']);
    expect(script.headers()['vary']).toMatch(/accept-encoding/i);
    expect(await script.text()).not.toContain('sourceMappingURL');
    const stylesheet = responses.find((response) => response.request().resourceType() === 'stylesheet')!;
    expect(['br', 'gzip']).toContain(stylesheet.headers()['content-encoding']);
    expect(requests.filter((request) => request.url().endsWith('.map'))).toEqual([]);
    await context.close();

    // The scripts the sign-in screen waited for stay within the budget of a slow line.
    expect(firstScreenScripts).toContain(scriptUrl);
    let gzipped = 0;
    for (const url of firstScreenScripts) {
      const sent = await sentBytes(url, 'gzip');
      expect(sent.encoding).toBe('gzip');
      gzipped += sent.bytes;
    }
    expect(gzipped).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BUDGET);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'shows the colour and the name before the script arrives, and hands over without white or a jump (%s)',
    async (_name, viewport) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      // A slow mobile line (1.6 Mbit/s): the script needs a while, the page itself does not.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 100_000,
      });
      await page.addInitScript(FRAME_RECORDER);
      await page.goto(inject('baseURL'), { waitUntil: 'commit' });
      await page.locator('.boot-bar').waitFor();
      const bootTitle = await page.evaluate(textBox('.boot-bar'));
      // The first screen is there under the start notice; a phone-sized window leaves the page
      // once the notice is dismissed, so everything is measured before.
      // Functions, not texts: the page's policy lets no text be evaluated as a script.
      await page.waitForFunction(() => (window as { __recorded?: boolean }).__recorded === true);
      await page.locator('.stage > .screen-login').waitFor({ state: 'attached' });

      const timing = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        const script = document.querySelector<HTMLScriptElement>('script[type=module]')!.src;
        const loaded = performance.getEntriesByName(script)[0] as PerformanceResourceTiming | undefined;
        return { paint: paint?.startTime, scriptArrived: loaded?.responseEnd };
      });
      expect(timing.paint).toBeDefined();
      expect(timing.scriptArrived).toBeDefined();
      expect(timing.paint!).toBeLessThan(timing.scriptArrived!);

      const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
      const beforeApp = frames.filter((frame) => frame.t < timing.scriptArrived!);
      expect(beforeApp.length).toBeGreaterThan(0);
      // From the first frame on the page stands on the accent colour: never white, never empty.
      expect(beforeApp.every((frame) => frame.colour === ACCENT && !frame.screen)).toBe(true);
      const firstScreen = frames.findIndex((frame) => frame.screen);
      expect(frames.slice(0, firstScreen + 1).map((frame) => frame.colour)).toEqual(
        Array(firstScreen + 1).fill(ACCENT),
      );
      expect(frames.map((frame) => frame.colour)).not.toContain('rgb(255, 255, 255)');

      // The sign-in screen's title is drawn exactly where the start screen's was.
      expect(await page.evaluate(textBox('.stage .login-title'))).toEqual(bootTitle);
      await context.close();
    },
  );
});
