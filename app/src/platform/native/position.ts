/*
 * Asks the geolocation plugin for one fresh position and turns its outcome into an answer value. A
 * rejection passes through nativePositionCode, which reduces it to the three codes of the port,
 * and keeps its message.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { ClockPort, PositionErrorCode, PositionPort } from '../ports';
import { messageOf } from '../web/result';
import { positionFailure, requestOnce } from '../web/position';

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's own default time-out is 10 s; a request without one must not end early. */
const NO_TIMEOUT_MS = 24 * 60 * 60 * 1000;

const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010']);

/**
 * The plugin's code decides first, and the message is read only when the code is absent or in
 * neither set. An error with no code and the text "request timed out" gives 3; one matching no
 * pattern gives 2.
 */
export function nativePositionCode(error: unknown): PositionErrorCode {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    if (DENIED.has(code)) return 1;
    if (TIMED_OUT.has(code)) return 3;
  }
  const message = messageOf(error);
  // Tested before the time-out pattern, so "permission request timed out" counts as 1, not 3.
  if (/denied|permission/i.test(message)) return 1;
  if (/timeout|timed out|in time/i.test(message)) return 3;
  return 2;
}

export function createNativePosition(geolocation: GeolocationLike, clock: ClockPort): PositionPort {
  return {
    getCurrentPosition: (request) =>
      requestOnce(clock, request, (answer) => {
        geolocation
          .getCurrentPosition({
            enableHighAccuracy: request.enableHighAccuracy ?? false,
            timeout: request.timeoutMs ?? NO_TIMEOUT_MS,
            maximumAge: 0,
          })
          .then(
            ({ coords }) =>
              answer({
                ok: true,
                value: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
              }),
            (error: unknown) => answer(positionFailure(nativePositionCode(error), messageOf(error))),
          );
      }),
  } satisfies PositionPort;
}
