/*
 * Exercises the pure functions of ./rules directly, with no server or database. Tables pair each
 * address, password or name with its expected result, so a new edge case is one more row. Link
 * tokens are random, so their test checks distinctness and shape instead of fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  hashLinkToken,
  isAcceptableAddress,
  isLinkTokenShape,
  newLinkToken,
  normaliseAddress,
  passwordProblem,
  providerName,
} from './rules';

describe('addresses', () => {
  it.each([
    ['ada@example.org', true],
    ["o'brien@example.co.uk", true],
    ['jürgen@exämple.de', true],
    ['用户@例子.中国', true],
    ['first.last-name_x@sub.example.info', true],
    ['Eve <eve@example.org>', false],
    ['"eve"@example.org', false],
    ['ada lovelace@example.org', false],
    ['ada@example.org, eve@example.org', false],
    ['ada@example.org\r\nBcc: eve@example.org', false],
    ['ada@localhost', false],
    ['ada@example..org', false],
    ['ada@example.o', false],
    ['@example.org', false],
    [`${'a'.repeat(250)}@x.org`, false],
  ])('%s is acceptable: %s', (address, acceptable) => {
    expect(isAcceptableAddress(address)).toBe(acceptable);
  });

  it('stores addresses in one form whatever their case or Unicode composition', () => {
    expect(normaliseAddress('Ada.Lovelace@Example.ORG')).toBe('ada.lovelace@example.org');
    expect(normaliseAddress('J\u0075\u0308rgen@example.de')).toBe(normaliseAddress('JÜRGEN@example.de'));
  });
});

describe('new passwords', () => {
  it.each([
    ['12345', 'short'],
    ['123456', undefined],
    ['😀😀😀', undefined], // six UTF-16 units, as the app counts
    ['a'.repeat(72), undefined],
    ['a'.repeat(73), 'long'],
    ['ä'.repeat(37), 'long'], // 74 bytes: bcrypt would ignore the end
  ])('%s → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('link tokens', () => {
  it('are random, of one shape, and stored only as a hash', () => {
    // The set drops duplicates, so a size of 50 proves that no two tokens were equal.
    const tokens = new Set(Array.from({ length: 50 }, () => newLinkToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(isLinkTokenShape(token)).toBe(true);
    const [token = ''] = tokens;
    expect(hashLinkToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashLinkToken(token)).not.toContain(token);
    expect(isLinkTokenShape({ $ne: null })).toBe(false);
    // 32 bytes encode to 43 characters; a 44th must fail, which holds only while the pattern is
    // anchored at both ends.
    expect(isLinkTokenShape(`${token}x`)).toBe(false);
  });
});

describe('names from Facebook and Google', () => {
  it.each([
    ['Grace Hopper', 'Grace Hopper'],
    ['  Ann\nBerg\u0000 ', 'Ann Berg'],
    ['É'.repeat(150), 'É'.repeat(100)],
    ['😀'.repeat(101), '😀'.repeat(100)],
  ])('keeps %j as %j', (given, kept) => {
    // The cut counts code points: 101 emoji are 202 UTF-16 units, yet 100 whole ones remain and no
    // surrogate pair is split.
    expect(providerName(given)).toBe(kept);
  });
});
