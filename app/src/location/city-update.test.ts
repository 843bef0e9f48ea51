// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure, ok, type FakeOverrides } from '../platform/fake';
import type { HttpResponse, Result } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { locOnSuccess, onLocationClicked, GEOCODING_TIMEOUT_MS } from './city-update';

const user = { __type: 'Pointer', className: 'Users', objectId: 'u1' };
/**
 * The signed-in state as the store holds it, as JSON text. The uploads are expected to carry the
 * user of this account.
 */
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * The position and the centre differ on purpose of the checks: the first must end up in the store,
 * the second in the upload.
 */
const DEVICE = { latitude: 48.7758459, longitude: 9.1829321 };
const CENTRE = { lat: 48.78232, lng: 9.17702 };

/**
 * The short name 'S' of the second component, the locality and the country's long name together
 * form the address of the forward request.
 */
const reverseOk = {
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: 'Stuttgart', short_name: 'Stuttgart', types: ['locality', 'political'] },
        { long_name: 'Stuttgart', short_name: 'S', types: ['administrative_area_level_2', 'political'] },
        { long_name: 'Germany', short_name: 'DE', types: ['country', 'political'] },
      ],
    },
  ],
};
const forwardOk = { status: 'OK', results: [{ geometry: { location: CENTRE } }] };
/**
 * The provider's own status is inside the body, so even an answer such as ZERO_RESULTS arrives
 * with HTTP 200.
 */
const answer = (body: unknown): Result<HttpResponse> => ok({ status: 200, body });

/**
 * Each step has three states: left out means a good answer, null means that the request stays
 * open, and a result is returned as it is.
 */
interface Geocoder {
  reverse?: Result<HttpResponse> | null;
  forward?: Result<HttpResponse> | null;
}

/**
 * Takes the two geocoding options out first, so that what remains can go to the fake ports
 * unchanged. The default address applies to undefined alone, so an empty one passes through.
 */
function setup(options: FakeOverrides & { geocoder?: Geocoder; geocodingUrl?: string } = {}) {
  const { geocoder = {}, geocodingUrl = 'http://geo.test', ...overrides } = options;
  // Overrides come last, so storeEntries given by a case would replace the signed-in entry and not
  // add to it.
  const ports = createFakePorts({ storeEntries: { loginStatus: signedIn }, ...overrides });
  const { controls } = ports;
  // null: the request never answers.
  controls.always('http', 'get', (url: string) => {
    const scripted = url.includes('latlng=') ? geocoder.reverse : geocoder.forward;
    if (scripted === null) return new Promise<Result<HttpResponse>>(() => undefined);
    // Null has already returned above, so the fallback is reached for undefined alone.
    return scripted ?? answer(url.includes('latlng=') ? reverseOk : forwardOk);
  });
  controls.backend.respond('userLocationUpdate', ok({}));
  // The document is shared by the tests of this file, so a new body removes overlays left by the
  // test before. It must be in place before the context looks up the app element.
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, { ...defaultSettings, geocodingUrl }, document.getElementById('app'));
  // The hooks write into one list, so a case can check their order and also that none of them ran.
  const events: string[] = [];
  ctx.hooks.loadFriends = () => void events.push('loadFriends');
  ctx.hooks.showScreen = (route) => void events.push(`route ${route}`);
  ctx.hooks.sessionEnded = () => void events.push('session ended');
  // One tap adds a bubble, an arrow and a spinner, so the count is three for each overlay on
  // screen.
  const overlay = () => document.querySelectorAll('.locate-bubble, .locate-arrow, .locate-spinner').length;
  // Reduces the current banner to its type and text, or null when there is none, so that a case
  // can compare it in one step.
  const banner = () =>
    ctx.ui.banner
      ? { type: ctx.ui.banner.element.dataset.type, text: ctx.ui.banner.parts.text.textContent }
      : null;
  const requests = () => controls.callsTo('http').map((call) => call.args[0] as string);
  const uploads = () => controls.backend.calls('userLocationUpdate');
  // An entry that was never written reads as undefined, and written coordinates are texts.
  const stored = () => [controls.store.entries.get('lat'), controls.store.entries.get('lon')];
  return { ctx, controls, events, overlay, banner, requests, uploads, stored };
}

