// WCAG 2 contrast, for picking text colours that stay readable on their background.

/** WCAG AA for body text. */
export const AA_TEXT_RATIO = 4.5;

type Rgb = readonly [number, number, number];

// The few colour names callers hand to the shell's components; anything else is given as hex or rgb().
const NAMED: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  orange: '#ffa500',
  gray: '#808080',
  grey: '#808080',
  lightgray: '#d3d3d3',
  lightgrey: '#d3d3d3',
};

/** Reads #rgb, #rrggbb, rgb(r, g, b) or one of the names above; null for anything else. */
export function parseColor(color: string): Rgb | null {
  const text = color.trim().toLowerCase();
  const value = NAMED[text] ?? text;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) return [short[1]!, short[2]!, short[3]!].map((d) => parseInt(d + d, 16)) as unknown as Rgb;
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  if (long) return [long[1]!, long[2]!, long[3]!].map((d) => parseInt(d, 16)) as unknown as Rgb;
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(value);
  if (rgb) {
    const channels = [rgb[1]!, rgb[2]!, rgb[3]!].map(Number);
    if (channels.every((c) => c <= 255)) return channels as unknown as Rgb;
  }
  return null;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const a = parseColor(foreground);
  const b = parseColor(background);
  if (!a || !b) throw new Error(`not a colour: ${a ? background : foreground}`);
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself when it reads well enough on the background; otherwise the lightest shade of it
 * (its red, green and blue scaled down alike, so the hue stays) that does. Unknown colours are
 * returned as they are.
 */
export function legibleOn(color: string, background: string, minimum = AA_TEXT_RATIO): string {
  const rgb = parseColor(color);
  if (!rgb || !parseColor(background)) return color;
  if (contrastRatio(color, background) >= minimum) return color;
  for (let step = 1; step <= 255; step++) {
    const factor = 1 - step / 255;
    const shade = toHex(rgb.map((c) => Math.round(c * factor)) as unknown as Rgb);
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return '#000000';
}
