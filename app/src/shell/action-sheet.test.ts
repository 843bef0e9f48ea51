// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { selectioniOSLike, type SheetEntry } from './messages';

/**
 * Gives each test a fresh page, context and fake clock. The opener button stands outside the sheet
 * so that a test can check where focus returns.
 */
function setup() {
  const ports = createFakePorts();
  document.body.innerHTML = '<div id="app"><button id="opener">Photo</button></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  const chosen: string[] = [];
  // Each entry records its own name when its action runs, so chosen shows what ran, how often and
  // in which order.
  const entry = (name: string, color?: string): SheetEntry => ({
    name,
    onclick: () => void chosen.push(name),
    ...(color ? { color } : {}),
  });
  // Looked up anew on each call, so the same helper returns null once the sheet has been removed.
  const sheet = () => document.querySelector<HTMLElement>('.sheet');
  const mask = () => document.querySelector<HTMLElement>('.sheet-mask');
  // Includes Cancel, which sheetLayout does not count among its rows. The colour is read as
  // written in the style here; a real browser would report it in rgb() form.
  const rows = () =>
    [...sheet()!.querySelectorAll<HTMLElement>('.sheet-row')].map((row) => ({
      text: row.textContent?.trim(),
      tag: row.tagName.toLowerCase(),
      className: row.className,
      color: row.style.color,
    }));
  return { ctx, clock: ports.controls.clock, chosen, entry, sheet, mask, rows };
}

