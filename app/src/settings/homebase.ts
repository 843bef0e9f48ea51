// The home base: the current city (its geocoded centre) set per device at the backend, inside which
// nobody's arrival is pushed to this device; with a radius of 5 to 100 km. The switch's mark follows
// only the backend's answers; every failure leaves it as it was and says why.
import { html, render } from 'lit-html';
import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import { alertLocationError, httpGetAsyncLocation, POSITION_TIMEOUT_MS } from '../location/city-update';
import {
  forwardAnswer,
  forwardGeocodingUrl,
  geocodingBase,
  reverseGeocodingUrl,
} from '../location/geocoding';
import { readPushInstallation } from '../notifications/push-installation';
import type { BackendError, Coordinates } from '../platform/ports';
import { citiesOnDevice, cityOnDevice } from '../location/city-on-device';
import { checkInternet, enableInternet, serverNotReached } from '../shell/connectivity';
import { connectionFailed } from '../shell/failures';
import { hideCubes, inAppAlert, showCubes } from '../shell/messages';
import { installationForHomebase } from '../notifications/web-push-offer';
import { StoreKey } from '../shell/store-keys';
import { makeSwitch, setSwitchMark, SWITCH_ON } from './switch-element';

/**
 * Used when no radius is stored, for the display, for an upload and when an earlier radius is
 * restored. It lies on the slider's grid of 5 to 100 in steps of 5.
 */
export const HOMEBASE_DEFAULT_RADIUS = 30;
export const HOMEBASE_SLIDER_ID = 'changeRadiusRangeHomebase';
/**
 * The template and handleChangeHomebase share this id. Both must use the same one, or the label
 * stays empty.
 */
const LABEL_ID = 'homebaseLabel';
/**
 * Finds the panel again in its row, so showing it twice reuses one panel and hiding removes it.
 */
const DETAILS_CLASS = 'homebase-details';
/** The backend's answer for a device it does not know as the caller's. */
export const UNKNOWN_DEVICE = 407;

/**
 * A part the answer does not name is an empty string, never undefined, so the three can be joined
 * into a search text.
 */
export interface HomebaseAddress {
  city: string;
  country: string;
  postalCode: string;
}

/**
 * City, country and postal code of a reverse-geocoding answer (later components replace earlier
 * ones; without a locality the state's name stands for the city); the status when there is none.
 */
export function homebaseAsyncRequest(
  answer: unknown,
): { found: true; address: HomebaseAddress } | { found: false; status: string } {
  // Takes JSON text as well as a decoded body. Text that cannot be parsed becomes null, then an
  // empty record, and so ends as UNKNOWN_ERROR instead of throwing.
  let decoded: unknown = answer;
  if (typeof decoded === 'string') {
    try {
      decoded = JSON.parse(decoded);
    } catch {
      decoded = null;
    }
  }
  const record = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>) : {};
  const status = typeof record.status === 'string' ? record.status : 'UNKNOWN_ERROR';
  const results = Array.isArray(record.results) ? (record.results as unknown[]) : [];
  const first = results[0] as { address_components?: unknown } | undefined;
  // Both an OK status and a first result are needed. The status is returned as it came, because
  // the caller shows it to the person.
  if (status !== 'OK' || !first || typeof first !== 'object') return { found: false, status };
  const components = Array.isArray(first.address_components) ? (first.address_components as unknown[]) : [];
  const address: HomebaseAddress = { city: '', country: '', postalCode: '' };
  let state = '';
  for (const item of components) {
    if (typeof item !== 'object' || item === null) continue;
    const { long_name: name, types } = item as { long_name?: unknown; types?: unknown };
    const text = typeof name === 'string' ? name : '';
    // A component without a list of types matches none of the kinds below and is ignored.
    const kinds = Array.isArray(types) ? types : [];
    if (kinds.includes('locality')) address.city = text;
    if (kinds.includes('country')) address.country = text;
    if (kinds.includes('postal_code')) address.postalCode = text;
    // The state is kept apart until the loop ends, so it cannot displace a locality, whichever
    // comes first. With Stuttgart and Baden-Württemberg the city is Stuttgart; with Bavaria alone
    // it is Bavaria.
    if (kinds.includes('administrative_area_level_1')) state = text;
  }
  if (address.city === '') address.city = state;
  return { found: true, address };
}