const settle = async () => {
  // These are real timers, separate from the fake clock. Settling therefore finishes pending
  // promise steps without letting the position or geocoding timeouts run out.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the tapped city update', () => {
  it('goes position -> reverse -> forward -> upload of the centre, then reloads and says the city', async () => {
    const t = setup();
    onLocationClicked(t.ctx);
    // Checked before anything is awaited: the tap itself has to ask for the position and show the
    // overlay at once.
    expect(t.controls.position.requests).toEqual([{ timeoutMs: 10_000 }]);
    expect(t.overlay()).toBe(3);
    expect(document.querySelector('.locate-bubble')?.textContent).toBe('We are searching your current city');

    t.controls.position.resolveNext(DEVICE);
    await settle();
    // The position is kept with all its decimals, as text.
    expect(t.stored()).toEqual(['48.7758459', '9.1829321']);
    // The reverse request carries the device's position. The forward one carries the address built
    // from the answer, and its result is the centre uploaded below.
    expect(t.requests()).toEqual([
      'http://geo.test/maps/api/geocode/json?latlng=48.7758459,9.1829321&key=&sensor=true&language=en',
      'http://geo.test/maps/api/geocode/json?address=S%20Stuttgart%20Germany&key=&language=en',
    ]);
    expect(t.uploads()).toEqual([
      { user, location: 'Stuttgart', geopoint: { latitude: CENTRE.lat, longitude: CENTRE.lng } },
    ]);
    expect(t.events).toEqual(['loadFriends']);
    expect(t.overlay()).toBe(0);
    expect(t.banner()).toEqual({ type: 'alert_location', text: 'Your Place is now Stuttgart.' });
    // The browser build has no locating service to tell.
    expect(t.controls.callsTo('locatingService')).toEqual([]);
  });

  it('on phones tells the locating service after the upload', async () => {
    const t = setup({ platform: 'ios' });
    onLocationClicked(t.ctx);
    t.controls.position.resolveNext(DEVICE);
    await settle();
    // The call carries no position. The background service answers it by taking its own latest
    // report as the new reference.
    expect(t.controls.callsTo('locatingService')).toEqual([{ method: 'updateLocation', args: [] }]);
  });

  it('an empty city uploads an empty name and ends the banner with the full stop', async () => {
    const t = setup({
      geocoder: {
        reverse: answer({
          status: 'OK',
          results: [
            {
              address_components: [
                { long_name: 'Nowhere', short_name: 'NW', types: ['administrative_area_level_2'] },
                { long_name: 'Germany', short_name: 'DE', types: ['country'] },
              ],
            },
          ],
        }),
      },
    });
    onLocationClicked(t.ctx);
    t.controls.position.resolveNext(DEVICE);
    await settle();
    // The empty city stays in the joined address as nothing between two spaces: 'NW', space,
    // space, 'Germany'.
    expect(t.requests()[1]).toContain('address=NW%20%20Germany&');
    expect(t.uploads()[0]).toMatchObject({ location: '' });
    // An empty name does not stop the update, so the upload goes out and the banner is the usual
    // text with just the full stop after it.
    expect(t.banner()?.text).toBe('Your Place is now .');
  });

  it('a tap on the spinner takes the overlay away while the update goes on to its banner', async () => {
    const t = setup();
    onLocationClicked(t.ctx);
    document.querySelector<HTMLButtonElement>('.locate-spinner')!.click();
    // The overlay must go with the click itself, before the position has arrived.
    expect(t.overlay()).toBe(0);
    t.controls.position.resolveNext(DEVICE);
    await settle();
    // The spinner removes the display and does not cancel the chain, so the upload still happens.
    expect(t.uploads()).toHaveLength(1);
    expect(t.banner()?.type).toBe('alert_location');
  });

  it('two taps make two overlays; each chain that ends takes one set away', async () => {
    const t = setup();
    onLocationClicked(t.ctx);
    onLocationClicked(t.ctx);
    expect(t.overlay()).toBe(6);
    // Ends one of the two open position requests as a denied permission; the other stays open and
    // keeps its three elements.
    t.controls.position.failNext(1);
    await settle();
    expect(t.overlay()).toBe(3);
    t.controls.position.resolveNext(DEVICE);
    await settle();
    expect(t.overlay()).toBe(0);
  });
});

