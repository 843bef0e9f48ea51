import { legibleOn } from './contrast';

export const SHEET_ROW_PX = 50;
/** The gap above Cancel, Cancel itself and the margin below it. */
export const SHEET_CANCEL_BLOCK_PX = 80;
export const SHEET_SLIDE_MS = 300;
export const SHEET_FADE_MS = 600;
/** iOS's system blue, the colour of an entry that names none. */
export const SHEET_DEFAULT_COLOR = '#0D80E9';
export const SHEET_ROW_BACKGROUND = '#F9F9F9';
/** A row while it is touched; its text must stay readable then too. */
export const SHEET_TOUCHED_BACKGROUND = '#EBEBEB';

/**
 * An entry's text colour as drawn: its own colour (iOS blue when it names none), darkened just
 * enough to read as text on the row, also while touched.
 */
export function sheetTextColor(color: string | undefined): string {
  return legibleOn(color ?? SHEET_DEFAULT_COLOR, SHEET_TOUCHED_BACKGROUND);
}

/** Which corners a row rounds and whether it draws the separator line on top. */
export type RowShape = 'top' | 'middle' | 'bottom' | 'single';

export type SheetRow = { kind: 'header'; shape: 'top' } | { kind: 'entry'; index: number; shape: RowShape };

export interface SheetLayout {
  /** The rows above the gap and Cancel, top to bottom. */
  rows: SheetRow[];
  /** How many rows of 50 px the sheet raises above the Cancel block. */
  c: number;
  slidePx: number;
}

/** The rows of an action sheet with n entries, and how far it slides up. */
export function sheetLayout(n: number, hasHeader: boolean): SheetLayout {
  const count = Math.max(0, Math.floor(n));
  // A header over no choices would ask a question the sheet cannot answer.
  const header = hasHeader && count > 0;
  const rows: SheetRow[] = header ? [{ kind: 'header', shape: 'top' }] : [];
  for (let index = 0; index < count; index++) {
    const first = index === 0;
    const last = index === count - 1;
    let shape: RowShape;
    if (last) shape = first && !header ? 'single' : 'bottom';
    else shape = first && !header ? 'top' : 'middle';
    rows.push({ kind: 'entry', index, shape });
  }
  const c = rows.length;
  return { rows, c, slidePx: SHEET_ROW_PX * c + SHEET_CANCEL_BLOCK_PX };
}
