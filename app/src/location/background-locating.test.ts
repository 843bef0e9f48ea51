/*
 * Drives the background locating service through fake ports: a case reports positions by hand and
 * then looks at the requests, uploads and notices that came of them. The service keeps its
 * settings and its reference position in a closure, so each setup gives a fresh one. The first
 * report after a start just sets the reference, which is why the cases begin in Stuttgart before
 * they move on. Reports are handled without anything to await, so a case has to settle before it
 * checks results or sends a report that must not meet a running update.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure, ok } from '../platform/fake';
import type { HttpResponse, LocatingServiceStart, Result } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { completeNotificationText, createBackgroundLocatingService } from './background-locating';

const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' };
const STUTTGART = { latitude: 48.7758, longitude: 9.1829 };
const NEAR_STUTTGART = { latitude: 48.9, longitude: 9.19 }; // about 14 km away
const MUNICH = { latitude: 48.1374, longitude: 11.5755 }; // about 190 km away
/**
 * Differs slightly from MUNICH, so an upload shows whether it carries the centre of the city or
 * the device's position.
 */
const MUNICH_CENTRE = { lat: 48.13743, lng: 11.57549 };
/**
 * The marker is replaced by the city, and no full stop is appended to such a text.
 */
const WOULD_BE = 'You would be in /*LOCATION*/ now';

const reverse = (city: string) => ({
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: city, short_name: city, types: ['locality'] },
        { long_name: 'Germany', short_name: 'DE', types: ['country'] },
      ],
    },
  ],
});

/**
 * Without options a person is signed in and both geocoding steps succeed. A reverseAnswer replaces
 * the reverse step alone, and an empty geocodingUrl makes the device name the city itself.
 */
function setup(
  options: { session?: boolean; reverseAnswer?: Result<HttpResponse>; geocodingUrl?: string } = {},
) {
  const ports = createFakePorts({ platform: 'android' });
  const { controls } = ports;
  // A reverse request carries the position as latlng, so that part of the address tells the two
  // steps apart.
  controls.always('http', 'get', (url: string) =>
    url.includes('latlng=')
      ? (options.reverseAnswer ?? ok({ status: 200, body: reverse('Munich') }))
      : ok({ status: 200, body: { status: 'OK', results: [{ geometry: { location: MUNICH_CENTRE } }] } }),
  );
  controls.backend.respond('userLocationUpdate', ok({}));
  // The ?? keeps an empty address as given; with || it would turn into the test address and the
  // case for our own geocoder would go to the provider.
  const ctx = createContext(ports, {
    ...defaultSettings,
    geocodingUrl: options.geocodingUrl ?? 'http://geo.test',
  });
  const loads: string[] = [];
  ctx.hooks.loadFriends = () => void loads.push('loadFriends');
  if (options.session !== false) void ports.backend.becomeSession('r:session');
  const service = createBackgroundLocatingService(ctx);
  // The radius is a text here, which the service converts to a number. Overrides are spread last,
  // so they win over the defaults.
  const start = (overrides: Partial<LocatingServiceStart> = {}) =>
    service.startLocatingService({
      user,
      radiusKm: '30',
      autoUpload: true,
      userNotification: true,
      applicationId: 'app',
      restKey: 'rest',
      notificationText: 'Your Place is now ',
      ...overrides,
    });
  // notify receives the title first and the text second, so index 1 is the text.
  const notices = () => controls.callsTo('localNotifications').map((call) => call.args[1]);
  const uploads = () => controls.backend.calls('userLocationUpdate');
  return { ctx, controls, service, start, notices, uploads, loads };
}

