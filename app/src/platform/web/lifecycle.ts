import type { ClockPort, LifecyclePort } from '../ports';

/**
 * The browser build is ready as soon as it runs. A tab that is hidden (another tab in front, the
 * window minimised) pauses, and one shown again resumes, as a phone app leaves and returns to the
 * front; there is no back button to handle.
 */
export function createWebLifecycle(clock: ClockPort, doc: Document): LifecyclePort {
  const onVisibility = (visible: boolean, callback: () => void): void => {
    doc.addEventListener('visibilitychange', () => {
      if ((doc.visibilityState === 'visible') === visible) callback();
    });
  };
  return {
    onDeviceReady: (callback) => {
      // Next tick rather than at once, so the caller finishes its own setup first, as on phones.
      clock.setTimeout(callback, 0);
    },
    onPause: (callback) => onVisibility(false, callback),
    onResume: (callback) => onVisibility(true, callback),
    onBackButton: () => undefined,
    moveToBackground: () => undefined,
  } satisfies LifecyclePort;
}
