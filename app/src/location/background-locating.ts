// Our own background locating service on phones. It watches positions with a distance filter of
// the chosen radius; once the device is farther than the radius from where the city was last
// settled it runs the city update's geocoding chain and either uploads the city (automatic update
// on) or only tells the person what the update would have been (off). Every upload goes with the
// signed-in person's own session: the REST key handed over at start identifies nobody.
import type { AppContext } from '../context';
import { getDistanceFromLatLonInKm } from '../friends/distance';
import type { Coordinates, LocatingServicePort, LocatingServiceStart, Result } from '../platform/ports';
import { citiesOnDevice, cityOnDevice } from './city-on-device';
import { forwardGeocode, reverseGeocode, sendLocationUpdate } from './city-update';
import type { ForwardAnswer } from './geocoding';
import { LOCATION_MARKER } from './locating-service-start';

export const NOTIFICATION_TITLE = 'Vicinar';

interface Settings {
  user: unknown;
  radiusKm: number;
  autoUpload: boolean;
  userNotification: boolean;
  notificationText: string;
}

export type MoveOutcome =
  { kind: 'uploaded'; city: string } | { kind: 'told'; city: string } | { kind: 'failed'; reason: string };

/** The radius as handed over (a stored text or a number); anything unusable is the default 30 km. */
export function radiusOf(value: string | number): number {
  const km = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(km) && km > 0 ? km : 30;
}

/** The notice for a found city: the marker replaced by it, or the city and a full stop appended. */
export function completeNotificationText(text: string, city: string): string {
  return text.includes(LOCATION_MARKER) ? text.split(LOCATION_MARKER).join(city) : `${text}${city}.`;
}

export function createBackgroundLocatingService(ctx: AppContext): LocatingServicePort {
  const { backgroundLocation, localNotifications, log, backend } = ctx.ports;
  let settings: Settings | null = null;
  /** Where the city was last settled; moves are measured from here. */
  let reference: Coordinates | null = null;
  let latest: Coordinates | null = null;
  let busy = false;

  const watch = (): Promise<Result<void>> =>
    backgroundLocation.watch(
      {
        distanceFilterM: (settings?.radiusKm ?? 30) * 1000,
        backgroundTitle: NOTIFICATION_TITLE,
        backgroundMessage: ctx.strings.autoLocUpload,
      },
      (position) => void onPosition(position),
      (message) => log.error(`background location: ${message}`),
    );

  const notify = (text: string): void => {
    if (!settings?.userNotification) return;
    void localNotifications.notify(NOTIFICATION_TITLE, text).then((result) => {
      if (!result.ok) log.error(`notification: ${result.message}`);
    });
  };

  /** The city of a position, and a way to its centre (asked of a provider only when needed). */
  const name = async (
    position: Coordinates,
  ): Promise<{ city: string; centre: () => Promise<ForwardAnswer> } | { reason: string }> => {
    if (citiesOnDevice(ctx.settings)) {
      const found = await cityOnDevice(ctx, position);
      if (found === 'unavailable') return { reason: 'the place index is not available' };
      if (!found.found) return { reason: `no address (${found.status})` };
      const { latitude, longitude } = found;
      return { city: found.city, centre: () => Promise.resolve({ ok: true, latitude, longitude }) };
    }
    const reverse = await reverseGeocode(ctx, position);
    if (reverse === 'unreachable') return { reason: 'the geocoding service did not answer' };
    if (!reverse.found) return { reason: `no address (${reverse.status})` };
    return { city: reverse.parts.city, centre: () => forwardGeocode(ctx, reverse.parts) };
  };

  const move = async (position: Coordinates, current: Settings): Promise<MoveOutcome> => {
    const named = await name(position);
    if ('reason' in named) return { kind: 'failed', reason: named.reason };
    const { city } = named;
    if (!current.autoUpload) return { kind: 'told', city };
    if (backend.sessionToken() === null) return { kind: 'failed', reason: 'nobody is signed in' };
    const forward = await named.centre();
    if (!forward.ok) return { kind: 'failed', reason: `no centre (${forward.status})` };
    const upload = await sendLocationUpdate(ctx, current.user, city, forward.latitude, forward.longitude);
    if (!upload.ok) return { kind: 'failed', reason: `upload refused (${upload.code})` };
    return { kind: 'uploaded', city };
  };

  const onPosition = async (position: Coordinates): Promise<void> => {
    latest = position;
    const current = settings;
    if (!current || busy) return;
    if (!reference) {
      reference = position;
      return;
    }
    const km = getDistanceFromLatLonInKm(
      reference.latitude,
      reference.longitude,
      position.latitude,
      position.longitude,
    );
    if (km <= current.radiusKm) return;
    busy = true;
    try {
      const outcome = await move(position, current);
      // A failed update leaves the reference, so the next report tries again.
      if (outcome.kind === 'failed') {
        log.info(`background update: ${outcome.reason}`);
        return;
      }
      reference = position;
      notify(completeNotificationText(current.notificationText, outcome.city));
      if (outcome.kind === 'uploaded') ctx.hooks.loadFriends();
    } finally {
      busy = false;
    }
  };

  return {
    startLocatingService: (options: LocatingServiceStart) => {
      settings = {
        user: options.user,
        radiusKm: radiusOf(options.radiusKm),
        autoUpload: options.autoUpload,
        userNotification: options.userNotification,
        notificationText: options.notificationText,
      };
      reference = null;
      return watch();
    },
    updateLocation: () => {
      // The app has just settled the city itself, from about where the device is now.
      reference = latest;
    },
    stopLocatingService: () => {
      settings = null;
      reference = null;
      latest = null;
      return backgroundLocation.stop();
    },
    changeAutoUpload: (autoUpload, notificationText) => {
      if (settings) settings = { ...settings, autoUpload, notificationText };
      return Promise.resolve({ ok: true, value: undefined });
    },
    changeRadius: (radiusKm) => {
      if (!settings) return Promise.resolve({ ok: true, value: undefined });
      settings = { ...settings, radiusKm: radiusOf(radiusKm) };
      return watch();
    },
    changeUserNotification: (userNotification) => {
      if (settings) settings = { ...settings, userNotification };
      return Promise.resolve({ ok: true, value: undefined });
    },
  } satisfies LocatingServicePort;
}
