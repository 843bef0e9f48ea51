import './location.css';
import type { AppContext } from '../context';
import { createTurningIcon } from '../shell/cubes';

/** The three parts of the overlay, found by these classes; each chain adds one of each. */
export const OVERLAY_PARTS = ['locate-bubble', 'locate-arrow', 'locate-spinner'] as const;

/**
 * The bubble under the locate button, its arrow and a small spinner. They belong to the page, not
 * to a screen, so they stay while the person changes screens. A tap on the spinner takes them
 * away; the city update itself goes on.
 */
export function showOverlayLocation(ctx: AppContext): void {
  const root = ctx.root;
  if (!root) return;
  const doc = root.ownerDocument;
  const bubble = doc.createElement('div');
  bubble.className = 'locate-bubble';
  bubble.setAttribute('role', 'status');
  bubble.textContent = ctx.strings.calculatePlace;
  const arrow = doc.createElement('div');
  arrow.className = 'locate-arrow';
  arrow.setAttribute('aria-hidden', 'true');
  const spinner = doc.createElement('button');
  spinner.type = 'button';
  spinner.className = 'locate-spinner';
  spinner.setAttribute('aria-label', ctx.strings.calculatePlace);
  spinner.append(createTurningIcon(doc));
  spinner.addEventListener('click', () => removeOverlayLocation(ctx));
  root.append(bubble, arrow, spinner);
}

/** Removes the first element of each part that is still there; missing ones are fine. */
export function removeOverlayLocation(ctx: AppContext): void {
  const root = ctx.root;
  if (!root) return;
  for (const part of OVERLAY_PARTS) root.querySelector(`.${part}`)?.remove();
}
