/*
 * Runs the sign-in, mail and allowance limits against counters held in memory, so no database is
 * needed. Each test creates its own limiter and so starts from zero, but within a test every
 * recorded failure or admitted request adds to the counts the later expectations rest on, so the
 * order of calls matters. The clock is faked and moved by hand, which lets windows of minutes or a
 * whole day end at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Allowance, MailRequests, SignInFailures, memoryCounters } from './attempts';

/**
 * In milliseconds, as the fake clock takes them, while the limits themselves are given in minutes
 * or seconds.
 */
const MINUTE = 60_000;
const ADA = 'ada@example.org';

// rate-limiter-flexible reads the system time and expires its memory counters by timers.
beforeEach(() => {
  // Must run before a test creates its counters, so that their expiry timers are the faked ones.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three limits differ so that a test can reach one while staying under the others: the pair
 * closes at 3, the address at 8, the account at 10.
 */
const signInLimits = {
  perAccountAndAddress: 3,
  pairWindowMinutes: 15,
  perAccountPerDay: 10,
  perAddressPerDay: 8,
};

describe('failed sign-ins', () => {
  it('lock out only the address that guesses, while the owner elsewhere still gets in', async () => {
    const limit = await SignInFailures.create(memoryCounters, signInLimits);
    // Leaves the pair at 3 of 3, but the account at 3 of 10 and the address at 3 of 8, so only
    // this combination is refused.
    for (let i = 0; i < 3; i += 1) await limit.failed(ADA, '10.0.0.66');
    expect(await limit.blocked(ADA, '10.0.0.66')).toBe(true);
    expect(await limit.blocked(ADA, '10.0.0.1')).toBe(false);
    // Others behind the guessing address are not locked out either.
    expect(await limit.blocked('bob@example.org', '10.0.0.66')).toBe(false);
    // The extra second puts the clock clearly past the window's end. The day counts still stand at
    // 3, below their limits.
    vi.advanceTimersByTime(15 * MINUTE + 1000);
    expect(await limit.blocked(ADA, '10.0.0.66')).toBe(false);
  });

  it('lock an account guessed at from many addresses, and an address guessing at many accounts, for the day', async () => {
    const limit = await SignInFailures.create(memoryCounters, signInLimits);
    // One failure per address keeps each pair at 1 of 3 while the account reaches 10 of 10.
    for (let i = 0; i < 10; i += 1) await limit.failed(ADA, `10.0.1.${i}`);
    expect(await limit.blocked(ADA, '10.0.2.1')).toBe(true);

    // Seven different accounts bring the address to 7 of 8, one short of refusal.
    for (let i = 0; i < 7; i += 1) await limit.failed(`user${i}@example.org`, '10.0.0.9');
    expect(await limit.blocked('fresh@example.org', '10.0.0.9')).toBe(false);
    // Unknown addresses count against the client only.
    await limit.failed(undefined, '10.0.0.9');
    expect(await limit.blocked('fresh@example.org', '10.0.0.9')).toBe(true);
    expect(await limit.blocked('fresh@example.org', '10.0.0.10')).toBe(false);

    vi.advanceTimersByTime(24 * 60 * MINUTE + 1000);
    expect(await limit.blocked(ADA, '10.0.2.1')).toBe(false);
    expect(await limit.blocked('fresh@example.org', '10.0.0.9')).toBe(false);
  });

  it('start anew for the pair after a success, and for the account after a new password', async () => {
    // With 5 instead of 10, the account's limit comes within reach of a few failures.
    const limit = await SignInFailures.create(memoryCounters, { ...signInLimits, perAccountPerDay: 5 });
    for (let i = 0; i < 2; i += 1) await limit.failed(ADA, '10.0.0.1');
    await limit.succeeded(ADA, '10.0.0.1');
    // The pair stands at 2 of 3 only because the success cleared it; without that it would be at
    // 4. The account is at 4 of 5.
    for (let i = 0; i < 2; i += 1) await limit.failed(ADA, '10.0.0.1');
    expect(await limit.blocked(ADA, '10.0.0.1')).toBe(false);
    // The account's own count goes on: 5 failures in all lock it from everywhere.
    await limit.failed(ADA, '10.0.0.2');
    expect(await limit.blocked(ADA, '10.0.0.3')).toBe(true);
    await limit.passwordChanged(ADA);
    expect(await limit.blocked(ADA, '10.0.0.3')).toBe(false);
  });

  it('never lock out a device the owner signed in from, whatever strangers do, only its own mistakes', async () => {
    const limit = await SignInFailures.create(memoryCounters, signInLimits);
    // Strangers exhaust the account's day from many addresses, and the address the owner is behind.
    for (let i = 0; i < 10; i += 1) await limit.failed(ADA, `10.0.3.${i}`);
    for (let i = 0; i < 8; i += 1) await limit.failed(`user${i}@example.org`, '10.0.3.1');
    expect(await limit.blocked(ADA, '10.0.4.1')).toBe(true);
    expect(await limit.blocked(ADA, '10.0.3.1', 'owners-phone')).toBe(false);
    // The device's own failures neither count for the account's day nor against the address.
    for (let i = 0; i < 2; i += 1) await limit.failed(ADA, '10.0.3.1', 'owners-phone');
    expect(await limit.blocked(ADA, '10.0.3.1', 'owners-phone')).toBe(false);
    await limit.failed(ADA, '10.0.3.1', 'owners-phone');
    // The address differs from the one that failed, yet the device is refused: a known device's
    // key is made of account and device, without the address.
    expect(await limit.blocked(ADA, '10.0.5.1', 'owners-phone')).toBe(true);
    expect(await limit.blocked(ADA, '10.0.5.1', 'owners-laptop')).toBe(false);
    await limit.succeeded(ADA, '10.0.5.1', 'owners-phone');
    expect(await limit.blocked(ADA, '10.0.5.1', 'owners-phone')).toBe(false);
  });
});

describe('requests that send a mail', () => {
  it('are limited per named address and per client address, and a refused one is not counted', async () => {
    const limit = await MailRequests.create(memoryCounters, 'register', {
      perMailboxPerHour: 2,
      perAddressPerHour: 3,
    });
    expect(await limit.admit(ADA, '10.0.0.1')).toBe(true);
    expect(await limit.admit(ADA, '10.0.0.2')).toBe(true);
    expect(await limit.admit(ADA, '10.0.0.3')).toBe(false);

    expect(await limit.admit('bob@example.org', '10.0.0.1')).toBe(true);
    expect(await limit.admit('carol@example.org', '10.0.0.1')).toBe(true);
    expect(await limit.admit('dave@example.org', '10.0.0.1')).toBe(false);
    // The refusal from 10.0.0.1 left dave's count alone.
    expect(await limit.admit('dave@example.org', '10.0.0.4')).toBe(true);

    vi.advanceTimersByTime(61 * MINUTE);
    expect(await limit.admit(ADA, '10.0.0.1')).toBe(true);
  });

  it('of one kind leave the other kinds alone', async () => {
    // The address limit of 9 stays out of reach, so the mailbox count alone decides.
    const registrations = await MailRequests.create(memoryCounters, 'register', {
      perMailboxPerHour: 1,
      perAddressPerHour: 9,
    });
    const resets = await MailRequests.create(memoryCounters, 'reset', {
      perMailboxPerHour: 1,
      perAddressPerHour: 9,
    });
    expect(await registrations.admit(ADA, '10.0.0.1')).toBe(true);
    expect(await registrations.admit(ADA, '10.0.0.1')).toBe(false);
    expect(await resets.admit(ADA, '10.0.0.1')).toBe(true);
  });
});

describe('an allowance', () => {
  it('admits its points per key and period, and does not count what it refuses', async () => {
    const allowance = await Allowance.create(memoryCounters, 'test-allowance', 3, 3600);
    const answers: boolean[] = [];
    // Awaited one by one, since admit reads the count before adding to it and calls running
    // together could all see the same value.
    for (let i = 0; i < 5; i += 1) answers.push(await allowance.admit('ada'));
    expect(answers).toEqual([true, true, true, false, false]);
    expect(await allowance.admit('bob')).toBe(true);
    vi.advanceTimersByTime(3600 * 1000 + 1000);
    expect(await allowance.admit('ada')).toBe(true);
  });
});
