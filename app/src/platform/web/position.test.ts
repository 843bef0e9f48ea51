/*
 * Checks the web position port against a stubbed geolocation and a fake clock, so no real position
 * service or waiting is involved. Each test starts a request, then plays the browser by calling a
 * captured callback or moves the clock, and looks at the answer. Together they cover error codes,
 * the time-out and its cancelling, late answers and a missing service.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../fake/clock';
import { createWebPosition } from './position';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A geolocation stub that keeps the callbacks of each request, so the test answers when it likes. */
function stubGeolocation() {
  const requests: { success: Success; failure: Failure; options: PositionOptions | undefined }[] = [];
  const geolocation = {
    getCurrentPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) => {
      // Nothing is answered here; a request stays open until the test calls one of the stored
      // callbacks.
      requests.push({ success, failure: failure ?? (() => undefined), options });
    },
  } as unknown as Geolocation;
  return { geolocation, requests };
}

const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 20 }, timestamp: 0 }) as unknown as GeolocationPosition;
const browserError = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

describe('web position', () => {
  // Codes 1 to 3 pass through unchanged, while values outside that range, here 0 and 7, must come
  // out as 2.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, 2],
    [7, 2],
  ])('maps the browser error code %i to %i', async (browserCode, expected) => {
    const clock = createFakeClock();
    const { geolocation, requests } = stubGeolocation();
    const answer = createWebPosition(geolocation, clock).getCurrentPosition({ timeoutMs: 10000 });
    // The request reaches the stub synchronously, so its callbacks can be used before the answer
    // is awaited.
    requests[0]?.failure(browserError(browserCode, 'nope'));
    expect(await answer).toEqual({ ok: false, code: expected, message: 'nope' });
  });

  it('answers a position and cancels its time-out', async () => {
    const clock = createFakeClock();
    const { geolocation, requests } = stubGeolocation();
    const answer = createWebPosition(geolocation, clock).getCurrentPosition({
      timeoutMs: 5000,
      enableHighAccuracy: true,
    });
    expect(requests[0]?.options).toMatchObject({ timeout: 5000, enableHighAccuracy: true });
    requests[0]?.success(at(52.52, 13.4));
    expect(await answer).toEqual({ ok: true, value: { latitude: 52.52, longitude: 13.4, accuracy: 20 } });
    // A timer left behind after a success would still be counted here.
    expect(clock.pending()).toBe(0);
  });

  it('times out on its own clock once with code 3 when the browser never answers, and drops a late answer', async () => {
    const clock = createFakeClock();
    const { geolocation, requests } = stubGeolocation();
    let answers = 0;
    const answer = createWebPosition(geolocation, clock)
      .getCurrentPosition({ timeoutMs: 10000 })
      .then((result) => {
        answers += 1;
        return result;
      });

    clock.advance(9999);
    // Lets queued promise callbacks run; without this turn the count could still be 0 although an
    // answer had been given too early.
    await Promise.resolve();
    expect(answers).toBe(0);

    // One more millisecond reaches exactly 10000, the limit of the request.
    clock.advance(1);
    expect(await answer).toMatchObject({ ok: false, code: 3 });

    // Both late callbacks must be ignored: the count stays at 1 and the result keeps code 3.
    requests[0]?.success(at(1, 2));
    requests[0]?.failure(browserError(3, 'browser time-out'));
    await Promise.resolve();
    expect(answers).toBe(1);
    expect(await answer).toMatchObject({ ok: false, code: 3 });
  });

  it('sets no time-out when the request names none', () => {
    const clock = createFakeClock();
    const { geolocation, requests } = stubGeolocation();
    void createWebPosition(geolocation, clock).getCurrentPosition({});
    expect(clock.pending()).toBe(0);
    // The browser must not be given a limit either, not only our clock.
    expect(requests[0]?.options?.timeout).toBeUndefined();
  });

  it('answers code 2 where the browser has no position service', async () => {
    const answer = await createWebPosition(undefined, createFakeClock()).getCurrentPosition({
      timeoutMs: 100,
    });
    expect(answer).toMatchObject({ ok: false, code: 2 });
  });
});
