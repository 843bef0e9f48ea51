/*
 * Adapts the browser's callback-style geolocation to a promise that resolves with either
 * coordinates or a coded failure. The web port supplies the start function, and the shared request
 * helper owns the timer and the single answer. Failures are resolved, not rejected, so callers
 * inspect the result.
 */
import type {
  ClockPort,
  Coordinates,
  PositionErrorCode,
  PositionPort,
  PositionRequest,
  Result,
} from '../ports';

export type PositionAnswer = Result<Coordinates, { code: PositionErrorCode; message: string }>;

export const positionFailure = (code: PositionErrorCode, message: string): PositionAnswer => ({
  ok: false,
  code,
  message,
});

/**
 * Starts one position request and answers exactly once. Some position services never answer
 * (or answer long after their own time-out), so the time-out is also kept on our clock: when it
 * fires first the request fails with code 3 and whatever arrives later is dropped.
 */
export function requestOnce(
  clock: ClockPort,
  request: PositionRequest,
  start: (answer: (result: PositionAnswer) => void) => void,
): Promise<PositionAnswer> {
  return new Promise((resolve) => {
    let done = false;
    let timer: number | undefined;
    const answer = (result: PositionAnswer): void => {
      // Success, failure, time-out and a thrown error all end here; the first one wins and the
      // rest have no effect.
      if (done) return;
      done = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      resolve(result);
    };
    // The timer is set before the start because a start that answers at once must find it to clear
    // it; set afterwards, it would stay pending.
    if (request.timeoutMs !== undefined) {
      timer = clock.setTimeout(
        () => answer(positionFailure(3, 'position request timed out')),
        request.timeoutMs,
      );
    }
    try {
      start(answer);
    } catch (error) {
      // If the start had already answered before throwing, this second answer is dropped.
      answer(positionFailure(2, error instanceof Error ? error.message : String(error)));
    }
  });
}

/**
 * Codes 1 and 3 are kept and everything else becomes 2, so an unexpected 7 still fits the port's
 * codes.
 */
const browserCode = (code: number): PositionErrorCode => (code === 1 || code === 3 ? code : 2);

export function createWebPosition(geolocation: Geolocation | undefined, clock: ClockPort): PositionPort {
  return {
    getCurrentPosition: (request) =>
      requestOnce(clock, request, (answer) => {
        if (!geolocation) {
          answer(positionFailure(2, 'no position service in this browser'));
          return;
        }
        const options: PositionOptions = {
          enableHighAccuracy: request.enableHighAccuracy ?? false,
          maximumAge: 0,
        };
        // The option is left out when no limit was requested, so the browser's own default
        // applies.
        if (request.timeoutMs !== undefined) options.timeout = request.timeoutMs;
        geolocation.getCurrentPosition(
          (position) => {
            const { latitude, longitude, accuracy } = position.coords;
            answer({ ok: true, value: { latitude, longitude, accuracy } });
          },
          (error) => answer(positionFailure(browserCode(error.code), error.message)),
          options,
        );
      }),
  } satisfies PositionPort;
}
