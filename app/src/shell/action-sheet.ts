import { html, nothing, render } from 'lit-html';
import type { AppContext } from '../context';
import {
  SHEET_FADE_MS,
  SHEET_SLIDE_MS,
  sheetLayout,
  sheetTextColor,
  type SheetRow,
} from './action-sheet-layout';

export interface SheetEntry {
  name: string;
  onclick: () => void;
  /** The entry's text colour; iOS blue when absent. Either is darkened where it would not read. */
  color?: string;
}

/** The action sheet that is up, so a second one replaces it instead of stacking. */
export interface SheetHandle {
  dismiss(): void;
}

/** How far below the screen a dismissed sheet goes, so its shadow leaves the view too. */
const DISMISS_EXTRA_PX = 15;

/** Shows a list of choices sliding up from the bottom, iOS style, with Cancel at the foot. */
export function selectioniOSLike(
  ctx: AppContext,
  array: readonly SheetEntry[] | null | undefined,
  headerText?: string,
): void {
  const root = ctx.root;
  if (!root) return;
  ctx.ui.sheet?.dismiss();

  const doc = root.ownerDocument;
  const entries = array ?? [];
  const layout = sheetLayout(entries.length, Boolean(headerText));
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const clock = ctx.ports.clock;

  const mask = doc.createElement('div');
  mask.className = 'sheet-mask';
  const sheet = doc.createElement('div');
  sheet.className = 'sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  // Without a header the choices themselves say what the sheet is for.
  const label = layout.rows.some((row) => row.kind === 'header')
    ? headerText!
    : entries.map((entry) => entry.name).join(', ') || ctx.strings.cancel;
  sheet.setAttribute('aria-label', label);

  let dismissed = false;
  const dismiss = (): void => {
    if (dismissed) return;
    dismissed = true;
    ctx.state.selectioniOSLikeShown = false;
    if (ctx.ui.sheet === handle) ctx.ui.sheet = null;
    mask.classList.remove('is-shown');
    // On its way out the sheet is no longer a dialog to answer: it takes no taps, focus or reading.
    mask.inert = true;
    sheet.inert = true;
    sheet.setAttribute('aria-hidden', 'true');
    const screenHeight = doc.defaultView?.innerHeight ?? 0;
    sheet.style.transform = `translateY(${screenHeight + DISMISS_EXTRA_PX - layout.slidePx}px)`;
    clock.setTimeout(() => mask.remove(), SHEET_FADE_MS);
    clock.setTimeout(() => sheet.remove(), SHEET_SLIDE_MS);
    if (previousFocus?.isConnected) previousFocus.focus();
  };
  const handle: SheetHandle = { dismiss };

  const choose = (entry: SheetEntry): void => {
    if (dismissed) return;
    entry.onclick();
    dismiss();
  };

  const row = (item: SheetRow) => {
    if (item.kind === 'header') {
      return html`<div class="sheet-row sheet-header shape-top">${headerText}</div>`;
    }
    const entry = entries[item.index]!;
    return html`<button
      type="button"
      class="sheet-row sheet-entry shape-${item.shape}"
      style="color: ${sheetTextColor(entry.color)}"
      @click=${() => choose(entry)}
    >
      ${entry.name}
    </button>`;
  };

  render(
    html`
      ${layout.rows.length > 0 ? html`<div class="sheet-group">${layout.rows.map(row)}</div>` : nothing}
      <button type="button" class="sheet-row sheet-cancel shape-single" @click=${dismiss}>
        ${ctx.strings.cancel}
      </button>
    `,
    sheet,
  );

  mask.addEventListener('click', dismiss);
  sheet.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      keepFocusInside(sheet, event);
    }
  });
  for (const button of sheet.querySelectorAll<HTMLElement>('button')) markWhileTouched(button);

  ctx.state.selectioniOSLikeShown = true;
  ctx.ui.sheet = handle;
  root.append(mask, sheet);
  // Lay both out in their start positions so the changes below are animated.
  void sheet.offsetHeight;
  mask.classList.add('is-shown');
  sheet.style.transform = `translateY(${-layout.slidePx}px)`;
  sheet.querySelector<HTMLElement>('button')?.focus();
}

function markWhileTouched(button: HTMLElement): void {
  button.addEventListener('pointerdown', () => button.classList.add('is-touched'));
  for (const end of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    button.addEventListener(end, () => button.classList.remove('is-touched'));
  }
}

function keepFocusInside(sheet: HTMLElement, event: KeyboardEvent): void {
  const buttons = [...sheet.querySelectorAll<HTMLElement>('button')];
  if (buttons.length === 0) return;
  const at = buttons.indexOf(sheet.ownerDocument.activeElement as HTMLElement);
  const next = buttons[(at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length];
  event.preventDefault();
  next?.focus();
}
