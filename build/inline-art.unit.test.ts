/*
 * Checks the conversion of an SVG into a data address and the replacement of marked tags in a
 * page. The tests share one temporary folder that stands in for the public folder and holds a
 * single picture, written while the module loads and deleted after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineMarkedArt, svgDataUrl } from './inline-art';

const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-inline-art-'));
afterAll(() => fs.rmSync(publicDir, { recursive: true, force: true }));

/**
 * Each oddity exercises a step of the conversion: a comment, line breaks between tags, double
 * quotes, a bare percent sign, letters beyond ASCII and an entity.
 */
const pin = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">
  <!-- the pin -->
  <path fill="#BD2917" d="M4 0a4 4 0 1 1 0 8z"/>
  <text>100% «Vicinar» &amp; {x}</text>
</svg>
`;
fs.writeFileSync(path.join(publicDir, 'pin.svg'), pin);

describe('pictures put into the page', () => {
  it('become a data address that a browser reads back to the same picture', () => {
    const url = svgDataUrl(pin);
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    // Nothing in it ends the attribute or the address, or starts a fragment or a query.
    expect(url.slice('data:image/svg+xml,'.length)).not.toMatch(/["#&<>?]|%(?![0-9A-F]{2})/);
    // Decoding gives the compacted picture, not the source text: the comment and the gaps between
    // tags are gone and double quotes have become single, but `&amp;` survives.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><path fill='#BD2917' d='M4 0a4 4 0 1 1 0 8z'/><text>100% «Vicinar» &amp; {x}</text></svg>`,
    );
  });

  it('replace only the addresses of tags marked data-inline', () => {
    const html = [
      '<link rel="icon" href="./pin.svg" type="image/svg+xml" data-inline />',
      '<img class="a" data-inline src="./pin.svg" alt="" />',
      '<img src="./pin.svg" alt="" />',
    ].join('\n');
    // Splitting by line still yields three tags because the conversion turns line breaks in the
    // picture into spaces.
    const [link, img, plain] = inlineMarkedArt(html, publicDir).split('\n');
    expect(link).toBe(`<link rel="icon" href="${svgDataUrl(pin)}" type="image/svg+xml" />`);
    expect(img).toBe(`<img class="a" src="${svgDataUrl(pin)}" alt="" />`);
    expect(plain).toBe('<img src="./pin.svg" alt="" />');
  });

  it('stop the build when a marked tag names no picture of the public folder', () => {
    // This address has the right form, so the error comes from reading the absent file; the next
    // one already fails the pattern, which wants a relative path.
    expect(() => inlineMarkedArt('<img data-inline src="./missing.svg" />', publicDir)).toThrow();
    expect(() => inlineMarkedArt('<img data-inline src="https://example.org/a.svg" />', publicDir)).toThrow(
      /names no .svg/,
    );
  });
});
