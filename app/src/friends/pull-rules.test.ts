/*
 * Fixes the two rules of the gesture, whether a move starts a pull and how far the table follows,
 * using finger offsets alone.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX_PX, PULL_SLOP_PX, PULL_THRESHOLD_PX, beginsPull, pullShown } from './pull-rules';

describe('the pull on the friends table', () => {
  it.each([
    ['a tap that wobbles', 3, 4, null],
    ['just below the slop', 0, PULL_SLOP_PX - 1, null],
    ['straight down', 0, 20, true],
    ['down and a little sideways', 12, 20, true],
    ['as far sideways as down', 20, 20, false],
    ['a swipe to the right', 60, 8, false],
    ['up through the list', 0, -20, false],
  ])('%s (%d, %d) starts a pull: %s', (_, dx, dy, expected) => {
    expect(beginsPull(dx, dy)).toBe(expected);
  });

  // 126 px of travel gives 63 and stays unarmed, while 128 gives exactly 64 and arms. Upward
  // travel is held at 0, long travel at 100.
  it.each([
    [-30, 0, false],
    [40, 20, false],
    [2 * PULL_THRESHOLD_PX - 2, PULL_THRESHOLD_PX - 1, false],
    [2 * PULL_THRESHOLD_PX, PULL_THRESHOLD_PX, true],
    [1000, PULL_MAX_PX, true],
  ])('a finger %d px down brings the table %d px down; a release fetches: %s', (dy, distance, armed) => {
    expect(pullShown(dy)).toEqual({ distance, armed });
  });
});