/** The label's two lines: the city, then the radius. */
export function homebaseLabel(ctx: AppContext, radius: string): [string, string] {
  const s = ctx.strings;
  return [`${s.city}${ctx.store.read(StoreKey.homebaseLoc) ?? ''}`, `${s.autoUploadRadius}${radius} km`];
}

function storedRadius(ctx: AppContext): string {
  // A cleared entry can read back as the text "null", so that text counts as missing just like an
  // absent or empty value.
  const value = ctx.store.read(StoreKey.radiusRangeHomebase);
  return value && value !== 'null' ? value : String(HOMEBASE_DEFAULT_RADIUS);
}

/**
 * Gives null for a switch outside a list item; showing and hiding the slider then do nothing.
 */
function rowOf(element: HTMLElement): HTMLElement | null {
  return element.closest<HTMLElement>('li');
}

/** Creates the switch in its slot; called each time the settings list is built. */
export function handleAutoSwitcherHomebase(ctx: AppContext, slot: HTMLElement | null): void {
  if (!slot) return;
  // A rebuilt list takes its state from the store, without asking the backend.
  // turnHomebaseSwitchOn and turnHomebaseSwitchOff keep that entry current.
  const on = ctx.store.read(StoreKey.switchHomebase) === '1';
  const element = makeSwitch(slot.ownerDocument, ctx.ports.platform, 'Homebase', on);
  element.id = 'homebaseSwitchInput';
  element.addEventListener('click', () => {
    // The class decides, not the tick: a checkbox has already toggled when its click listener
    // runs, while the class still shows the state before the tap.
    if (element.classList.contains(SWITCH_ON)) void onDeActivateHomebaseSwitch(ctx, element);
    else void onActivateHomebaseSwitch(ctx, element);
  });
  // The switch has to be in the page before the slider is shown, since showHomeBaseSlider finds
  // its place through the enclosing list item.
  slot.replaceChildren(element);
  if (on) showHomeBaseSlider(ctx, element);
}

export function showHomeBaseSlider(ctx: AppContext, element: HTMLElement): void {
  const row = rowOf(element);
  if (!row) return;
  row.style.minHeight = '130px';
  // A panel that is already there is reused, so repeated calls neither stack panels nor repeat the
  // ids.
  let details = row.querySelector<HTMLElement>(`.${DETAILS_CLASS}`);
  if (!details) {
    details = row.ownerDocument.createElement('div');
    details.className = DETAILS_CLASS;
    details.style.cssText =
      'padding:0 16px 12px 48px;background:var(--surface);border-bottom:1px solid var(--line)';
    row.append(details);
  }
  const radius = storedRadius(ctx);
  // The paragraph is left empty and the slider gets no value here; setSliderAndLabel fills both
  // afterwards. The input event follows the moving thumb and touches only the label, while the
  // change event, fired once the thumb is let go, opens the upload question.
  render(
    html`<p id=${LABEL_ID} style="margin:0 0 8px;color:var(--text-muted)"></p>
      <input
        id=${HOMEBASE_SLIDER_ID}
        class="sliders"
        type="range"
        min="5"
        max="100"
        step="5"
        style="width:100%"
        aria-label=${ctx.strings.autoUploadRadius.trim()}
        @input=${(event: Event) => handleChangeHomebase(ctx, (event.target as HTMLInputElement).value)}
        @change=${(event: Event) => void handleInputHomebase(ctx, (event.target as HTMLInputElement).value)}
      />`,
    details,
  );
  // Has to come after the render, because it looks up the slider and the label by their ids.
  setSliderAndLabel(ctx, radius);
}

export function hideHomeBaseSlider(element: HTMLElement): void {
  const row = rowOf(element);
  if (!row) return;
  row.style.minHeight = '50px';
  // Removes the whole panel with its listeners; the next showing builds a new one and takes the
  // radius from the store again.
  row.querySelector(`.${DETAILS_CLASS}`)?.remove();
}

