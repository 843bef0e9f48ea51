/*
 * Exercises the fake position port together with the fake clock that createFakePorts builds beside
 * it. A request stays open until the controls answer it or the clock passes its time-out. Every
 * test creates its own ports, so neither elapsed time nor open requests carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from './index';

describe('fake position', () => {
  it('times out through the fake clock with code 3 and is no longer open', async () => {
    const { position, controls } = createFakePorts();
    const answer = position.getCurrentPosition({ timeoutMs: 10000 });
    // One millisecond short of the limit the request must still be open; the next advance of 1
    // reaches 10000 and settles it.
    controls.clock.advance(9999);
    expect(controls.position.open()).toBe(1);
    controls.clock.advance(1);
    expect(await answer).toMatchObject({ ok: false, code: 3 });
    expect(controls.position.open()).toBe(0);
    expect(() => controls.position.resolveNext({ latitude: 1, longitude: 2 })).toThrow(
      /no open position request/,
    );
  });

  it('answers requests oldest first and cancels the time-out of an answered one', async () => {
    const { position, controls } = createFakePorts();
    const first = position.getCurrentPosition({ timeoutMs: 5000 });
    const second = position.getCurrentPosition({});
    controls.position.resolveNext({ latitude: 48.1, longitude: 11.6 });
    controls.position.failNext(1);
    expect(await first).toEqual({ ok: true, value: { latitude: 48.1, longitude: 11.6 } });
    expect(await second).toMatchObject({ ok: false, code: 1 });
    // Answering the first request cleared its timer and the second never set one, so nothing is
    // left on the clock.
    expect(controls.clock.pending()).toBe(0);
    expect(controls.position.requests).toEqual([{ timeoutMs: 5000 }, {}]);
  });

  it('keeps a request without time-out open however much time passes', () => {
    const { position, controls } = createFakePorts();
    void position.getCurrentPosition({});
    controls.clock.advance(24 * 60 * 60 * 1000);
    expect(controls.position.open()).toBe(1);
  });
});
