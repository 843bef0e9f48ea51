// The map on the real stack: five people, four of them placed by Chromium's own geolocation and the
// locate button (two in one city, two in neighbouring cities), become friends; the map shows a pin
// for each friend with a city and none for the one without, keeps the two in one city apart and moves
// the neighbours' pins apart only as far as they must, fits the own city and the nearest friends at
// the first visit only, names the places in view below the pins, and a tap on a pin names the friend.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  DESKTOP,
  PHONE,
  bannerText,
  closeBanner,
  fullName,
  openApp,
  openFromMenu,
  screenStanding,
  signUp,
  stored,
  uniqueTag,
  type Person,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

const tag = uniqueTag();
const mara: Person = { firstName: 'Mara', lastName: `Map${tag}`, address: `mara.map.${tag}@example.com` };
const nils: Person = { firstName: 'Nils', lastName: `Map${tag}`, address: `nils.map.${tag}@example.com` };
const olga: Person = { firstName: 'Olga', lastName: `Map${tag}`, address: `olga.map.${tag}@example.com` };
const paul: Person = { firstName: 'Paul', lastName: `Map${tag}`, address: `paul.map.${tag}@example.com` };
const rita: Person = { firstName: 'Rita', lastName: `Map${tag}`, address: `rita.map.${tag}@example.com` };

/**
 * Device positions, not city centres: Schlossplatz and the station in Stuttgart, the Brandenburg Gate
 * in Berlin, the old market in Potsdam.
 */
const IN_STUTTGART = { latitude: 48.7784485, longitude: 9.1800132 };
const AT_STUTTGART_STATION = { latitude: 48.784, longitude: 9.1817 };
const IN_BERLIN = { latitude: 52.5162746, longitude: 13.3777041 };
const IN_POTSDAM = { latitude: 52.3961, longitude: 13.0597 };
/** Pins nearer than this on the screen would cover each other. */
const PIN_SPACING = 44;

async function personAt(position: { latitude: number; longitude: number } | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  contexts.push(context);
  return context;
}

/** A picture for a person to look at; it checks nothing. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `map-${name}.png`) });
}

async function locate(page: Page, city: string): Promise<void> {
  await closeBanner(page);
  await (await screenStanding(page)).locator('.locate-button').click();
  await expect
    .poll(() => bannerText(page).textContent(), { timeout: 15_000 })
    .toBe(`Your Place is now ${city}.`);
  await closeBanner(page);
}

/** One finds the other by the user search and asks; the other accepts on the notifications screen. */
async function befriend(asker: Page, asked: Page, askedPerson: Person): Promise<void> {
  const search = asker.locator('#searchFriends');
  await search.fill('');
  await search.pressSequentially(askedPerson.firstName);
  const found = asker.locator('#friendsSearchServer .search-row', { hasText: fullName(askedPerson) });
  const sent = asker.waitForResponse((response) =>
    response.url().endsWith('/functions/userFriendRequestSend'),
  );
  await found.locator('.friend-name').click();
  expect((await sent).status()).toBe(200);
  await openFromMenu(asked, '#menuNotificationView', 'notification');
  const request = asked.locator('#notificationList .notification-row', {
    hasText: 'wants to be friends with you.',
  });
  const accepted = asked.waitForResponse((response) =>
    response.url().endsWith('/functions/userFriendRequestAccept'),
  );
  await request.getByRole('button', { name: 'Accept' }).click();
  expect((await accepted).status()).toBe(200);
}

const pins = (page: Page): Locator => page.locator('.stage > .screen-map .friends-map .friend-pin');
const pinOf = (page: Page, person: Person): Locator =>
  pins(page).and(page.locator(`[title="${fullName(person)}"]`));