/** The label follows the slider while it moves. */
export function handleChangeHomebase(ctx: AppContext, radius: string): void {
  const label = ctx.root?.ownerDocument.getElementById(LABEL_ID);
  if (!label) return;
  const [cityLine, radiusLine] = homebaseLabel(ctx, radius);
  const doc = label.ownerDocument;
  // Text nodes keep the city name as plain text, so characters such as "<" in it are not read as
  // markup.
  label.replaceChildren(
    doc.createTextNode(cityLine),
    doc.createElement('br'),
    doc.createTextNode(radiusLine),
  );
}

/**
 * Setting the slider's value from code fires no input event, so the label has to be updated
 * separately. Both end up showing the same radius.
 */
function setSliderAndLabel(ctx: AppContext, radius: string): void {
  const slider = ctx.root?.ownerDocument.getElementById(HOMEBASE_SLIDER_ID) as HTMLInputElement | null;
  if (slider) slider.value = radius;
  handleChangeHomebase(ctx, radius);
}

/**
 * A missing id becomes null and is sent as such, which leaves the decision about an unknown device
 * to the backend.
 */
function deviceId(ctx: AppContext): string | null {
  return readPushInstallation(ctx.store).objectID ?? null;
}

/** 407 from the backend means it does not know this device; everything else is a general failure. */
export function homebaseFailure(ctx: AppContext, error: BackendError): void {
  ctx.ports.log.error(`home base call failed: ${error.code} ${error.message}`);
  // When the failure counts as one of the connection, the handling ends here and no banner is
  // added below.
  if (connectionFailed(ctx, error)) return;
  let inner: unknown;
  try {
    // The message is expected to hold JSON with an inner code. Plain text makes the parse throw,
    // and so does the read of `code` on a parsed null; both end as undefined and thus as the
    // general failure.
    inner = (JSON.parse(error.message) as { code?: unknown }).code;
  } catch {
    inner = undefined;
  }
  // Both codes have to match: outer 141 with the message {"code":407} gives the unknown-device
  // text, while outer 141 with {"code":500} gives the general one.
  if (error.code === 141 && inner === UNKNOWN_DEVICE)
    inAppAlert(ctx, ctx.strings.noDevice, 'alert_general', '');
  else inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
}

function geocodingBaseOf(ctx: AppContext): string {
  // The page's address goes to geocodingBase along with the settings; without a window a local
  // address stands in.
  const page = ctx.root?.ownerDocument.defaultView?.location.href ?? 'http://localhost/';
  return geocodingBase(ctx.settings, page);
}

/**
 * The two failures are kept apart because they are reported differently: a status goes into a
 * dialog, while "unreachable" brings the server-not-reached notice.
 */
type HomebaseCity =
  | { ok: true; city: string; centre: { latitude: number; longitude: number } }
  | { ok: false; status: string }
  | 'unreachable';

/**
 * The city the home base is set in, and its centre: named on the device from its place index, or,
 * with another geocoding provider set, by that provider (city, country and postal code, then that
 * address's centre).
 */
async function homebaseCity(ctx: AppContext, position: Coordinates): Promise<HomebaseCity> {
  if (citiesOnDevice(ctx.settings)) {
    const found = await cityOnDevice(ctx, position);
    // An index that is not available is treated like a server that does not answer. A position
    // without a place keeps its status, for example ZERO_RESULTS.
    if (found === 'unavailable') return 'unreachable';
    if (!found.found) return { ok: false, status: found.status };
    return { ok: true, city: found.city, centre: { latitude: found.latitude, longitude: found.longitude } };
  }
  const base = geocodingBaseOf(ctx);
  const reverse = await httpGetAsyncLocation(
    ctx,
    reverseGeocodingUrl(base, position.latitude, position.longitude, ctx.settings.geocodingKey, ctx.language),
  );
  if (!reverse.ok) return 'unreachable';
  const found = homebaseAsyncRequest(reverse.value.body);
  if (!found.found) return { ok: false, status: found.status };
  const { city, country, postalCode } = found.address;
  // The first answer names the city but is not used for its centre, so a second request looks up
  // the address, for example "70173 Stuttgart Germany".
  const forward = await httpGetAsyncLocation(
    ctx,
    forwardGeocodingUrl(base, `${postalCode} ${city} ${country}`, ctx.settings.geocodingKey, ctx.language),
  );
  // A second request without an answer becomes the status ERROR and so ends in the dialog, whereas
  // the first one failing counts as unreachable.
  const centre = forward.ok ? forwardAnswer(forward.value.body) : ({ ok: false, status: 'ERROR' } as const);
  if (!centre.ok) return { ok: false, status: centre.status };
  return { ok: true, city, centre: { latitude: centre.latitude, longitude: centre.longitude } };
}

