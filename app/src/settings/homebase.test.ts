// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok } from '../platform/fake';
import type { HttpResponse, PlatformId, Result } from '../platform/ports';
import { en } from '../languages/en';
import { defaultSettings } from './app-settings';
import { initPushService } from '../notifications/push';
import { homebaseAsyncRequest } from './homebase';
import { showSettings } from './settings-screen';
import { SWITCH_ON } from './switch-element';

/**
 * This pointer is expected unchanged as `user` in the backend calls below, so the assertions
 * compare against the same object.
 */
const user = { __type: 'Pointer', className: 'Users', objectId: 'me' };
/**
 * The login status is kept in the store as JSON text, so the fixture is serialised before it is
 * seeded. The account's `user` is what getLinkedAccount is expected to supply to the backend
 * calls.
 */
const signedIn = JSON.stringify({
  loggedIn: true,
  accounts: [{ type: 'mail', identifier: 'a@b.de', accessToken: 't', user, verified: true }],
});
/**
 * Differs slightly from HERE, so an assertion can tell the geocoded centre from the device's own
 * position.
 */
const CENTRE = { lat: 48.7823, lng: 9.177 };
/**
 * Holds both a locality and a state. The city must come out as Stuttgart although the state
 * follows it, because the state only fills an empty city.
 */
const reverseOk = {
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: 'Stuttgart', types: ['locality', 'political'] },
        { long_name: 'Baden-Württemberg', types: ['administrative_area_level_1'] },
        { long_name: 'Germany', types: ['country', 'political'] },
        { long_name: '70173', types: ['postal_code'] },
      ],
    },
  ],
};
const forwardOk = { status: 'OK', results: [{ geometry: { location: CENTRE } }] };
/**
 * Wraps a body as a delivered HTTP 200 answer. A geocoder refusal such as ZERO_RESULTS therefore
 * arrives as a successful request with the refusal in its body, unlike `{ ok: false }`, which is
 * no answer at all.
 */
