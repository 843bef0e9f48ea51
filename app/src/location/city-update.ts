// The city update: device position -> the city it lies in and that city's centre, named on the
// device from the place index it carries -> `userLocationUpdate` with the name and the centre.
// With another geocoding provider set, the provider is asked instead: reverse geocoding to city,
// country and district, then forward geocoding of that name to the city's centre.
import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import {
  isPhone,
  type Coordinates,
  type HttpResponse,
  type PositionErrorCode,
  type Result,
} from '../platform/ports';
import { createLocatingServiceBridge } from '../services/locating-service';
import { checkInternet, serverNotReached } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import {
  addressText,
  answerHTTPGet,
  forwardAnswer,
  forwardGeocodingUrl,
  geocodingBase,
  reverseGeocodingUrl,
  type AddressParts,
  type ForwardAnswer,
  type ReverseAnswer,
} from './geocoding';
import { citiesOnDevice, cityOnDevice } from './city-on-device';
import { removeOverlayLocation, showOverlayLocation } from './locating-overlay';

export const POSITION_TIMEOUT_MS = 10_000;
/** A geocoding request without an answer by then counts as failed. */
export const GEOCODING_TIMEOUT_MS = 15_000;

/** The status name shown when the forward request never got an answer. */
export const FORWARD_UNREACHABLE = 'ERROR';

export interface PositionError {
  code: PositionErrorCode;
}

/** The locate button's action. The position request goes out before the overlay is built. */
export function onLocationClicked(ctx: AppContext): void {
  const request = ctx.ports.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
  showOverlayLocation(ctx);
  ctx.state.showInAppAlertForLocUpload = true;
  void request.then((answer) => {
    if (answer.ok) locOnSuccess(ctx, answer.value);
    else locOnError(ctx, answer);
  });
}

/** The chain from a position on; the silent update enters here too. */
export function locOnSuccess(ctx: AppContext, position: Coordinates): void {
  ctx.store.write(StoreKey.lat, position.latitude);
  ctx.store.write(StoreKey.lon, position.longitude);
  if (!checkInternet(ctx)) {
    locOnNoInternet(ctx);
    return;
  }
  if (citiesOnDevice(ctx.settings)) {
    void cityOnDevice(ctx, position).then((found) => {
      if (found === 'unavailable') locOnNoInternet(ctx);
      else if (!found.found) locOnError(ctx, { code: 2 });
      else void uploadLoc(ctx, found.city, found.latitude, found.longitude);
    });
    return;
  }
  void reverseGeocode(ctx, position).then((reverse) => {
    if (reverse === 'unreachable') locOnNoInternet(ctx);
    else if (!reverse.found) locOnError(ctx, { code: 2 });
    else geocodeAddress(ctx, reverse.parts);
  });
}

export function locOnError(ctx: AppContext, error: PositionError | null): void {
  removeOverlayLocation(ctx);
  alertLocationError(ctx, error);
}

/** Offline, or the geocoder or the place index did not come: the banner says which. */
export function locOnNoInternet(ctx: AppContext): void {
  removeOverlayLocation(ctx);
  serverNotReached(ctx);
}

/**
 * Permission denied (or no error at all) asks for the permission, where this build's person gives
 * it: a browser's site settings, or the device's; everything else is a locating error.
 */
export function alertLocationError(ctx: AppContext, error: PositionError | null | undefined): void {
  const s = ctx.strings;
  const where = ctx.ports.platform === 'browser' ? s.noLocationTextBrowser : s.noLocationText;
  if (!error || error.code === 1) inAppAlert(ctx, where, 'alert_noLocation', '');
  else inAppAlert(ctx, ctx.strings.geocoderErrorText, 'alert_geocoderErrorLocation', '');
}

/** Forward geocoding of district, city and country to the city's centre, then the upload. */
export function geocodeAddress(ctx: AppContext, parts: AddressParts): void {
  void forwardGeocode(ctx, parts).then((forward) => {
    if (!forward.ok) {
      removeOverlayLocation(ctx);
      inAppAlert(ctx, ctx.strings.geocoderErrorText + forward.status, 'alert_geocoderErrorLocation', '');
      return;
    }
    void uploadLoc(ctx, parts.city, forward.latitude, forward.longitude);
  });
}

/** The position's city, country and district; 'unreachable' when the service gave no answer. */
export async function reverseGeocode(
  ctx: AppContext,
  position: Coordinates,
): Promise<ReverseAnswer | 'unreachable'> {
  const url = reverseGeocodingUrl(
    base(ctx),
    position.latitude,
    position.longitude,
    ctx.settings.geocodingKey,
    ctx.language,
  );
  const answer = await httpGetAsyncLocation(ctx, url);
  return answer.ok ? answerHTTPGet(answer.value.body) : 'unreachable';
}

/** The centre of the place the parts name; a request without an answer has the status "ERROR". */
export async function forwardGeocode(ctx: AppContext, parts: AddressParts): Promise<ForwardAnswer> {
  const url = forwardGeocodingUrl(base(ctx), addressText(parts), ctx.settings.geocodingKey, ctx.language);
  const answer = await httpGetAsyncLocation(ctx, url);
  return answer.ok ? forwardAnswer(answer.value.body) : { ok: false, status: FORWARD_UNREACHABLE };
}

/** The backend call of an update, with the signed-in person's session. */
export function sendLocationUpdate(
  ctx: AppContext,
  user: unknown,
  city: string,
  latitude: number,
  longitude: number,
) {
  return ctx.ports.backend.run('userLocationUpdate', {
    user,
    location: city,
    geopoint: { latitude, longitude },
  });
}

export async function uploadLoc(
  ctx: AppContext,
  city: string,
  latitude: number,
  longitude: number,
): Promise<void> {
  const answer = await sendLocationUpdate(ctx, getLinkedAccount(ctx.store)?.user, city, latitude, longitude);
  if (!answer.ok) {
    removeOverlayLocation(ctx);
    parseSDKError(ctx, answer);
    return;
  }
  if (isPhone(ctx.ports.platform)) createLocatingServiceBridge(ctx).updateLocation();
  ctx.hooks.loadFriends();
  removeOverlayLocation(ctx);
  if (ctx.state.showInAppAlertForLocUpload) {
    inAppAlert(ctx, `${ctx.strings.locationRightNow}${city}.`, 'alert_location', '');
  } else {
    ctx.state.showInAppAlertForLocUpload = true;
  }
}

function base(ctx: AppContext): string {
  const page = ctx.root?.ownerDocument.defaultView?.location.href ?? 'http://localhost/';
  return geocodingBase(ctx.settings, page);
}

/** One GET with a time-out on our clock; an answer after the time-out is dropped. */
export function httpGetAsyncLocation(ctx: AppContext, url: string): Promise<Result<HttpResponse>> {
  const { clock, http } = ctx.ports;
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: Result<HttpResponse>): void => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(result);
    };
    const timer = clock.setTimeout(
      () => finish({ ok: false, message: 'the geocoding service did not answer in time' }),
      GEOCODING_TIMEOUT_MS,
    );
    void http.get(url).then(finish, (error: unknown) => finish({ ok: false, message: String(error) }));
  });
}
