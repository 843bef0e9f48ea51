/*
 * Covers the decisions made when the browser build starts: whether the window counts as small,
 * which notice follows from that and the stored answers, and how the address loses its mark.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutBrowserChoice, isSmallViewport, startNotice } from './browser-notices';

describe('the notices of the browser build', () => {
  // Both limits are inclusive and one is enough: 1280 by 600 is small for its height alone, 390 by
  // 844 for its width.
  it.each([
    [{ width: 800, height: 900 }, true],
    [{ width: 801, height: 601 }, false],
    [{ width: 1280, height: 600 }, true],
    [{ width: 390, height: 844 }, true],
  ])('viewport %j is too small: %s', (viewport, small) => {
    expect(isSmallViewport(viewport)).toBe(small);
  });

  it.each([
    // A small window hears of the phone apps until the person chose the browser.
    [true, false, false, 'phone-size'],
    [true, false, true, 'phone-size'],
    // Then it is any browser: the beta notice once, and nothing after it was read.
    [true, true, false, 'beta'],
    [true, true, true, null],
    [false, false, false, 'beta'],
    [false, true, false, 'beta'],
    [false, false, true, null],
  ] as const)('small %s, browser chosen %s, beta read %s: %s', (small, browserChosen, betaSeen, notice) => {
    expect(startNotice({ small, browserChosen, betaSeen })).toBe(notice);
  });

  // The parameter's presence counts, not its value, so a bare one is removed too. Other parameters
  // and the hash survive, and null means there was nothing to remove.
  it.each([
    ['https://vicinar.example/?inbrowser=1', 'https://vicinar.example/'],
    ['https://vicinar.example/?inbrowser', 'https://vicinar.example/'],
    ['https://vicinar.example/?inbrowser=1#home', 'https://vicinar.example/#home'],
    ['https://vicinar.example/?vicinarPush=x&inbrowser=1', 'https://vicinar.example/?vicinarPush=x'],
    ['https://vicinar.example/#home', null],
    ['https://vicinar.example/?browser=1', null],
  ])('%s without the choice: %s', (href, rest) => {
    expect(addressWithoutBrowserChoice(href)).toBe(rest);
  });
});
