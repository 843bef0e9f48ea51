import type { AppContext } from '../context';
import { drawIcon } from './banner-icons';
import { bodySwipeOff, bodySwipeOn } from './gestures';

// The swipe switches belong to the gestures; they are offered here too because the overlay is
// what every caller pairs them with.
export { bodySwipeOff, bodySwipeOn };

/** The application icon turning once every 3 s, the app's sign that something loads. */
export function createTurningIcon(doc: Document): HTMLElement {
  const spinner = doc.createElement('div');
  spinner.className = 'turning-icon';
  spinner.append(drawIcon(doc, 'app', 40));
  return spinner;
}

/** Covers the page while a backend call runs. Calls do not nest: a second one only changes the text. */
export function showCubes(ctx: AppContext, text?: string): void {
  bodySwipeOff(ctx);
  const root = ctx.root;
  if (!root) return;
  let overlay = ctx.ui.cubes;
  if (!overlay) {
    const doc = root.ownerDocument;
    overlay = doc.createElement('div');
    overlay.className = 'cubes';
    overlay.setAttribute('role', 'status');
    overlay.setAttribute('aria-live', 'polite');
    const spinner = createTurningIcon(doc);
    spinner.classList.add('cubes-spinner');
    const label = doc.createElement('p');
    label.className = 'cubes-text';
    overlay.append(spinner, label);
    root.append(overlay);
    ctx.ui.cubes = overlay;
  }
  overlay.querySelector('.cubes-text')!.textContent = text || ctx.strings.loadingSpinner;
}

export function hideCubes(ctx: AppContext): void {
  ctx.ui.cubes?.remove();
  ctx.ui.cubes = null;
  bodySwipeOn(ctx);
}
