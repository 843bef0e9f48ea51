import type { ClockPort } from '../ports';

export interface FakeClock extends ClockPort {
  /** Moves time forward, running every timer that falls due on the way, earliest first. */
  advance(ms: number): void;
  /** Sets the current time without running any timer (a jump of the wall clock). */
  set(now: number): void;
  /** How many timers wait. */
  pending(): number;
}

interface Timer {
  handle: number;
  due: number;
  callback: () => void;
}

export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let nextHandle = 1;
  // Kept in the order they were set, so timers due at the same moment run in that order.
  let timers: Timer[] = [];

  const nextDue = (until: number): Timer | undefined =>
    timers.reduce<Timer | undefined>(
      (best, timer) => (timer.due <= until && (!best || timer.due < best.due) ? timer : best),
      undefined,
    );

  return {
    now: () => now,
    setTimeout: (callback, ms) => {
      const handle = nextHandle++;
      timers.push({ handle, due: now + Math.max(0, Number.isFinite(ms) ? ms : 0), callback });
      return handle;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer.handle !== handle);
    },
    advance: (ms) => {
      const until = now + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        const running = timer;
        timers = timers.filter((other) => other !== running);
        now = Math.max(now, running.due);
        running.callback();
      }
      now = until;
    },
    set: (value) => {
      now = value;
    },
    pending: () => timers.length,
  };
}
