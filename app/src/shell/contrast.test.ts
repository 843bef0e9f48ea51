/*
 * Checks the colour maths against known ratios, then the colours the shell really uses. Parsing
 * and ratio cases come first because the later ones judge `legibleOn`, the action sheet and the
 * style sheets with `contrastRatio` itself. The last group reads the CSS files from disk, takes
 * one declared text colour from each and measures it against backgrounds listed in the table, so a
 * changed background in the CSS has to be copied there by hand.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_ROW_BACKGROUND, SHEET_TOUCHED_BACKGROUND, sheetTextColor } from './action-sheet-layout';
import { AA_TEXT_RATIO, contrastRatio, legibleOn, parseColor } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#FFFFFF', 1],
    ['#767676', '#fff', 4.54],
    ['#d3d3d3', 'white', 1.5],
    ['#8e8e93', '#f9f9f9', 3.1],
    ['#0d80e9', '#f9f9f9', 3.78],
    ['red', '#f9f9f9', 3.8],
    ['rgb(255, 255, 255)', '#000000', 21],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // Two digits means within 0.005 of the listed ratio. Both orders must agree because the
    // function sorts the two luminances before dividing.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(background, foreground)).toBeCloseTo(ratio, 2);
  });

  // `rgb(300, 0, 0)` has the right form and fails on the 255 limit; the others match no pattern at
  // all.
  it.each(['', 'bluish', '#12', '#1234567', 'rgb(300, 0, 0)', 'hsl(0, 0%, 0%)'])(
    '%j is no colour it reads',
    (text) => {
      expect(parseColor(text)).toBeNull();
      expect(() => contrastRatio(text, '#fff')).toThrow('not a colour');
    },
  );
});

describe('legible colours', () => {
  it('keeps a colour that reads already', () => {
    expect(legibleOn('#000', '#fff')).toBe('#000');
    // At about 4.54 this grey sits just above the 4.5 minimum, and it comes back as written, not
    // as upper-case hex.
    expect(legibleOn('#767676', '#ffffff')).toBe('#767676');
  });

  it.each([
    ['#d3d3d3', '#ffffff'],
    ['#0d80e9', '#ebebeb'],
    ['red', '#ebebeb'],
    ['#8e8e93', '#f9f9f9'],
  ])('darkens %s on %s to the lightest shade that passes', (color, background) => {
    const shade = legibleOn(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(AA_TEXT_RATIO);
    // One step lighter would fail: the shade is as near to the colour as passing allows.
    const [r, g, b] = parseColor(shade)!;
    const [r0, g0, b0] = parseColor(color)!;
    // Dividing the largest channels recovers the scale `legibleOn` settled on, and 1/255 undoes
    // one step of its loop. For red, a shade with 200 in its red channel would give 201/255, so
    // the colour tried is rgb(201, 0, 0).
    const factor = Math.max(r, g, b) / Math.max(r0, g0, b0) + 1 / 255;
    // The cap at 255 keeps the string readable for `parseColor`, which rejects larger channels and
    // would make `contrastRatio` throw.
    const lighter = `rgb(${[r0, g0, b0].map((c) => Math.min(255, Math.round(c * factor))).join(', ')})`;
    expect(contrastRatio(lighter, background)).toBeLessThan(AA_TEXT_RATIO);
  });

  it('leaves what it cannot read to the browser', () => {
    expect(legibleOn('hsl(0, 0%, 80%)', '#fff')).toBe('hsl(0, 0%, 80%)');
  });

  it('action sheet entries read on their row, touched or not', () => {
    for (const color of [undefined, 'red', '#0D80E9', '#D3D3D3']) {
      for (const background of [SHEET_ROW_BACKGROUND, SHEET_TOUCHED_BACKGROUND]) {
        expect(contrastRatio(sheetTextColor(color), background)).toBeGreaterThanOrEqual(AA_TEXT_RATIO);
      }
    }
  });
});

// The test runner hands CSS imports over empty, so the style sheets are read as files. Naming the
// module through a variable keeps Node's types out of the app's type check.
const fsModule = 'node:fs';
const { readFileSync } = (await import(fsModule)) as {
  readFileSync(path: URL, encoding: 'utf8'): string;
};

/** The first `color` declared in a rule of the style sheet whose selector list is exactly this. */
function declaredColor(file: string, selector: string): string {
  // Resolved against this module, so the working directory of the test run does not matter.
  const css = readFileSync(new URL(file, import.meta.url), 'utf8');
  const variables = Object.fromEntries(
    [...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
  );
  // The selector must start a line and be followed by its brace, so `.menu-entry-icon` would not
  // pass for `.menu-entry`.
  const rule = new RegExp(`(?:^|\\n)${selector.replace(/[.]/g, '\\.')}\\s*\\{([^}]*)\\}`).exec(css);
  // Requiring a space, a semicolon or the start before `color` keeps `background-color` from
  // matching.
  const value = rule && /(?:^|[\s;])color:\s*([^;]+);/.exec(rule[1]!)?.[1]?.trim();
  if (!value) throw new Error(`${selector} declares no colour in ${file}`);
  // A plain `var(--name)` is looked up once among the variables of the same file; any other value
  // is returned as it stands.
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  return variable ? variables[variable]! : value;
}

describe('text colours of the shell style sheets', () => {
  it.each([
    ['./shell.css', '.menu-entry', ['#ffffff', '#f4f4f6']],
    ['./messages.css', '.sheet-header', [SHEET_ROW_BACKGROUND]],
    ['./messages.css', '.sheet-cancel', [SHEET_ROW_BACKGROUND, SHEET_TOUCHED_BACKGROUND]],
  ] as const)('%s %s reads on its backgrounds', (file, selector, backgrounds) => {
    const color = declaredColor(file, selector);
    for (const background of backgrounds) {
      expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(AA_TEXT_RATIO);
    }
  });
});