describe('with our own geocoder the device names the city itself', () => {
  // An empty address selects the place index on the device, so these cases need no scripted
  // geocoder.
  const own = () => setup({ geocodingUrl: '' });

  it('uploads the name and centre of the place the position lies in, and sends the position nowhere', async () => {
    const t = own();
    onLocationClicked(t.ctx);
    // A point inside Stuttgart but away from its centre, so the upload below shows that the centre
    // was taken from the index.
    t.controls.position.resolveNext({ latitude: 48.7801, longitude: 9.1702 });
    await settle();
    expect(t.requests()).toEqual([]);
    expect(t.uploads()).toEqual([
      { user, location: 'Stuttgart', geopoint: { latitude: 48.78232, longitude: 9.17702 } },
    ]);
    // The exact position is still stored on the device, although no request carries it.
    expect(t.stored()).toEqual(['48.7801', '9.1702']);
    expect(t.banner()).toEqual({ type: 'alert_location', text: 'Your Place is now Stuttgart.' });
    expect(t.overlay()).toBe(0);
  });

  it("names the city in the person's language", async () => {
    const t = own();
    // The language is read when the place is named, so setting it after the context was created is
    // early enough.
    t.ctx.language = 'de';
    // Enters the chain where a position has arrived, without a tap and so without an overlay.
    locOnSuccess(t.ctx, { latitude: 48.14, longitude: 11.58 });
    await settle();
    expect(t.uploads()).toEqual([
      { user, location: 'München', geopoint: { latitude: 48.13743, longitude: 11.57549 } },
    ]);
  });

  it('far from every place says it found no city and uploads nothing', async () => {
    const t = own();
    onLocationClicked(t.ctx);
    t.controls.position.resolveNext({ latitude: 10, longitude: 10 });
    await settle();
    expect(t.uploads()).toEqual([]);
    // No place near the position counts as ZERO_RESULTS, which leads to the same banner as a
    // provider that finds no address.
    expect(t.banner()?.type).toBe('alert_geocoderErrorLocation');
    expect(t.overlay()).toBe(0);
  });

  it('an index that did not load says the server did not answer, and the next locate loads it again', async () => {
    const t = own();
    // The failure is scripted for one load, so the second locate gets the index.
    t.controls.script('places', 'load', failure('Failed to fetch'));
    onLocationClicked(t.ctx);
    t.controls.position.resolveNext({ latitude: 48.7801, longitude: 9.1702 });
    await settle();
    expect(t.uploads()).toEqual([]);
    expect(t.banner()?.type).toBe('alert_serverUnreachable');
    onLocationClicked(t.ctx);
    t.controls.position.resolveNext({ latitude: 48.7801, longitude: 9.1702 });
    await settle();
    expect(t.uploads()).toHaveLength(1);
    // Two loads show that a failed one is not kept as the final answer.
    expect(t.controls.callsTo('places')).toHaveLength(2);
  });
});

describe('the silent update', () => {
  it('shows no banner once and re-arms it, so the next tapped update shows one again', async () => {
    const t = setup();
    // The flag silences one update, and the code under test has to set it back by itself.
    t.ctx.state.showInAppAlertForLocUpload = false;
    locOnSuccess(t.ctx, DEVICE);
    await settle();
    expect(t.uploads()).toHaveLength(1);
    expect(t.banner()).toBeNull();
    expect(t.overlay()).toBe(0);
    // Without this reset the tapped update that follows would stay silent as well.
    expect(t.ctx.state.showInAppAlertForLocUpload).toBe(true);

    onLocationClicked(t.ctx);
    t.controls.position.resolveNext(DEVICE);
    await settle();
    expect(t.banner()?.text).toBe('Your Place is now Stuttgart.');
  });

  it('a tap during a silent update re-arms the banner for both', async () => {
    const t = setup();
    t.ctx.state.showInAppAlertForLocUpload = false;
    locOnSuccess(t.ctx, DEVICE);
    // The tap switches the banner on while the silent chain is still running. Its own position
    // request is left open here, so the banner checked below comes from the silent update.
    onLocationClicked(t.ctx);
    await settle();
    expect(t.banner()?.type).toBe('alert_location');
  });
});