/**
 * Sets the home base at the current city. The device's push installation comes first: without
 * one, there is nothing to set it for, and the person is asked for notifications before anything
 * else happens.
 */
export async function onActivateHomebaseSwitch(ctx: AppContext, element: HTMLElement): Promise<void> {
  const s = ctx.strings;
  // Every failure leaves the switch off; on Android the tap has already ticked the box.
  const fail = () => {
    setSwitchMark(element, false);
    hideCubes(ctx);
  };
  // Runs before the spinner and the position request, so a person who has no installation and
  // declines one is not asked for a position.
  if (!(await installationForHomebase(ctx))) {
    fail();
    return;
  }
  showCubes(ctx, s.loadingSpinner);
  const position = await ctx.ports.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
  if (!position.ok) {
    fail();
    alertLocationError(ctx, position);
    return;
  }
  // Checked after the position has arrived, because the wait can be long enough for the connection
  // to go. The same check is repeated before the backend call.
  if (!checkInternet(ctx)) {
    fail();
    enableInternet(ctx);
    return;
  }
  const geocoderError = (status: string) =>
    ctx.ports.dialog.alert(s.geocoderErrorText + status, s.geocoderErrorTitle, 'Ok');
  const named = await homebaseCity(ctx, position.value);
  if (named === 'unreachable') {
    fail();
    serverNotReached(ctx);
    return;
  }
  if (!named.ok) {
    fail();
    await geocoderError(named.status);
    return;
  }
  const { city, centre } = named;
  if (!checkInternet(ctx)) {
    fail();
    enableInternet(ctx);
    return;
  }
  // The point is the city's centre; the position that was measured is not part of this call. The
  // switch is still unmarked here and gets its mark only after a successful answer.
  const answer = await ctx.ports.backend.run('userHomebaseSet', {
    user: getLinkedAccount(ctx.store)?.user,
    device: deviceId(ctx),
    geopoint: centre,
  });
  if (!answer.ok) {
    fail();
    homebaseFailure(ctx, answer);
    return;
  }
  hideCubes(ctx);
  // The city has to be stored before the switch is turned on, because turning it on shows the
  // label, which reads the city from the store. In the other order the label would show the
  // previous city.
  ctx.store.write(StoreKey.homebaseLoc, city);
  turnHomebaseSwitchOn(ctx, element);
  inAppAlert(ctx, `${s.homebaseNow}${city}.`, 'alert_general', '');
}

/** Removes the home base; the city stays stored for the label of the next one. */
export async function onDeActivateHomebaseSwitch(ctx: AppContext, element: HTMLElement): Promise<void> {
  const s = ctx.strings;
  // The counterpart of the activation's failure path: the home base still stands at the backend,
  // so the mark goes back to on and undoes the tick the tap may have taken away.
  const fail = () => {
    setSwitchMark(element, true);
    hideCubes(ctx);
  };
  showCubes(ctx, s.loadingSpinner);
  if (!checkInternet(ctx)) {
    fail();
    enableInternet(ctx);
    return;
  }
  // The removal is addressed by device too, so without an installation there is nothing to name in
  // the call.
  if (!(await installationForHomebase(ctx))) {
    fail();
    return;
  }
  const answer = await ctx.ports.backend.run('userHomebaseDelete', {
    user: getLinkedAccount(ctx.store)?.user,
    device: deviceId(ctx),
  });
  if (!answer.ok) {
    fail();
    homebaseFailure(ctx, answer);
    return;
  }
  hideCubes(ctx);
  turnHomebaseSwitchOff(ctx, element);
}