/** The point of the map a pin stands on: the middle of its drawing's lower edge. */
async function tipOf(pin: Locator): Promise<{ x: number; y: number }> {
  const box = (await pin.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Frames in a row in which a pin must not move before the map counts as at rest. */
const FRAMES_AT_REST = 10;

/**
 * The pin's tip once the map has come to rest: the glide after a drag, a new size settling and the
 * fanning out of pins each move it over a few frames.
 */
async function restingTip(pin: Locator): Promise<{ x: number; y: number }> {
  // A new friend list draws every pin anew; then the pin to watch is the new one.
  for (;;) {
    const atRest = await pin.evaluate(
      (element, frames) =>
        new Promise<boolean>((resolve) => {
          let last = '';
          let still = 0;
          const look = (): void => {
            if (!element.isConnected) return resolve(false);
            const box = element.getBoundingClientRect();
            const now = `${box.x.toFixed(1)},${box.bottom.toFixed(1)}`;
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= frames) resolve(true);
            else requestAnimationFrame(look);
          };
          look();
        }),
      FRAMES_AT_REST,
    );
    if (atRest) return tipOf(pin);
  }
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.stage > .screen-map .friends-map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Web Mercator pixels of a point at a zoom level, as every slippy map draws them. */
function worldPixel(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (scale * (lon + 180)) / 360,
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

interface CachedFriend {
  id: string;
  name: string;
  location: string;
  lat: string;
  lon: string;
}

async function cachedFriends(page: Page): Promise<CachedFriend[]> {
  const list = await stored(page, 'friends');
  return JSON.parse(list as string) as CachedFriend[];
}

/** The person's bubble once it has faded in (an earlier one may still be fading out). */
async function bubbleShown(page: Page, person: Person): Promise<Locator> {
  const bubble = page.locator('.stage > .screen-map .leaflet-popup', { hasText: fullName(person) });
  await bubble.waitFor();
  await expect.poll(() => bubble.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  return bubble.locator('.map-bubble');
}

const near = (a: { x: number; y: number }, b: { x: number; y: number }, px: number): boolean =>
  Math.abs(a.x - b.x) <= px && Math.abs(a.y - b.y) <= px;
const apart = (a: { x: number; y: number }, b: { x: number; y: number }): number =>
  Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
});

/** The place names shown on the map, with the boxes they take. */
const placeNames = (page: Page): Locator =>
  page.locator('.stage > .screen-map .friends-map .place-label-name');
async function namesShown(page: Page): Promise<string[]> {
  return placeNames(page).evaluateAll((all) => all.map((name) => name.textContent ?? ''));
}

/** Whether a tap at the middle of each shown name would reach the name rather than what lies below. */
async function namesTakingTaps(page: Page): Promise<string[]> {
  return placeNames(page).evaluateAll((all) =>
    all
      .filter((name) => {
        const box = name.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (hit === name || name.contains(hit) || hit.closest('.place-label') !== null);
      })
      .map((name) => name.textContent ?? ''),
  );
}

/**
 * The first view: the own city (the middle of Mara's and Paul's fan) and the nearest friends' cities
 * stand in the map, the middle of them at its centre, at the closest whole zoom level at which they fit.
 * The zoom level is read from how far Berlin and Potsdam (the middle of their two pins, which move
 * apart evenly) stand from Stuttgart on the screen.
 */
async function expectFirstView(page: Page, cache: CachedFriend[]): Promise<void> {
  const record = (person: Person) => cache.find((entry) => entry.name === fullName(person))!;
  const world = (person: Person, zoom: number) =>
    worldPixel(Number(record(person).lat), Number(record(person).lon), zoom);
  const stuttgart = middle(await restingTip(pinOf(page, mara)), await restingTip(pinOf(page, paul)));
  const berlinTip = await restingTip(pinOf(page, nils));
  const potsdamTip = await restingTip(pinOf(page, rita));
  const pair = middle(berlinTip, potsdamTip);
  const pairAtZero = middle(world(nils, 0), world(rita, 0));
  const zoom = Math.log2((stuttgart.y - pair.y) / (world(mara, 0).y - pairAtZero.y));
  expect(Math.abs(zoom - Math.round(zoom)), `zoom ${zoom}`).toBeLessThan(0.1);
  const level = Math.round(zoom);
  const city = (person: Person) => ({
    x: stuttgart.x + world(person, level).x - world(mara, level).x,
    y: stuttgart.y + world(person, level).y - world(mara, level).y,
  });
  const area = (await page.locator('.stage > .screen-map .friends-map').boundingBox())!;
  const centre = middle(stuttgart, city(nils));
  expect(near(centre, await mapCentre(page), 2), JSON.stringify({ centre, level })).toBe(true);
  for (const person of [mara, paul, nils, rita]) {
    const box = (await pinOf(page, person).boundingBox())!;
    expect(box.x >= area.x && box.x + box.width <= area.x + area.width, fullName(person)).toBe(true);
    expect(box.y >= area.y && box.y + box.height <= area.y + area.height, fullName(person)).toBe(true);
  }
  // One level closer, Stuttgart and Berlin would no longer both fit.
  const span = { x: city(nils).x - stuttgart.x, y: stuttgart.y - city(nils).y };
  expect(2 * span.x > area.width || 2 * span.y > area.height).toBe(true);

  // Berlin and Potsdam lie closer than two pins need: each pin moves away from the other just
  // as far as that needs, Potsdam's to the south-west, where Potsdam lies.
  const cities = apart(city(nils), city(rita));
  expect(cities).toBeLessThan(PIN_SPACING - 4);
  expect(apart(berlinTip, potsdamTip)).toBeGreaterThanOrEqual(PIN_SPACING - 2);
  for (const [tip, person] of [
    [berlinTip, nils],
    [potsdamTip, rita],
  ] as const) {
    expect(apart(tip, city(person)), fullName(person)).toBeLessThanOrEqual((PIN_SPACING - cities) / 2 + 2);
  }
  expect(potsdamTip.x).toBeLessThan(berlinTip.x);
  expect(potsdamTip.y).toBeGreaterThan(berlinTip.y);
}

describe('the map', () => {
  it(
    'pins every friend with a city, fits the own city and the nearest friends once, names places, and names a friend on a tap',
    { timeout: 240_000 },
    async () => {
      const berlin = await signUp(await personAt(IN_BERLIN), nils);
      await locate(berlin, 'Berlin');
      const nowhere = await signUp(await personAt(null), olga);
      const neighbour = await signUp(await personAt(AT_STUTTGART_STATION), paul);
      await locate(neighbour, 'Stuttgart');
      const potsdam = await signUp(await personAt(IN_POTSDAM), rita);
      await locate(potsdam, 'Potsdam');
      const maraContext = await personAt(IN_STUTTGART);
      const page = await signUp(maraContext, mara);
      await befriend(page, berlin, nils);
      await befriend(page, nowhere, olga);
      await befriend(page, neighbour, paul);
      await befriend(page, potsdam, rita);
      await locate(page, 'Stuttgart');

      await openFromMenu(page, '#menuMapView', 'map');
      const screen = page.locator('.stage > .screen-map');
      expect(await screen.locator('.bar-title').textContent()).toBe('Map View');
      await pins(page).first().waitFor();
      // The menu's friend list load has drawn the markers: the five of them are in the cache.
      await expect.poll(async () => (await cachedFriends(page)).length).toBe(5);
      await expect
        .poll(async () =>
          (await pins(page).evaluateAll((all) => all.map((pin) => pin.getAttribute('title')))).sort(),
        )
        .toEqual([fullName(mara), fullName(nils), fullName(paul), fullName(rita)]);
      const olgaCached = (await cachedFriends(page)).find((record) => record.name === fullName(olga));
      expect(olgaCached?.location).toBe('undefined');

      const cache = await cachedFriends(page);
      const own = cache.find((record) => record.name === fullName(mara))!;
      expect(own.location).toBe('Stuttgart');
      expect(cache.find((record) => record.name === fullName(nils))?.location).toBe('Berlin');
      expect(cache.find((record) => record.name === fullName(rita))?.location).toBe('Potsdam');
      // Mara and Paul share Stuttgart's centre: their pins stand apart, one on each side of it.
      expect(cache.find((record) => record.name === fullName(paul))).toMatchObject({
        location: 'Stuttgart',
        lat: own.lat,
        lon: own.lon,
      });
      const ownTip = await restingTip(pinOf(page, mara));
      const paulTip = await restingTip(pinOf(page, paul));
      expect(apart(ownTip, paulTip)).toBeGreaterThan(40);
      await expectFirstView(page, cache);
      expect(await pinOf(page, mara).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      await shoot(page, 'en-desktop');

      // A tap on a pin shows the friend's name and city in the bubble.
      await pinOf(page, nils).click();
      let bubble = await bubbleShown(page, nils);
      expect(await bubble.locator('.map-bubble-name').textContent()).toBe(fullName(nils));
      expect(await bubble.locator('.map-bubble-city').textContent()).toBe('Berlin');
      await shoot(page, 'bubble-en-desktop');
      await pinOf(page, paul).click();
      bubble = await bubbleShown(page, paul);
      expect(await bubble.locator('.map-bubble-name').textContent()).toBe(fullName(paul));
      expect(await bubble.locator('.map-bubble-city').textContent()).toBe('Stuttgart');
      await screen.locator('.leaflet-popup-close-button').click();

      // Zoomed in on Stuttgart (two double clicks just below it), the map names it from its own
      // place index, under the pins: the names take no tap, and the pins still open their bubbles.
      for (let click = 0; click < 2; click += 1) {
        const here = middle(await restingTip(pinOf(page, mara)), await restingTip(pinOf(page, paul)));
        await page.mouse.dblclick(here.x, here.y + 30);
      }
      const stuttgartName = placeNames(page).and(page.getByText('Stuttgart', { exact: true }));
      await expect.poll(() => stuttgartName.count()).toBe(1);
      const zoomedIn = middle(await restingTip(pinOf(page, mara)), await restingTip(pinOf(page, paul)));
      const nameBox = (await stuttgartName.boundingBox())!;
      // The name hangs centred just below the city's centre, where the pins' tips point.
      expect(Math.abs(nameBox.x + nameBox.width / 2 - zoomedIn.x)).toBeLessThanOrEqual(2);
      expect(nameBox.y - zoomedIn.y).toBeGreaterThanOrEqual(0);
      expect(nameBox.y - zoomedIn.y).toBeLessThan(10);
      expect(await namesTakingTaps(page)).toEqual([]);
      await shoot(page, 'names-en-desktop');
      await pinOf(page, paul).click();
      expect(await (await bubbleShown(page, paul)).locator('.map-bubble-city').textContent()).toBe(
        'Stuttgart',
      );
      await screen.locator('.leaflet-popup-close-button').click();

      // Zoomed out to the whole world, no name stands, and every pin can still be tapped.
      const zoomOut = screen.locator('.leaflet-control-zoom-out');
      while (!(await zoomOut.getAttribute('class'))?.includes('leaflet-disabled')) {
        await zoomOut.click();
        await restingTip(pinOf(page, mara));
      }
      await expect.poll(() => placeNames(page).count()).toBe(0);
      await shoot(page, 'world-en-desktop');
      await pinOf(page, rita).click();
      expect(await (await bubbleShown(page, rita)).locator('.map-bubble-city').textContent()).toBe('Potsdam');
      await screen.locator('.leaflet-popup-close-button').click();

      // The person drags the map away (grabbing it below the pins, which stand around its middle);
      // a later visit leaves the camera where it was left.
      const beforeDrag = await restingTip(pinOf(page, mara));
      const centre = await mapCentre(page);
      await page.mouse.move(centre.x, centre.y + 150);
      await page.mouse.down();
      await page.mouse.move(centre.x - 120, centre.y + 210, { steps: 8 });
      await page.mouse.up();
      await expect.poll(async () => (await tipOf(pinOf(page, mara))).x).toBeLessThan(beforeDrag.x - 100);
      expect(page.url()).toMatch(/#map$/);
      const dragged = await restingTip(pinOf(page, mara));
      await openFromMenu(page, '#menuTableView', 'home');
      await openFromMenu(page, '#menuMapView', 'map');
      await expect.poll(() => pins(page).count()).toBe(4);
      const back = await restingTip(pinOf(page, mara));
      expect(near(back, dragged, 2), `${JSON.stringify(back)} after ${JSON.stringify(dragged)}`).toBe(true);

      // At phone size the map fills the area below the bar, and the menu pushes it aside.
      await page.setViewportSize(PHONE);
      await expect
        .poll(async () => (await screen.locator('.friends-map').boundingBox())?.width)
        .toBe(PHONE.width);
      const bar = (await screen.locator('.bar').boundingBox())!;
      const area = (await screen.locator('.friends-map').boundingBox())!;
      expect(area.y).toBeCloseTo(bar.y + bar.height, 0);
      expect(area.y + area.height).toBeCloseTo(PHONE.height, 0);
      // The narrow map keeps the middle of the view, where Berlin is still in sight.
      await restingTip(pinOf(page, nils));
      await pinOf(page, nils).click();
      bubble = await bubbleShown(page, nils);
      expect(await bubble.locator('.map-bubble-city').textContent()).toBe('Berlin');
      await shoot(page, 'en-phone');
      await screen.locator('.menu-button').click();
      await page.locator('#sideMenu.open').waitFor();
      await expect.poll(async () => (await page.locator('#sideMenu').boundingBox())?.x).toBe(0);
      await restingTip(pinOf(page, mara));
      await shoot(page, 'menu-en-phone');
      await screen.locator('.mask').click({ position: { x: PHONE.width - 20, y: 400 } });

      // The same person in a German browser: a new run, so the camera fits the first view again, and
      // the places are named in German.
      const state = await maraContext.storageState();
      const german = await browser.newContext({ locale: 'de-DE', storageState: state, viewport: DESKTOP });
      contexts.push(german);
      const germanPage = await openApp(german, { expect: 'home' });
      await openFromMenu(germanPage, '#menuMapView', 'map');
      const germanScreen = germanPage.locator('.stage > .screen-map');
      expect(await germanScreen.locator('.bar-title').textContent()).toBe('Kartenansicht');
      await expect.poll(() => pins(germanPage).count()).toBe(4);
      expect(await germanScreen.locator('.leaflet-control-zoom-in').getAttribute('title')).toBe('Vergrößern');
      await expectFirstView(germanPage, await cachedFriends(germanPage));
      await pinOf(germanPage, nils).click();
      await bubbleShown(germanPage, nils);
      await shoot(germanPage, 'de-desktop');
      await germanScreen.locator('.leaflet-popup-close-button').click();
      // Munich lies just south of the first view: the person drags the map up to see it.
      const germanMiddle = await mapCentre(germanPage);
      await germanPage.mouse.move(germanMiddle.x, germanMiddle.y);
      await germanPage.mouse.down();
      await germanPage.mouse.move(germanMiddle.x, germanMiddle.y - 200, { steps: 8 });
      await germanPage.mouse.up();
      await expect.poll(() => namesShown(germanPage)).toContain('München');
      expect(await namesShown(germanPage)).not.toContain('Munich');
      await shoot(germanPage, 'names-de-desktop');
      await germanPage.setViewportSize(PHONE);
      await expect
        .poll(async () => (await germanScreen.locator('.friends-map').boundingBox())?.width)
        .toBe(PHONE.width);
      // The narrow map keeps the middle of the view: Stuttgart lies at its left edge, so the person
      // drags it in.
      const phoneMiddle = await mapCentre(germanPage);
      await germanPage.mouse.move(phoneMiddle.x, phoneMiddle.y);
      await germanPage.mouse.down();
      await germanPage.mouse.move(phoneMiddle.x + 150, phoneMiddle.y, { steps: 8 });
      await germanPage.mouse.up();
      await restingTip(pinOf(germanPage, mara));
      await pinOf(germanPage, mara).click();
      expect(await (await bubbleShown(germanPage, mara)).locator('.map-bubble-city').textContent()).toBe(
        'Stuttgart',
      );
      await shoot(germanPage, 'de-phone');
    },
  );
});
