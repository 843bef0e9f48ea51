/*
 * Checks databaseProbe without a database: a fake pool counts its queries, and the caching test
 * moves a clock by hand instead of waiting.
 */
import type { Pool } from 'pg';
import { describe, expect, it } from 'vitest';
import { databaseProbe } from './operations';

/** A pool whose every query waits for `answer` (a promise the test settles, or a result at once). */
function poolAnswering(answer: () => Promise<unknown>) {
  const pool = { queries: 0, query: () => ((pool.queries += 1), answer()) };
  return pool;
}

describe('the database probe behind /health', () => {
  it('asks at most once per second, however many ask, and asks again after that', async () => {
    // The three calls made together share one running query; its answer is stamped 0, so 999 - 0
    // still falls inside the 1000 ms window and 1000 - 0 no longer does.
    let now = 0;
    const clock = { now: () => new Date(now) };
    const pool = poolAnswering(() => Promise.resolve({ rows: [] }));
    const healthy = databaseProbe(pool as unknown as Pool, clock, 50, 1000);
    expect(await Promise.all([healthy(), healthy(), healthy()])).toEqual([true, true, true]);
    now = 999;
    expect(await healthy()).toBe(true);
    expect(pool.queries).toBe(1);
    now = 1000;
    expect(await healthy()).toBe(true);
    expect(pool.queries).toBe(2);
  });

  // The fake pool ignores query_timeout, so in the second case only the probe's own 30 ms timer
  // can settle the answer.
  it.each<[string, () => Promise<unknown>]>([
    ['refuses', () => Promise.reject(new Error('connect ECONNREFUSED'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('says unavailable when the database %s, within its timeout', async (_what, answer) => {
    const healthy = databaseProbe(poolAnswering(answer) as unknown as Pool, { now: () => new Date() }, 30, 0);
    const started = Date.now();
    expect(await healthy()).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
