/*
 * Runs the push claims against a real PostgreSQL table, bringing a slot into each state it can be
 * in and checking who may take it next. Dead and live runs are imitated by inserting beats with a
 * chosen age, so nothing waits for a run to go stale. The runs table must already exist in the
 * database, since only the claims table is created here. Tests share that table and stay apart by
 * using different recipients.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PushClaims, prepareClaims, type ClaimTable } from './claims';
import { JOB_RUNS_TABLE, RUN_STALE_SECONDS, type JobRun } from './queue';

/**
 * Two connections let the two simultaneous takes below overlap in the database; with one they
 * would simply queue.
 */
const pool = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
const claimTable: ClaimTable = {
  table: `claims_test_${crypto.randomBytes(4).toString('hex')}`,
  key: [
    { name: 'recipient', type: 'text' },
    { name: 'day', type: 'date' },
  ],
};
const claims = new PushClaims(pool, claimTable);
/**
 * Keys are compared with the text PostgreSQL returns, so the day needs its ISO form: `2027-1-2`
 * would be stored but then missing from the answer.
 */
const DAY = '2027-01-02';

beforeAll(async () => {
  // As a table from before claims: its rows were all sent.
  await pool.query(
    `CREATE TABLE ${claimTable.table} (recipient text, day date, sent_at timestamptz NOT NULL DEFAULT now(),
       PRIMARY KEY (recipient, day))`,
  );
  // Inserted before the claim column exists, so the row ends up with a null `claimed_by`, which
  // reads as sent.
  await pool.query(`INSERT INTO ${claimTable.table} (recipient, day) VALUES ('told before', $1)`, [DAY]);
  await prepareClaims(pool, claimTable);
});
afterAll(async () => {
  await pool.query(`DROP TABLE IF EXISTS ${claimTable.table}`);
  await pool.end();
});

/** A run of some job, its last beat `secondsAgo` seconds ago (none: the run has ended). */
async function runBeaten(secondsAgo: number | undefined): Promise<JobRun> {
  const run = { job: crypto.randomUUID(), run: crypto.randomUUID() };
  if (secondsAgo !== undefined)
    await pool.query(
      `INSERT INTO ${JOB_RUNS_TABLE} (run, job, queue, beat_at) VALUES ($1, $2, 'test', now() - make_interval(secs => $3))`,
      [run.run, run.job, secondsAgo],
    );
  return run;
}

describe('a push slot', () => {
  // A number as holder is the age of the run's beat in seconds; `undefined` means no row at all,
  // and the words name what happened to the slot.
  it.each([
    ['nobody took', undefined, true],
    ['a run holds that beat a moment ago', 1, false],
    ['a run holds that stopped beating', RUN_STALE_SECONDS + 5, true],
    ['a run holds that has ended', 'ended', true],
    ['was sent', 'sent', false],
    ['was sent before slots were claimed', 'told before', false],
    ['was given back', 'released', true],
  ] as const)('that %s is free: %s', async (label, holder, free) => {
    const recipient = holder === 'told before' ? 'told before' : label;
    if (holder !== undefined && holder !== 'told before') {
      // The owner may take the slot even with a stale beat or none, because `take` checks the run
      // holding a row, not the one asking.
      const owner = await runBeaten(typeof holder === 'number' ? holder : undefined);
      expect(await claims.take([[recipient, DAY]], owner)).toEqual([[recipient, DAY]]);
      if (holder === 'sent') await claims.sent([recipient, DAY], owner);
      if (holder === 'released') await claims.release([recipient, DAY], owner);
    }
    const next = await runBeaten(0);
    // `open` only reads, so the `take` after it meets the same state and must agree.
    expect(await claims.open([[recipient, DAY]])).toEqual(free ? [[recipient, DAY]] : []);
    expect(await claims.take([[recipient, DAY]], next)).toEqual(free ? [[recipient, DAY]] : []);
    // Whoever has it now, a second taker does not get it.
    expect(await claims.take([[recipient, DAY]], await runBeaten(0))).toEqual([]);
  });

  it('is taken once when two live runs ask at the same time, and one run cannot mark another’s', async () => {
    const keys = Array.from({ length: 30 }, (_, i) => [`friend ${i}`, DAY] as const);
    const [a, b] = [await runBeaten(0), await runBeaten(0)];
    const [byA, byB] = await Promise.all([claims.take(keys, a), claims.take(keys, b)]);
    // Each key goes to exactly one run, however the 30 are split; a key taken twice would make the
    // sum 31.
    expect(byA.length + byB.length).toBe(keys.length);
    const first = byA[0] ?? byB[0];
    if (!first) throw new Error('nobody took anything');
    // Timing decides who wins, so the owner is picked by the same test that picked `first`.
    const [owner, other] = byA[0] ? [a, b] : [b, a];
    // Neither call may touch the row, as it names the owner: a working release would let the next
    // take succeed, a working `sent` would keep the slot closed at the end.
    await claims.release(first, other);
    await claims.sent(first, other);
    expect(await claims.take([first], await runBeaten(RUN_STALE_SECONDS + 5))).toEqual([]);
    // Still its owner's, pending: once the owner dies it is free.
    await pool.query(`DELETE FROM ${JOB_RUNS_TABLE} WHERE run = $1`, [owner.run]);
    expect(await claims.open([first])).toEqual([first]);
  });
});
