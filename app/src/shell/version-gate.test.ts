/*
 * Pins the pure rules of the version gate: how old a stored answer counts as, when a new check is
 * due, and how a backend answer is read. The cases pass plain values and a fixed `now` instead of
 * a clock, so they need neither a context nor ports.
 */
import { describe, expect, it } from 'vitest';
import { innerCode, interpretVersionAnswer, versionCheckDue, versionGateAge } from './version-gate';

const now = Date.parse('2026-12-23T12:00:00.000Z');
const HOUR = 3_600_000;
const gateAt = (ms: number) => ({ date: new Date(ms).toISOString(), allowed: true });

describe('version gate age', () => {
  // Rounding up makes the limit sharp: exactly 23 h gives 23, which is not above 23, while one
  // millisecond more is rounded up to 24 and is due.
  it.each([
    ['exactly 23 h ago', 23, false, gateAt(now - 23 * HOUR)],
    ['23 h and 1 ms ago', 24, true, gateAt(now - 23 * HOUR - 1)],
    ['1 ms ago', 1, false, gateAt(now - 1)],
    ['just now', 0, false, gateAt(now)],
    ['23 h and 1 ms in the future', 24, true, gateAt(now + 23 * HOUR + 1)],
    ['10 h in the future', 10, false, gateAt(now + 10 * HOUR)],
    ['no stored answer', 25, true, null],
    ['a damaged date', 25, true, { date: 'yesterday-ish', allowed: true }],
  ])('%s: age %d, check due %s', (_label, age, due, gate) => {
    expect(versionGateAge(gate, now)).toBe(age);
    expect(versionCheckDue(versionGateAge(gate, now))).toBe(due);
  });
});

describe('version answers', () => {
  it.each([
    ['any result', { ok: true as const, value: { allowed: true } }, 'allowed'],
    ['an empty result', { ok: true as const, value: null }, 'allowed'],
    ['141 with 666', { ok: false as const, code: 141, message: '{"code":666}' }, 'refused'],
    ['141 with another inner code', { ok: false as const, code: 141, message: '{"code":406}' }, 'unknown'],
    [
      '141 with a message that is not JSON',
      { ok: false as const, code: 141, message: 'refused: 666' },
      'unknown',
    ],
    ['141 with 666 as text', { ok: false as const, code: 141, message: '{"code":"666"}' }, 'unknown'],
    ['another outer code', { ok: false as const, code: 100, message: '{"code":666}' }, 'unknown'],
  ])('%s → %s', (_label, answer, expected) => {
    expect(interpretVersionAnswer(answer)).toBe(expected);
  });

  // `null` is valid JSON and must be stopped before the `in` test, which would throw on it;
  // `[666]` is an object without a `code` key.
  it.each([
    ['{"code":407}', 407],
    ['{"code":666,"error":"x"}', 666],
    ['null', null],
    ['[666]', null],
    ['', null],
  ])('inner code of %j is %s', (message, code) => {
    expect(innerCode(message)).toBe(code);
  });
});
