import { describe, expect, it } from 'vitest';
import { isSmallViewport, startNotice } from './browser-notices';

describe('the notices of the browser build', () => {
  it.each([
    [{ width: 800, height: 900 }, true],
    [{ width: 801, height: 601 }, false],
    [{ width: 1280, height: 600 }, true],
    [{ width: 390, height: 844 }, true],
  ])('viewport %j is too small: %s', (viewport, small) => {
    expect(isSmallViewport(viewport)).toBe(small);
  });

  it.each([
    // A small window hears of the phone apps at every start.
    [true, false, 'phone-size'],
    [true, true, 'phone-size'],
    // A large one shows the beta notice once, and nothing after it was read.
    [false, false, 'beta'],
    [false, true, null],
  ] as const)('small %s, beta read %s: %s', (small, betaSeen, notice) => {
    expect(startNotice({ small, betaSeen })).toBe(notice);
  });
});
