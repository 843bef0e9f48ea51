// When a finger pulling the friends table down means "fetch again": the rules of the gesture, apart
// from the pointer events that feed them.

/** Finger travel below which a move is not yet anything: a tap wobbles by a few pixels. */
export const PULL_SLOP_PX = 10;
/** How far the table must come down for a release to fetch the list again. */
export const PULL_THRESHOLD_PX = 64;
/** The table follows the finger at half its travel, and no further than this. */
export const PULL_MAX_PX = 100;

/**
 * What a move of the finger by (dx, dy) since it touched the top of the table starts: null while it
 * is too short to tell, true for a pull (mostly downwards), false for anything else (a scroll up
 * through the list, a sideways swipe to the menu).
 */
export function beginsPull(dx: number, dy: number): boolean | null {
  if (Math.hypot(dx, dy) < PULL_SLOP_PX) return null;
  return dy > 0 && dy > Math.abs(dx);
}

export interface PullShown {
  /** How far the table has come down, in px. */
  distance: number;
  /** Whether letting go now fetches the list again. */
  armed: boolean;
}

/** How far the table has come down for a finger `dy` px below where it touched, and what a release does. */
export function pullShown(dy: number): PullShown {
  const distance = Math.min(PULL_MAX_PX, Math.max(0, dy) / 2);
  return { distance, armed: distance >= PULL_THRESHOLD_PX };
}
