// Keyboard focus for the sheet and pop-ups of the sign-in screen: while one is open, Tab and
// Shift+Tab go round its own controls and never behind it.

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside a container, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert], [hidden]'),
  );
}

/**
 * Handles Tab for an open container: from its last control to its first (and back with Shift), and
 * from anywhere outside it into it. Inside, between the ends, the browser's own order holds.
 */
export function keepFocusIn(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const stops = tabStops(container);
  const active = container.ownerDocument.activeElement;
  const at = stops.findIndex((stop) => stop === active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  let next: HTMLElement | undefined;
  if (!first || !last) next = container;
  else if (at === -1) next = event.shiftKey ? last : first;
  else if (event.shiftKey && at === 0) next = last;
  else if (!event.shiftKey && at === stops.length - 1) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus({ preventScroll: true });
}
