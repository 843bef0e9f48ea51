import type { ClockPort } from '../platform/ports';
import { classifySwipe, type PointerSample } from './gestures';

/** How far a row's content slides to uncover its delete button, and how long that takes. */
export const ROW_SLIDE_PX = 100;
export const ROW_SLIDE_MS = 300;

/**
 * The sliding content of a row. Its class is exactly "other" while closed and "other open" while
 * open: the page's swipe rules recognise an open row by that class.
 */
export const CLOSED_CLASS = 'other';
export const OPEN_CLASS = 'other open';

export interface SwipeRowParts {
  /** The row's sliding content (class "other") and the delete button it uncovers. */
  content: HTMLElement;
  remove: HTMLElement;
  clock: ClockPort;
  /** Sets the screen's flag that keeps a swipe from opening the menu while a row is open. */
  setAnyOpen(open: boolean): void;
  /** Whether some row of the list is still open, once a closing slide has ended. */
  anyOpen(): boolean;
}

/**
 * A swipe to the left opens a closed row; a tap on the content of an open row closes it. The
 * flag stays set while any row of the list is open.
 */
export function attachSwipeToDelete(row: HTMLElement, parts: SwipeRowParts): void {
  const { content, remove, clock } = parts;
  const doc = row.ownerDocument;
  const isOpen = (): boolean => content.className === OPEN_CLASS;
  const open = (): void => {
    content.className = OPEN_CLASS;
    content.style.transform = `translateX(-${ROW_SLIDE_PX}px)`;
    remove.tabIndex = 0;
    remove.removeAttribute('aria-hidden');
    parts.setAnyOpen(true);
  };
  const close = (): void => {
    content.className = CLOSED_CLASS;
    content.style.transform = '';
    remove.tabIndex = -1;
    remove.setAttribute('aria-hidden', 'true');
    clock.setTimeout(() => {
      if (!parts.anyOpen()) parts.setAnyOpen(false);
    }, ROW_SLIDE_MS);
  };

  let start: (PointerSample & { id: number; onContent: boolean }) | null = null;
  const up = (event: PointerEvent): void => {
    const begun = start;
    if (!begun || begun.id !== event.pointerId) return;
    start = null;
    doc.removeEventListener('pointerup', up, true);
    const direction = classifySwipe(begun, { x: event.clientX, y: event.clientY, t: clock.now() });
    if (direction === 'left') {
      if (!isOpen()) open();
    } else if (direction === null && begun.onContent && isOpen()) close();
  };
  row.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary) return;
    const target = event.target instanceof Node ? event.target : null;
    start = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: clock.now(),
      onContent: target !== null && content.contains(target),
    };
    // Released anywhere: a swipe easily ends outside the row it started on.
    doc.addEventListener('pointerup', up, true);
  });
  row.addEventListener('pointercancel', () => {
    start = null;
    doc.removeEventListener('pointerup', up, true);
  });
}
