/*
 * Pins the order and the time at which the fake clock runs its timers, which tests of delays build
 * on. Timers note themselves in an array as they run, and the array is compared once advance() has
 * returned, since advance() runs them synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';

describe('fake clock', () => {
  it('runs due timers in due order, ties in the order they were set, each at its own time', () => {
    const clock = createFakeClock(1000);
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(note('late'), 300);
    clock.setTimeout(note('early'), 100);
    clock.setTimeout(note('tie-1'), 200);
    clock.setTimeout(note('tie-2'), 200);
    // Due at 1301, one past the end of the advance at 1300, so it stays pending, while 'late', due
    // at exactly 1300, runs.
    clock.setTimeout(note('beyond'), 301);

    clock.advance(300);

    expect(ran).toEqual(['early@1100', 'tie-1@1200', 'tie-2@1200', 'late@1300']);
    expect(clock.now()).toBe(1300);
    expect(clock.pending()).toBe(1);
  });

  it('runs a timer set by a running timer when it falls due within the same advance', () => {
    const clock = createFakeClock();
    const ran: number[] = [];
    clock.setTimeout(() => {
      ran.push(clock.now());
      // Set at 100 and so due at 150, inside the advance to 200; the next one is due at 600 and
      // waits.
      clock.setTimeout(() => ran.push(clock.now()), 50);
      clock.setTimeout(() => ran.push(clock.now()), 500);
    }, 100);
    clock.advance(200);
    expect(ran).toEqual([100, 150]);
    expect(clock.now()).toBe(200);
  });

  it('never runs a cleared timer, even one cleared by an earlier timer in the same advance', () => {
    const clock = createFakeClock();
    const ran: string[] = [];
    const cleared = clock.setTimeout(() => ran.push('cleared'), 10);
    clock.clearTimeout(cleared);
    // Declared first because the timer at 20 reads it only when it runs, by which time it holds
    // the handle.
    let second = 0;
    clock.setTimeout(() => clock.clearTimeout(second), 20);
    second = clock.setTimeout(() => ran.push('second'), 30);
    clock.setTimeout(() => ran.push('kept'), 40);

    clock.advance(100);

    expect(ran).toEqual(['kept']);
    expect(clock.pending()).toBe(0);
  });

  it('set() moves the time without running timers', () => {
    const clock = createFakeClock();
    let ran = false;
    clock.setTimeout(() => (ran = true), 10);
    clock.set(5000);
    expect(clock.now()).toBe(5000);
    expect(ran).toBe(false);
    // The timer was due at 10 and is overdue at 5000, so even an advance of 0 runs it.
    clock.advance(0);
    expect(ran).toBe(true);
  });
});