const settle = async () => {
  // Each zero timer lets the pending promise steps run before the next round, and several rounds
  // carry the chain from geocoding through the upload to the notice.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the background locating service', () => {
  it('watches with the radius as distance filter and uploads the centre after a move beyond it', async () => {
    const t = setup();
    await t.start();
    expect(t.controls.backgroundLocation.watching()).toMatchObject({ distanceFilterM: 30_000 });
    // The first report sets the reference. The second is about 14 km from it, within the 30 km, so
    // no lookup starts.
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(NEAR_STUTTGART);
    await settle();
    expect(t.uploads()).toEqual([]);

    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.uploads()).toEqual([
      { user, location: 'Munich', geopoint: { latitude: MUNICH_CENTRE.lat, longitude: MUNICH_CENTRE.lng } },
    ]);
    expect(t.notices()).toEqual(['Your Place is now Munich.']);
    expect(t.loads).toEqual(['loadFriends']);

    // Munich is now where moves are measured from.
    t.controls.backgroundLocation.move({ latitude: 48.2, longitude: 11.6 });
    await settle();
    // This report is about 7 km from the last one but far more than 30 km from Stuttgart, so a
    // second upload would mean that the reference had not moved along.
    expect(t.uploads()).toHaveLength(1);
  });

  it('with the automatic update off only tells the would-be city, and uploads nothing', async () => {
    const t = setup();
    await t.start({ autoUpload: false, notificationText: WOULD_BE });
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.uploads()).toEqual([]);
    expect(t.notices()).toEqual(['You would be in Munich now']);
    // The single request is the reverse one: with the update off the service returns before it
    // asks for the centre.
    expect(t.controls.callsTo('http')).toHaveLength(1);
  });

  it('with our own geocoder names the city on the device and uploads only its centre', async () => {
    const t = setup({ geocodingUrl: '' });
    await t.start();
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.controls.callsTo('http')).toEqual([]);
    expect(t.uploads()).toEqual([
      { user, location: 'Munich', geopoint: { latitude: MUNICH_CENTRE.lat, longitude: MUNICH_CENTRE.lng } },
    ]);
    expect(t.notices()).toEqual(['Your Place is now Munich.']);
  });

  it('follows the switches and the slider while it runs', async () => {
    const t = setup();
    await t.start({ autoUpload: false, notificationText: WOULD_BE });
    // The two switches are read at the next report and need no new watch, while a new radius
    // starts the watch again because the distance filter depends on it.
    await t.service.changeUserNotification(false);
    await t.service.changeAutoUpload(true, 'Your Place is now ');
    await t.service.changeRadius('100');
    expect(t.controls.backgroundLocation.watching()).toMatchObject({ distanceFilterM: 100_000 });
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.uploads()).toHaveLength(1);
    // Munich is about 190 km away and so beyond the new 100 km too. The city is uploaded, but the
    // notice is switched off.
    expect(t.notices()).toEqual([]);
  });

  it('after the app uploaded a city itself, measures from there', async () => {
    const t = setup();
    await t.start();
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(NEAR_STUTTGART);
    // Takes the latest report as the new reference, although that report itself was too near to
    // start an update.
    t.service.updateLocation();
    t.controls.backgroundLocation.move({ latitude: 49.1, longitude: 9.2 }); // 22 km from the update, 36 km from the start
    await settle();
    expect(t.uploads()).toEqual([]);
  });

  it('never uploads without the person’s session, and a failed lookup is tried again on the next report', async () => {
    const t = setup({ session: false });
    await t.start();
    t.controls.backgroundLocation.move(STUTTGART);
    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.uploads()).toEqual([]);
    // The missing session turns the move into a failed one, which ends before the notice.
    expect(t.notices()).toEqual([]);

    const offline = setup({ reverseAnswer: failure('offline') });
    await offline.start();
    offline.controls.backgroundLocation.move(STUTTGART);
    offline.controls.backgroundLocation.move(MUNICH);
    // The first attempt has to end before the next report, since a report that arrives during a
    // running update is dropped.
    await settle();
    offline.controls.always('http', 'get', (url: string) =>
      url.includes('latlng=')
        ? ok({ status: 200, body: reverse('Munich') })
        : ok({ status: 200, body: { status: 'OK', results: [{ geometry: { location: MUNICH_CENTRE } }] } }),
    );
    offline.controls.backgroundLocation.move({ latitude: 48.14, longitude: 11.58 });
    await settle();
    // The new report is less than half a kilometre from the failed one, so the upload happens
    // because the reference is still in Stuttgart.
    expect(offline.uploads()).toHaveLength(1);
  });

  it('stops watching at sign-out and ignores what arrives afterwards', async () => {
    const t = setup();
    await t.start();
    t.controls.backgroundLocation.move(STUTTGART);
    await t.service.stopLocatingService();
    expect(t.controls.backgroundLocation.watching()).toBeNull();
    // Stopping clears the settings, and a report without settings ends before any lookup.
    t.controls.backgroundLocation.move(MUNICH);
    await settle();
    expect(t.controls.callsTo('http')).toEqual([]);
  });
});

describe('the notice text', () => {
  // Without the marker the city and a full stop are appended; with it the text keeps its own
  // ending.
  it.each([
    ['Your Place is now ', 'Ulm', 'Your Place is now Ulm.'],
    ['Would be /*LOCATION*/. Switch it on!', 'Ulm', 'Would be Ulm. Switch it on!'],
  ])('%s + %s', (text, city, expected) => {
    expect(completeNotificationText(text, city)).toBe(expected);
  });
});
