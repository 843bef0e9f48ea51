// The device's position stays on the device, through everything a newcomer does in his first minutes:
// he signs up and in, allows notifications, names his city with the locate button, sets his home base,
// plans a trip and looks at the map. Every request the browser context makes is recorded, the page's
// and its service worker's, with its address, all its headers and its body, and none of them carries
// the position. The city and its centre, named on the device from the place index it loads, are all
// that the backend hears of where he is.
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWebPush, type FakeWebPush } from '../server/test/fake-web-push';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  bannerText,
  cancelTutorial,
  closeBanner,
  confirmAddress,
  fullName,
  openApp,
  openFromMenu,
  openMailPopUp,
  register,
  screenStanding,
  signIn,
  stored,
  tutorial,
  uniqueTag,
  type Person,
} from './people';
import { serverGeocoder } from './places';
import { withSubscription } from './push-subscription';

let browser: Browser;
let pushService: FakeWebPush;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  pushService = await startFakeWebPush();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await pushService?.stop();
});

/** A street in Stuttgart's west: inside the city, but no place's centre in the index. */
const POSITION = { latitude: 48.7801, longitude: 9.1702 };
/** The position as any request would write it: four decimals name the spot to some ten metres. */
const POSITION_TEXTS = [POSITION.latitude.toFixed(4), POSITION.longitude.toFixed(4)];

interface Sent {
  url: string;
  /** Every header the browser sent, as the network saw them (cookies and all). */
  headers: Record<string, string>;
  body: string;
  fromWorker: boolean;
}

/** Records every request of the context from now on; the headers are read once all have gone out. */
function record(context: BrowserContext): () => Promise<Sent[]> {
  const pending: Promise<Sent>[] = [];
  const sent = async (request: Request): Promise<Sent> => ({
    url: request.url(),
    headers: await request.allHeaders(),
    body: request.postDataBuffer()?.toString('utf8') ?? '',
    fromWorker: request.serviceWorker() !== null,
  });
  context.on('request', (request) => pending.push(sent(request)));
  return () => Promise.all(pending);
}

/** Where in the request the position stands: "url", "header <name>" or "body". */
function positionIn(request: Sent): string[] {
  const parts: [string, string][] = [
    ['url', safelyDecoded(request.url)],
    ...Object.entries(request.headers).map(([name, value]): [string, string] => [`header ${name}`, value]),
    ['body', request.body],
  ];
  return parts
    .filter(([, text]) => POSITION_TEXTS.some((position) => text.includes(position)))
    .map(([part]) => part);
}

function safelyDecoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

const calls = (sent: Sent[], name: string) =>
  sent
    .filter((request) => new URL(request.url).pathname.endsWith(`/functions/${name}`))
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);

