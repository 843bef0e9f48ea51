import type { ClockPort, LifecyclePort } from '../ports';

/** The browser build is ready as soon as it runs and registers no pause, resume or back handlers. */
export function createWebLifecycle(clock: ClockPort): LifecyclePort {
  return {
    onDeviceReady: (callback) => {
      // Next tick rather than at once, so the caller finishes its own setup first, as on phones.
      clock.setTimeout(callback, 0);
    },
    onPause: () => undefined,
    onResume: () => undefined,
    onBackButton: () => undefined,
    moveToBackground: () => undefined,
  } satisfies LifecyclePort;
}