export function turnHomebaseSwitchOn(ctx: AppContext, element: HTMLElement): void {
  // Stored as text "1", which handleAutoSwitcherHomebase compares against when the list is next
  // built. On Android the same state also goes to the shared preferences as a number, and that
  // write is not waited for.
  ctx.store.write(StoreKey.switchHomebase, '1');
  setSwitchMark(element, true);
  if (ctx.ports.platform === 'android') void ctx.ports.sharedPreferences.putInt(StoreKey.switchHomebase, 1);
  showHomeBaseSlider(ctx, element);
}

export function turnHomebaseSwitchOff(ctx: AppContext, element: HTMLElement): void {
  // Only the switch entry changes. City and radius stay stored and are shown again when a home
  // base is next set.
  ctx.store.write(StoreKey.switchHomebase, '0');
  setSwitchMark(element, false);
  if (ctx.ports.platform === 'android') void ctx.ports.sharedPreferences.putInt(StoreKey.switchHomebase, 0);
  hideHomeBaseSlider(element);
}

/** The slider was let go: the new radius is kept while the person is asked whether to upload it. */
export async function handleInputHomebase(ctx: AppContext, radius: string): Promise<void> {
  const s = ctx.strings;
  // The old radius must be put aside before the new one overwrites it. Going from 30 to 55 leaves
  // 30 in the temporary entry and 55 in the main one, so that restoreRadius can go back to 30.
  ctx.store.write(StoreKey.radiusRangeHomebaseTempOld, storedRadius(ctx));
  ctx.store.write(StoreKey.radiusRangeHomebase, radius);
  const index = await ctx.ports.dialog.confirm(
    s.uploadHomebaseRadius1 + radius + s.uploadHomebaseRadius2,
    s.uploadHomebaseRadiusTitle,
    [s.no, s.yes],
  );
  await confirmHomeBaseRadiusUpload(ctx, index);
}

/**
 * Puts the stored radius, the slider and the label back together, then clears the temporary entry.
 * That entry has to be read first, since it is the only record of the old value.
 */
function restoreRadius(ctx: AppContext): void {
  const old = ctx.store.read(StoreKey.radiusRangeHomebaseTempOld);
  const radius = old && old !== 'null' ? old : String(HOMEBASE_DEFAULT_RADIUS);
  ctx.store.write(StoreKey.radiusRangeHomebase, radius);
  setSliderAndLabel(ctx, radius);
  ctx.store.write(StoreKey.radiusRangeHomebaseTempOld, null);
}

export async function confirmHomeBaseRadiusUpload(ctx: AppContext, index: number): Promise<void> {
  const s = ctx.strings;
  // Buttons are counted from 1, so 2 is "yes" in the list of no and yes. Any other index keeps the
  // old radius.
  if (index !== 2) {
    restoreRadius(ctx);
    return;
  }
  if (!checkInternet(ctx)) {
    restoreRadius(ctx);
    enableInternet(ctx);
    return;
  }
  if (!(await installationForHomebase(ctx))) {
    restoreRadius(ctx);
    return;
  }
  showCubes(ctx, s.loadingSpinner);
  // Reads back the radius that handleInputHomebase stored before asking, so this method relies on
  // that write. It is kept as text for the message and turned into a number for the backend.
  const radius = storedRadius(ctx);
  const answer = await ctx.ports.backend.run('userHomebaseSetRadius', {
    user: getLinkedAccount(ctx.store)?.user,
    device: deviceId(ctx),
    radius: Number(radius),
  });
  // Hidden before the answer is examined, so success and refusal both end without the spinner.
  hideCubes(ctx);
  if (!answer.ok) {
    restoreRadius(ctx);
    homebaseFailure(ctx, answer);
    return;
  }
  // The new radius is already in the main entry; dropping the old one completes the change.
  ctx.store.write(StoreKey.radiusRangeHomebaseTempOld, null);
  inAppAlert(ctx, `${s.homebaseRadiusNow}${radius} km.`, 'alert_general', '');
}
