/*
 * Runs the attempt counters against the real database, with a second pool and its own
 * `SignInFailures` standing in for another server. Failures go in through one side and are looked
 * for on the other: first by a sign-in through `callFunction`, then by counters created afresh,
 * and last by reading the raw keys from the table.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, resetData, signedInUser } from '../test/client';
import { LIMITS_TABLE, SignInFailures, postgresCounters } from './attempts';

beforeAll(resetData);

// Another server on the same database, or this one after a restart: a pool and counters of its own.
const pool = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
afterAll(() => pool.end());

const limits = {
  perAccountAndAddress: 5,
  pairWindowMinutes: 15,
  perAccountPerDay: 100,
  perAddressPerDay: 100,
};

describe('the attempt counters in the database', () => {
  it('are shared: failures another server counted lock the pair here too, and a restart keeps them', async () => {
    const user = await signedInUser();
    const elsewhere = await SignInFailures.create(postgresCounters(pool), limits);
    for (let attempt = 0; attempt < 5; attempt += 1) await elsewhere.failed(user.mail, '127.0.0.1');

    // The password is the right one, so the refusal comes from the five failures counted through
    // `elsewhere`.
    const answer = await callFunction('userLoginMail', {
      type: 'mail',
      mail: user.mail,
      password: user.password,
      pushObjectId: '',
      language: 'en',
    });
    expect(answer.body.code).toBe(155);

    // Counters made anew (a restarted server) still see them.
    const restarted = await SignInFailures.create(postgresCounters(pool), limits);
    expect(await restarted.blocked(user.mail, '127.0.0.1')).toBe(true);
    expect(await restarted.blocked(user.mail, '127.0.0.2')).toBe(false);
  });

  it('keep no mail address or client address in the clear', async () => {
    const user = await signedInUser();
    await callFunction('userLoginMail', {
      type: 'mail',
      mail: user.mail,
      password: 'wrong-pw',
      pushObjectId: '',
    });
    const { rows } = await pool.query<{ key: string }>(`SELECT key FROM ${LIMITS_TABLE}`);
    // Without a row the two checks below would pass on an empty string; the failed sign-in above
    // leaves some.
    expect(rows.length).toBeGreaterThan(0);
    const keys = rows.map((row) => row.key).join('\n');
    expect(keys).not.toContain(user.mail);
    expect(keys).not.toContain('127.0.0.1');
  });
});