describe('failures', () => {
  // Written out instead of read from the catalogue, so these have to follow when the English
  // wording changes.
  const geocoderError = 'Getting your location was not successful. Please try again later.';
  const noInternet = "You don't have a working Internet Connection. Please try it again later!";
  const noAnswer = 'Our server is not answering right now. Please try again in a few minutes.';
  // A case prepares the fakes through options and brings the failure about in act. storesPosition
  // tells whether the position had arrived by then, since it is stored before the connection and
  // the geocoding come into play.
  type Case = {
    name: string;
    options?: FakeOverrides & { geocoder?: Geocoder };
    act: (t: ReturnType<typeof setup>) => void | Promise<void>;
    banner: { type: string; text: string } | null;
    storesPosition: boolean;
    events?: string[];
  };
  // For the cases that fail after the position has arrived.
  const position = (t: ReturnType<typeof setup>) => t.controls.position.resolveNext(DEVICE);
  const cases: Case[] = [
    {
      name: 'permission denied in the browser build: its site settings',
      // Code 1 is the Geolocation API's denied permission. The matcher checks just the part of the
      // text that differs between the browser and a phone.
      act: (t) => t.controls.position.failNext(1),
      banner: { type: 'alert_noLocation', text: expect.stringMatching(/in this browser's site settings/) },
      storesPosition: false,
    },
    {
      name: 'permission denied on a phone: its device settings',
      options: { platform: 'android' },
      // The same code as in the browser case; the platform alone decides which settings the text
      // points to.
      act: (t) => t.controls.position.failNext(1),
      banner: { type: 'alert_noLocation', text: expect.stringMatching(/in your device-settings/) },
      storesPosition: false,
    },
    {
      name: 'position unavailable',
      // Code 2 means that the position is unavailable, which gets the general text and no hint
      // about settings.
      act: (t) => t.controls.position.failNext(2),
      banner: { type: 'alert_geocoderErrorLocation', text: geocoderError },
      storesPosition: false,
    },
    {
      name: 'no position within 10 s',
      // Matches the timeoutMs of the position request. The clock is the fake one, so nobody waits
      // ten seconds.
      act: (t) => t.controls.clock.advance(10_000),
      banner: { type: 'alert_geocoderErrorLocation', text: geocoderError },
      storesPosition: false,
    },
    {
      name: 'a phone offline when the position arrives',
      options: { platform: 'android', connectionType: 'none' },
      act: position,
      banner: { type: 'alert_noInternet', text: noInternet },
      storesPosition: true,
    },
    {
      name: 'the reverse request fails while the device is online',
      options: { geocoder: { reverse: failure('Failed to fetch') } },
      act: position,
      banner: { type: 'alert_serverUnreachable', text: noAnswer },
      storesPosition: true,
    },
    {
      name: 'the reverse request gets no answer in time',
      options: { geocoder: { reverse: null } },
      act: async (t) => {
        position(t);
        // The geocoding timeout starts with the request, and the request goes out after the
        // position was handled. Advancing the clock before this would pass the time before that
        // timer exists.
        await settle();
        t.controls.clock.advance(GEOCODING_TIMEOUT_MS);
      },
      banner: { type: 'alert_serverUnreachable', text: noAnswer },
      storesPosition: true,
    },
    {
      name: 'no address there ("ZERO_RESULTS")',
      options: { geocoder: { reverse: answer({ status: 'ZERO_RESULTS', results: [] }) } },
      act: position,
      banner: { type: 'alert_geocoderErrorLocation', text: geocoderError },
      storesPosition: true,
    },
    {
      name: 'a refused reverse request (HTTP 400, "INVALID_REQUEST")',
      options: {
        geocoder: { reverse: ok({ status: 400, body: { status: 'INVALID_REQUEST', results: [] } }) },
      },
      act: position,
      banner: { type: 'alert_geocoderErrorLocation', text: geocoderError },
      storesPosition: true,
    },
    {
      name: 'the forward geocoding is not "OK": its status follows the text',
      options: { geocoder: { forward: answer({ status: 'ZERO_RESULTS', results: [] }) } },
      act: position,
      banner: { type: 'alert_geocoderErrorLocation', text: `${geocoderError}ZERO_RESULTS` },
      storesPosition: true,
    },
  ];
  it.each(cases)('$name', async ({ options, act, banner, storesPosition }) => {
    const t = setup(options);
    onLocationClicked(t.ctx);
    // Some cases act in several steps and return a promise; for the others awaiting changes
    // nothing.
    await act(t);
    await settle();
    // Every failure has to take the overlay away, or the person would be left with a spinner for
    // an update that has ended.
    expect(t.overlay()).toBe(0);
    // A failed forward step shows its status directly after the text, with no space between, while
    // a failed reverse step shows the text alone.
    expect(t.banner()).toEqual(banner);
    expect(t.uploads()).toEqual([]);
    // An empty list means no reload of friends, no change of screen and no end of the session.
    expect(t.events).toEqual([]);
    // Undefined for both shows that nothing was written when the position itself failed.
    expect(t.stored()).toEqual(storesPosition ? ['48.7758459', '9.1829321'] : [undefined, undefined]);
  });

  // The code decides the reaction: 141 shows the general text, 155 the one about too many
  // requests, and 209 ends the session without a banner.
  it.each([
    [
      { code: 141, message: '{"code":400}' },
      { type: 'alert_parseError', text: 'Something went wrong. Please try again.' },
      [],
    ],
    [
      { code: 155, message: 'slow' },
      { type: 'alert_parseError', text: 'Our server got many requests. Please try it again soon.' },
      [],
    ],
    [{ code: 209, message: 'invalid session token' }, null, ['session ended']],
  ])(
    'a refused upload (%o) reports through the backend funnel and reloads nothing',
    async (error, banner, events) => {
      const t = setup();
      // Replaces the good answer from setup. The spread adds code and message, which completes the
      // failed result.
      t.controls.backend.respond('userLocationUpdate', { ok: false, ...error });
      onLocationClicked(t.ctx);
      t.controls.position.resolveNext(DEVICE);
      await settle();
      expect(t.overlay()).toBe(0);
      expect(t.banner()).toEqual(banner);
      // For 141 and 155 the list is empty, so a refused upload does not reload the friends. For
      // 209 the ended session is the single entry.
      expect(t.events).toEqual(events);
      expect(t.controls.callsTo('locatingService')).toEqual([]);
    },
  );
});
