/*
 * Checks sheetLayout as a pure calculation: each table row gives an entry count and a header flag,
 * and expects the row shapes, the row count c and the slide distance.
 */
import { describe, expect, it } from 'vitest';
import { sheetLayout } from './action-sheet-layout';

describe('action sheet layout', () => {
  it.each([
    [0, false, [], 0, 80],
    // No choices: the header would have nothing to ask about.
    [0, true, [], 0, 80],
    [1, false, ['single'], 1, 130],
    [1, true, ['header', 'bottom'], 2, 180],
    [2, false, ['top', 'bottom'], 2, 180],
    [2, true, ['header', 'middle', 'bottom'], 3, 230],
    [3, false, ['top', 'middle', 'bottom'], 3, 230],
    [3, true, ['header', 'middle', 'middle', 'bottom'], 4, 280],
    [5, false, ['top', 'middle', 'middle', 'middle', 'bottom'], 5, 330],
  ])('%d entries, header %s → %j, c %d, slides %d px', (n, header, shapes, c, slidePx) => {
    const layout = sheetLayout(n, header);
    expect(layout.rows.map((row) => (row.kind === 'header' ? 'header' : row.shape))).toEqual(shapes);
    // Entry indexes must run from 0 to n - 1 without counting the header, because the sheet uses
    // them to look up its entries.
    expect(layout.rows.filter((row) => row.kind === 'entry').map((row) => row.index)).toEqual([
      ...Array(n).keys(),
    ]);
    expect([layout.c, layout.slidePx]).toEqual([c, slidePx]);
  });
});