/** "YYYY-MM-DD" of the local day `offset` days from today, as a date field takes it. */
function dayField(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${mm}-${dd}`;
}

const CASES = [
  {
    name: 'in English at desktop size',
    locale: 'en-US',
    viewport: DESKTOP,
    notifications: 'Notifications',
    allow: 'Allow',
    placed: 'Your Place is now Stuttgart.',
    homebase: 'Your homebase is now Stuttgart.',
    planTrip: 'Plan Trip',
    save: 'Save',
    trip: 'Berlin, DE',
  },
  {
    name: 'in German at phone size',
    locale: 'de-DE',
    viewport: PHONE,
    notifications: 'Benachrichtigungen',
    allow: 'Erlauben',
    placed: 'Dein Ort ist jetzt Stuttgart.',
    homebase: 'Deine Homebase ist jetzt Stuttgart.',
    planTrip: 'Reise planen',
    save: 'Speichern',
    trip: 'München, DE',
  },
] as const;

describe('the position stays on the device', () => {
  it.each(CASES)(
    'no request carries it, $name',
    async (words) => {
      const tag = uniqueTag();
      const person: Person = {
        firstName: 'Emil',
        lastName: `Still${tag}`,
        address: `emil.still.${tag}@example.com`,
      };
      // Nothing is allowed yet: the app asks for notifications, the browser for the position.
      const context = await browser.newContext({
        viewport: words.viewport,
        locale: words.locale,
        geolocation: POSITION,
      });
      contexts.push(context);
      await withSubscription(context, pushService.subscribe());
      const recorded = record(context);

      // The browser build starts only in a large window; a phone-sized one is made so after the start.
      const page = await openApp(context);
      await page.setViewportSize(words.viewport);
      await openMailPopUp(page);
      await register(page, person);
      await confirmAddress(context, person.address);
      await signIn(page, person.address, undefined, { notifications: 'keep' });
      await tutorial(page).first().waitFor();
      await cancelTutorial(page, { notifications: 'keep' });

      const question = page.getByRole('dialog', { name: words.notifications });
      // Allowing in the browser's own prompt is the person's part; the page's request then succeeds.
      await context.grantPermissions(['notifications']);
      await question.getByRole('button', { name: words.allow }).click();
      await expect
        .poll(async () => (await stored(page, 'pushInstallation')) as { objectID?: string } | null)
        .toMatchObject({ saved: true, objectID: expect.any(String) });
      const installation = (await stored(page, 'pushInstallation')) as { objectID: string };

      await closeBanner(page);
      await context.grantPermissions(['geolocation']);
      await (await screenStanding(page, 'home')).locator('.locate-button').click();
      await expect.poll(() => bannerText(page).textContent(), { timeout: 15_000 }).toBe(words.placed);
      await closeBanner(page);

      await openFromMenu(page, '#menuSettingsView', 'settings');
      const homebase = page.locator('#homebaseSwitchInput');
      await homebase.click();
      await expect.poll(() => bannerText(page).textContent(), { timeout: 15_000 }).toBe(words.homebase);
      expect(await homebase.getAttribute('aria-checked')).toBe('true');
      await closeBanner(page);

      const planning = await openFromMenu(page, '#menuPlanningView', 'planning');
      await planning.getByRole('button', { name: words.planTrip }).click();
      await planning.locator('#tripCity').pressSequentially(words.trip.slice(0, 4));
      await planning.getByRole('option', { name: words.trip, exact: true }).click();
      await expect.poll(() => planning.locator('#tripCity').inputValue()).toBe(words.trip);
      await planning.locator('#tripStart').fill(dayField(4));
      await planning.locator('#tripEnd').fill(dayField(6));
      await planning.getByRole('button', { name: words.save }).click();
      const trip = planning.locator('.trip-row[data-trip-id]');
      await expect.poll(() => trip.textContent()).toContain(words.trip);
      await closeBanner(page);

      const map = await openFromMenu(page, '#menuMapView', 'map');
      await map.locator(`.friends-map .friend-pin[title="${fullName(person)}"]`).waitFor();

      const sent = await recorded();
      const carrying = sent
        .map((request) => ({ url: request.url, parts: positionIn(request) }))
        .filter((request) => request.parts.length > 0);
      const chunks = sent.filter((request) =>
        /\/assets\/place-index-chunk-[\w-]+\.js$/.test(new URL(request.url).pathname),
      );
      const centre = serverGeocoder().reverse(POSITION.latitude, POSITION.longitude);
      console.log(
        `${words.name}: requests recorded: ${sent.length} (service worker: ${
          sent.filter((request) => request.fromWorker).length
        }), carrying the position: ${carrying.length}, place index chunk loads: ${chunks.length}, ` +
          `centre sent: ${centre?.lat}, ${centre?.lon}`,
      );
      expect(carrying).toEqual([]);
      expect(sent.length).toBeGreaterThan(20);
      expect(sent.every((request) => Object.keys(request.headers).length > 0)).toBe(true);
      expect(chunks.length).toBeGreaterThan(0);

      expect(centre?.names.en).toBe('Stuttgart');
      const dataset = { latitude: centre?.lat, longitude: centre?.lon };
      const updates = calls(sent, 'userLocationUpdate');
      expect(updates).toHaveLength(1);
      expect(updates[0]).toMatchObject({ location: 'Stuttgart' });
      expect(updates[0]!['geopoint']).toEqual(dataset);
      const homebases = calls(sent, 'userHomebaseSet');
      expect(homebases).toHaveLength(1);
      expect(homebases[0]).toMatchObject({ device: installation.objectID });
      expect(homebases[0]!['geopoint']).toEqual(dataset);
    },
    120_000,
  );
});