const answer = (body: unknown): Result<HttpResponse> => ok({ status: 200, body });
/**
 * The click handlers discard their promises, so a test has nothing to await. Eight timer turns in
 * a row let the chained promises of a handler run on; a handler with many more timer-bound steps
 * would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(
  options: {
    platform?: PlatformId;
    entries?: Record<string, string>;
    installation?: object | null;
    reverse?: Result<HttpResponse>;
    forward?: Result<HttpResponse>;
    geocodingUrl?: string;
    webPushPublicKey?: string;
  } = {},
) {
  // The caller's entries are spread last, so they can replace the signed-in status as well as add
  // to it.
  const storeEntries: Record<string, string> = { loginStatus: signedIn, ...options.entries };
  // Leaving `installation` out seeds the saved device inst1, while an explicit null seeds no
  // entry. The two must stay distinct, which is why null is tested here before `??` supplies the
  // default.
  if (options.installation !== null)
    storeEntries['pushInstallation'] = JSON.stringify(
      options.installation ?? { objectID: 'inst1', saved: true },
    );
  const ports = createFakePorts({ platform: options.platform ?? 'android', storeEntries });
  const { controls } = ports;
  // The two geocoding steps are told apart by URL: one with `latlng=` gets the reverse answer, any
  // other request gets the forward one.
  controls.always('http', 'get', (url: string) =>
    url.includes('latlng=') ? (options.reverse ?? answer(reverseOk)) : (options.forward ?? answer(forwardOk)),
  );
  // The markup has to exist before createContext is handed the `app` element. Assigning innerHTML
  // also throws away the screen of an earlier setup.
  document.body.innerHTML =
    '<div id="app"><div class="wrapper"><header class="bar"></header><main id="settingsList"></main></div></div>';
  const ctx = createContext(
    ports,
    {
      ...defaultSettings,
      geocodingUrl: options.geocodingUrl ?? 'http://geo.test',
      webPushPublicKey: options.webPushPublicKey ?? '',
    },
    document.getElementById('app'),
  );
  initPushService(ctx);
  showSettings(ctx);
  // These lookups run at each call and not once, because the slider and its label are added and
  // removed as the switch changes. They read whichever screen the document holds at that moment.
  const element = () => document.getElementById('homebaseSwitchInput') as HTMLInputElement;
  const slider = () => document.getElementById('changeRadiusRangeHomebase') as HTMLInputElement | null;
  // textContent skips the line break between the two text nodes, so the lines run together, as in
  // "City: StuttgartRadius: 45 km".
  const label = () => document.getElementById('homebaseLabel')?.textContent ?? null;
  const banner = () =>
    ctx.ui.banner
      ? { type: ctx.ui.banner.element.dataset.type, text: ctx.ui.banner.parts.text.textContent }
      : null;
  const entries = controls.store.entries;
  // Clicks first, then lets the handler get as far as its position request, and only then answers
  // that request. Without an argument no position is answered, which suits the paths that never
  // ask for one.
  const tap = async (position?: { latitude: number; longitude: number } | 'fail') => {
    element().click();
    await settle();
    if (position === 'fail') controls.position.failNext(3);
    else if (position) controls.position.resolveNext(position);
    await settle();
  };
  return { ctx, controls, element, slider, label, banner, entries, tap };
}

const HERE = { latitude: 48.78, longitude: 9.18 };

describe('reading the home base from a reverse-geocoding answer', () => {
  // The second row has no locality, so its state name Bavaria becomes the city, and the two absent
  // parts stay empty strings.
  it.each([
    [
      'city, country and postal code',
      reverseOk,
      { city: 'Stuttgart', country: 'Germany', postalCode: '70173' },
    ],
    [
      'the state for a place without a locality',
      {
        status: 'OK',
        results: [{ address_components: [{ long_name: 'Bavaria', types: ['administrative_area_level_1'] }] }],
      },
      { city: 'Bavaria', country: '', postalCode: '' },
    ],
  ])('%s', (_label, body, address) => {
    // Passing JSON text exercises the decoding branch; the ZERO_RESULTS test passes an object that
    // is already decoded.
    expect(homebaseAsyncRequest(JSON.stringify(body))).toEqual({ found: true, address });
  });

  it('has no address for ZERO_RESULTS', () => {
    expect(homebaseAsyncRequest({ status: 'ZERO_RESULTS', results: [] })).toEqual({
      found: false,
      status: 'ZERO_RESULTS',
    });
  });
});

describe('the home-base switch', () => {
  it('sets the home base at the centre of the current city, then shows city, radius and slider', async () => {
    // A stored radius other than the default shows that the slider is filled from the store: 45
    // has to appear and not 30.
    const t = setup({ entries: { radiusRangeHomebase: '45' } });
    t.controls.backend.respond('userHomebaseSet', ok({}));
    expect(t.slider()).toBeNull();
    await t.tap(HERE);
    // Both geocoding requests are recorded, so the forward one is picked out by its `address=`
    // parameter.
    const forward = t.controls
      .callsTo('http')
      .map((c) => c.args[0] as string)
      .find((u) => u.includes('address='));
    // The URL is decoded first because the address is encoded in it. The order is postal code,
    // city, country.
    expect(decodeURIComponent(forward ?? '')).toContain('address=70173 Stuttgart Germany');
    // The point sent is the centre from the forward answer, 48.7823 / 9.177, and not the tapped
    // position 48.78 / 9.18.
    expect(t.controls.backend.calls('userHomebaseSet')).toEqual([
      { user, device: 'inst1', geopoint: { latitude: CENTRE.lat, longitude: CENTRE.lng } },
    ]);
    expect(t.entries.get('switch_homebase')).toBe('1');
    expect(t.entries.get('homebase_loc')).toBe('Stuttgart');
    expect(t.element().classList.contains(SWITCH_ON)).toBe(true);
    expect(t.label()).toBe('City: StuttgartRadius: 45 km');
    expect(t.slider()?.value).toBe('45');
    expect(t.banner()).toEqual({ type: 'alert_general', text: 'Your homebase is now Stuttgart.' });
    expect(document.querySelector('.cubes')).toBeNull();
  });

  // The columns are the name, the one thing that goes wrong, the expected banner type and the
  // geocoder status expected in a dialog. A null in both last columns means that neither appears;
  // the missing installation is explained by a dialog of its own.
  it.each([
    ['a position error', { position: 'fail' as const }, 'alert_geocoderErrorLocation', null],
    [
      'no geocoder answer',
      { reverse: { ok: false, message: 'down' } as const },
      'alert_serverUnreachable',
      null,
    ],
    ['ZERO_RESULTS', { reverse: answer({ status: 'ZERO_RESULTS', results: [] }) }, null, 'ZERO_RESULTS'],
    [
      'a failed forward geocoding',
      { forward: answer({ status: 'OVER_QUERY_LIMIT' }) },
      null,
      'OVER_QUERY_LIMIT',
    ],
    ['no push installation', { installation: null }, null, null],
    ['an unknown device (407)', { failure: '{"code":407}' }, 'alert_general', null],
    ['another refusal', { failure: '{"code":500}' }, 'alert_parseError', null],
  ])('%s leaves the switch off and says why', async (_label, c, banner, status) => {
    // Keys are tested with `in` because `installation: null` is a value with a meaning. Reading
    // the property alone would not tell it from a row that leaves the installation at its default.
    const t = setup({
      ...('installation' in c ? { installation: c.installation } : {}),
      ...('reverse' in c ? { reverse: c.reverse } : {}),
      ...('forward' in c ? { forward: c.forward } : {}),
    });
    // A refusal carries the outer code 141 and a JSON message with the inner code. Only the inner
    // code separates the unknown device (407) from the general failure (500).
    t.controls.backend.respond(
      'userHomebaseSet',
      'failure' in c ? { ok: false, code: 141, message: c.failure } : ok({}),
    );
    // Without a push installation nothing is asked of the device's position.
    await t.tap('position' in c ? c.position : 'installation' in c ? undefined : HERE);
    // The tick and the class are checked separately: a click on a checkbox ticks it before the
    // handler runs, so the class could be right while the box is still ticked.
    expect(t.element().checked).toBe(false);
    expect(t.element().classList.contains(SWITCH_ON)).toBe(false);
    expect(t.entries.get('switch_homebase')).toBeUndefined();
    expect(t.slider()).toBeNull();
    expect(document.querySelector('.cubes')).toBeNull();
    expect(t.banner()?.type ?? null).toBe(banner);
    const dialogs = t.controls.dialog.shown;
    if (status)
      expect(dialogs).toEqual([
        expect.objectContaining({
          title: 'Error during locating',
          message: t.ctx.strings.geocoderErrorText + status,
        }),
      ]);
    // With no installation the activation stops before locating, and this message is the whole of
    // what the dialogs show.
    if ('installation' in c) expect(dialogs.map((d) => d.message)).toEqual([t.ctx.strings.noPushEnabled]);
    if ('failure' in c && c.failure.includes('407')) expect(t.banner()?.text).toBe(t.ctx.strings.noDevice);
  });

  describe('in a browser without a push installation yet', () => {
    const subscription = JSON.stringify({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    function browser(state: 'granted' | 'prompt' | 'denied') {
      // The device starts without an installation, so an id can only come from the registration
      // that happens during the tap.
      const t = setup({ platform: 'browser', installation: null, webPushPublicKey: 'KEY' });
      t.controls.push.setWebPushState(state);
      // Enabling web push registers the subscription before it reports success. The answer to the
      // following HTTP post supplies web1, the device id the backend call is then expected to
      // carry.
      t.controls.script('push', 'enableWebPush', () => {
        t.controls.push.register({ registrationId: subscription, registrationType: 'webpush' });
        return ok(undefined);
      });
      t.controls.always('http', 'post', ok({ status: 201, body: { objectId: 'web1' } }));
      t.controls.backend.respond('userHomebaseSet', ok({}));
      return t;
    }

    // The third column is the scripted dialog button, counted from 1, with 0 for no scripted
    // answer. Here 2 stands for "Allow"; in the refusal table below, 1 stands for "Not now".
    it.each([
      ['allows notifications already: no question', 'granted', 0, []],
      ['asks first: the answer "Allow"', 'prompt', 2, [en.homebaseWebPushQuestion]],
    ] as const)('%s, and the same tap sets the home base', async (_label, state, answer, asked) => {
      const t = browser(state);
      if (answer) t.controls.dialog.script(answer);
      // One tap has to carry through the permission, the registration, the locating and the
      // backend call. A second tap would hide a flow that stops after the permission.
      await t.tap(HERE);
      expect(t.controls.dialog.shown.map((d) => d.message)).toEqual(asked);
      expect(t.controls.backend.calls('userHomebaseSet')).toEqual([
        { user, device: 'web1', geopoint: { latitude: CENTRE.lat, longitude: CENTRE.lng } },
      ]);
      expect(t.element().getAttribute('aria-checked')).toBe('true');
      expect(t.banner()?.text).toBe('Your homebase is now Stuttgart.');
    });

    it.each([
      ['"Not now"', 'prompt', 1, [en.homebaseWebPushQuestion]],
      ['blocked notifications, saying where to allow them', 'denied', 0, [en.homebaseWebPushBlocked]],
    ] as const)('leaves the switch off after %s', async (_label, state, answer, said) => {
      const t = browser(state);
      if (answer) t.controls.dialog.script(answer);
      // No position is supplied because the flow has to end at the installation step; the empty
      // list of position calls below confirms that it was never requested.
      await t.tap();
      expect(t.controls.dialog.shown.map((d) => d.message)).toEqual(said);
      expect(t.controls.backend.calls('userHomebaseSet')).toEqual([]);
      expect(t.controls.callsTo('position')).toEqual([]);
      expect(t.element().getAttribute('aria-checked')).toBe('false');
      expect(document.querySelector('.cubes')).toBeNull();
    });
  });

  it('with our own geocoder names the city on the device and sends only its centre', async () => {
    const t = setup({ geocodingUrl: '' });
    t.controls.backend.respond('userHomebaseSet', ok({}));
    await t.tap({ latitude: 48.7801, longitude: 9.1702 });
    // No HTTP call means that neither geocoding URL was used: city and centre both come from the
    // place index.
    expect(t.controls.callsTo('http')).toEqual([]);
    // The position 48.7801 / 9.1702 is replaced by the indexed centre 48.78232 / 9.17702, so the
    // exact position is not part of the call.
    expect(t.controls.backend.calls('userHomebaseSet')).toEqual([
      { user, device: 'inst1', geopoint: { latitude: 48.78232, longitude: 9.17702 } },
    ]);
    expect(t.entries.get('homebase_loc')).toBe('Stuttgart');
    expect(t.banner()).toEqual({ type: 'alert_general', text: 'Your homebase is now Stuttgart.' });
  });

  it('with our own geocoder and no place near, or no index, leaves the switch off and says why', async () => {
    const far = setup({ geocodingUrl: '' });
    // A position with no place near it yields a status, which is shown in a dialog. The failed
    // index load further down takes the other route and ends as the server-unreachable banner.
    await far.tap({ latitude: 10, longitude: 10 });
    expect(far.controls.dialog.shown).toEqual([
      expect.objectContaining({ message: far.ctx.strings.geocoderErrorText + 'ZERO_RESULTS' }),
    ]);
    const offline = setup({ geocodingUrl: '' });
    offline.controls.script('places', 'load', { ok: false, message: 'offline' });
    await offline.tap(HERE);
    expect(offline.banner()?.type).toBe('alert_serverUnreachable');
    for (const t of [far, offline]) {
      expect(t.controls.backend.calls('userHomebaseSet')).toEqual([]);
      expect(t.element().classList.contains(SWITCH_ON)).toBe(false);
    }
  });

  it('removes the home base and keeps its city; a failed removal leaves it on', async () => {
    // No radius is stored here, so the label has to fall back to the default of 30 km.
    const t = setup({ platform: 'ios', entries: { switch_homebase: '1', homebase_loc: 'Stuttgart' } });
    // The single refusal is used up by the first tap, and the standing success answers the second.
    // One test thus covers a removal that fails and the retry that succeeds.
    t.controls.backend.respondOnce('userHomebaseDelete', { ok: false, code: 141, message: '{"code":500}' });
    t.controls.backend.respond('userHomebaseDelete', ok({}));
    expect(t.label()).toBe('City: StuttgartRadius: 30 km');
    // Removing needs no position, so the tap supplies none.
    await t.tap();
    expect(t.element().getAttribute('aria-checked')).toBe('true');
    expect(t.slider()).not.toBeNull();
    expect(t.banner()?.type).toBe('alert_parseError');
    await t.tap();
    // The refused call is recorded as well, so the last entry is the one that belongs to the
    // successful removal.
    expect(t.controls.backend.calls('userHomebaseDelete').at(-1)).toEqual({ user, device: 'inst1' });
    expect(t.entries.get('switch_homebase')).toBe('0');
    expect(t.entries.get('homebase_loc')).toBe('Stuttgart');
    expect(t.element().getAttribute('aria-checked')).toBe('false');
    expect(t.slider()).toBeNull();
  });

  it('sends a signed-out device’s null as device and lets the answer decide', async () => {
    // An installation entry exists but its objectID is null. That passes the installation step,
    // unlike a missing entry, and the backend is left to judge the null device.
    const t = setup({ installation: { objectID: null, saved: false } });
    t.controls.backend.respond('userHomebaseSet', { ok: false, code: 141, message: '{"code":407}' });
    await t.tap(HERE);
    expect(t.controls.backend.calls('userHomebaseSet')[0]).toMatchObject({ device: null });
    expect(t.banner()?.text).toBe(t.ctx.strings.noDevice);
  });
});

describe('the home-base radius', () => {
  // The radius starts at 30, the value each refused or declined upload has to return to.
  const set = { switch_homebase: '1', homebase_loc: 'Stuttgart', radiusRangeHomebase: '30' };

  /** Drags the thumb through the steps up to `value`, then lets it go. */
  async function release(t: ReturnType<typeof setup>, value: string, button: number) {
    // The answer is scripted before the thumb moves, because the change event opens the dialog at
    // once.
    t.controls.dialog.script(button);
    const slider = t.slider()!;
    // Starts one step above the stored 30 and follows the slider's step of 5, so a target of 55
    // passes through 35, 40, 45, 50 and 55.
    for (let step = 35; step <= Number(value); step += 5) {
      slider.value = String(step);
      // Assigning `value` from a script fires no event, so the input and change events of a real
      // drag are dispatched by hand.
      slider.dispatchEvent(new Event('input'));
      expect(t.label()).toBe(`City: StuttgartRadius: ${step} km`);
    }
    // The steps on the way only move the label; the question waits for the thumb to be let go.
    expect(t.controls.dialog.shown).toEqual([]);
    slider.dispatchEvent(new Event('change'));
    await settle();
    // Filtering by title leaves out a later dialog, such as the one about the missing push
    // installation, so that exactly one radius question is counted.
    expect(t.controls.dialog.shown.filter((shown) => shown.title === 'Upload Radius')).toHaveLength(1);
  }

  it('uploads the new radius as a number when the answer is yes', async () => {
    const t = setup({ entries: set });
    t.controls.backend.respond('userHomebaseSetRadius', ok({}));
    await release(t, '55', 2);
    expect(t.controls.dialog.shown[0]).toMatchObject({
      title: 'Upload Radius',
      message: 'Would you like to update 55 km as your new homebase radius?',
      buttons: ['No', 'Yes'],
    });
    // The slider and the store hold text; the backend has to receive the number 55.
    expect(t.controls.backend.calls('userHomebaseSetRadius')).toEqual([
      { user, device: 'inst1', radius: 55 },
    ]);
    expect(t.entries.get('radiusRangeHomebase')).toBe('55');
    // Writing null leaves the text "null" in the store, which is why the code that reads a radius
    // treats that text as no value.
    expect(t.entries.get('radiusRangeHomebaseTempOld')).toBe('null');
    expect(t.banner()?.text).toBe('Your homebase radius is now 55 km.');
  });

  // The rows leave the upload at three different points: at the question, after the backend call,
  // and at the installation step before it.
  it.each([
    ['no', 1, {}],
    ['yes, refused by the server', 2, { failure: true }],
    ['yes, without a push installation', 2, { installation: null }],
  ] as const)('%s keeps the old radius in store, label and slider', async (_label, button, c) => {
    const t = setup({ entries: set, ...('installation' in c ? { installation: c.installation } : {}) });
    // The refusal is set for each row, but only the row with `failure` gets as far as the call;
    // the count at the end checks this.
    t.controls.backend.respond('userHomebaseSetRadius', { ok: false, code: 141, message: '{"code":500}' });
    await release(t, '80', button);
    expect(t.entries.get('radiusRangeHomebase')).toBe('30');
    expect(t.entries.get('radiusRangeHomebaseTempOld')).toBe('null');
    expect(t.slider()?.value).toBe('30');
    expect(t.label()).toBe('City: StuttgartRadius: 30 km');
    expect(t.controls.backend.calls('userHomebaseSetRadius').length).toBe('failure' in c ? 1 : 0);
  });
});