describe('action sheet', () => {
  it('sign-out: header, one red entry as bottom row, then Cancel; slides up 180 px', () => {
    // The red is darkened just enough to read as text on the row, touched or not.
    const { ctx, entry, sheet, mask, rows } = setup();
    selectioniOSLike(ctx, [entry('Logout', 'red')], 'Are you sure you want to logout?');
    expect(ctx.state.selectioniOSLikeShown).toBe(true);
    expect(rows()).toEqual([
      {
        text: 'Are you sure you want to logout?',
        tag: 'div',
        className: 'sheet-row sheet-header shape-top',
        color: '',
      },
      { text: 'Logout', tag: 'button', className: 'sheet-row sheet-entry shape-bottom', color: '#D70000' },
      { text: 'Cancel', tag: 'button', className: 'sheet-row sheet-cancel shape-single', color: '' },
    ]);
    // Header and one entry make two rows: 2 × 50 px plus the 80 px Cancel block is 180 px.
    expect(sheet()!.style.transform).toBe('translateY(-180px)');
    expect(sheet()!.getAttribute('role')).toBe('dialog');
    expect(sheet()!.getAttribute('aria-label')).toBe('Are you sure you want to logout?');
    expect(mask()!.classList.contains('is-shown')).toBe(true);
  });

  it('entries without a colour are drawn in the iOS blue #0D80E9, darkened to read as text', () => {
    const { ctx, entry, rows } = setup();
    selectioniOSLike(ctx, [entry('Take Photo'), entry('Choose Photo')]);
    // The shape is the last class of each row. With no header above it, the first entry rounds the
    // top corners itself.
    expect(rows().map((row) => [row.text, row.className.split(' ').at(-1), row.color])).toEqual([
      ['Take Photo', 'shape-top', '#0B6BC4'],
      ['Choose Photo', 'shape-bottom', '#0B6BC4'],
      ['Cancel', 'shape-single', ''],
    ]);
  });

  it('without entries only Cancel shows, the header is left out, and the sheet slides 80 px', () => {
    const { ctx, sheet, rows } = setup();
    // null counts as an empty list. The header is dropped with it, because sheetLayout keeps a
    // header only above at least one entry.
    selectioniOSLike(ctx, null, 'Pick one');
    expect(rows().map((row) => row.text)).toEqual(['Cancel']);
    expect(sheet()!.textContent).not.toContain('Pick one');
    // No rows leave just the Cancel block: 0 × 50 + 80 = 80 px.
    expect(sheet()!.style.transform).toBe('translateY(-80px)');
  });

  it('an entry tap runs its action once, then the sheet goes: flag at once, sheet at 300 ms, mask at 600 ms', () => {
    const { ctx, clock, entry, chosen, sheet, mask } = setup();
    selectioniOSLike(ctx, [entry('Take Photo'), entry('Choose Photo')]);
    const choose = sheet()!.querySelectorAll<HTMLButtonElement>('.sheet-entry')[1]!;
    choose.click();
    // The second tap comes while the sheet is still in the page, and the dismissed flag makes it
    // do nothing.
    choose.click();
    expect(chosen).toEqual(['Choose Photo']);
    expect(ctx.state.selectioniOSLikeShown).toBe(false);
    expect(mask()!.classList.contains('is-shown')).toBe(false);
    // Down by the screen height and 15 px from where it had risen to.
    expect(sheet()!.style.transform).toBe(`translateY(${window.innerHeight + 15 - 180}px)`);
    // While it slides away it is no dialog any more: nothing reaches it.
    expect([sheet()!.inert, mask()!.inert, sheet()!.getAttribute('aria-hidden')]).toEqual([
      true,
      true,
      'true',
    ]);
    // Sheet and mask are removed by separate timers, both started at the tap. At 300 ms the sheet
    // has slid out while the mask is still fading; a further 300 ms reaches the mask's 600.
    clock.advance(300);
    expect(sheet()).toBeNull();
    expect(mask()).not.toBeNull();
    clock.advance(300);
    expect(mask()).toBeNull();
    expect(ctx.ui.sheet).toBeNull();
  });

  // All three ways out end in the same dismiss function. Escape is sent from the focused element
  // and has to bubble, because the listener sits on the sheet.
  it.each([
    ['Cancel', () => document.querySelector<HTMLButtonElement>('.sheet-cancel')!.click()],
    ['the mask', () => document.querySelector<HTMLElement>('.sheet-mask')!.click()],
    [
      'Escape',
      () =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s dismisses without choosing and gives focus back', (_label, dismiss) => {
    const { ctx, clock, entry, chosen, sheet } = setup();
    const opener = document.getElementById('opener')!;
    // Must be focused before the sheet opens, since that is when the element to return to is
    // noted.
    opener.focus();
    selectioniOSLike(ctx, [entry('Take Photo')]);
    // Opening moves focus to the sheet's first button, which is the entry and not Cancel.
    expect(document.activeElement?.textContent?.trim()).toBe('Take Photo');
    dismiss();
    expect(ctx.state.selectioniOSLikeShown).toBe(false);
    expect(document.activeElement).toBe(opener);
    // Waits out both timers, so a late call of the entry's action would show up as well.
    clock.advance(600);
    expect(sheet()).toBeNull();
    expect(chosen).toEqual([]);
  });

  it('a second sheet replaces the first', () => {
    const { ctx, clock, entry } = setup();
    selectioniOSLike(ctx, [entry('Take Photo')]);
    selectioniOSLike(ctx, [entry('Logout', 'red')], 'Are you sure you want to logout?');
    // Dismissing the first sheet sets the flag to false, but this happens before the second one
    // sets it to true.
    expect(ctx.state.selectioniOSLikeShown).toBe(true);
    // Until its timer has run, the first sheet is still in the page as it slides away; afterwards
    // only the second may be left.
    clock.advance(600);
    expect([...document.querySelectorAll('.sheet')].map((s) => s.getAttribute('aria-label'))).toEqual([
      'Are you sure you want to logout?',
    ]);
  });

  it('a touched row turns grey until the touch ends', () => {
    const { ctx, entry, sheet } = setup();
    selectioniOSLike(ctx, [entry('Take Photo')]);
    const row = sheet()!.querySelector<HTMLElement>('.sheet-entry')!;
    // The event does not bubble by default, which is enough here because each button has its own
    // listeners.
    row.dispatchEvent(new PointerEvent('pointerdown'));
    expect(row.classList.contains('is-touched')).toBe(true);
    row.dispatchEvent(new PointerEvent('pointercancel'));
    expect(row.classList.contains('is-touched')).toBe(false);
  });
});
