/*
 * Takes timers from the given window and the time from `now`, which a caller can replace.
 */
import type { ClockPort } from '../ports';

type TimerWindow = Pick<Window, 'setTimeout' | 'clearTimeout'>;

export function createWebClock(win: TimerWindow, now: () => number = Date.now): ClockPort {
  return {
    now,
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
  } satisfies ClockPort;
}
