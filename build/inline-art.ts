// Small pictures that index.html shows before the app runs (the tab icon, the start screen's pin)
// go into the page itself as data addresses: the page needs them at once, and a tab icon fetched
// from the server is fetched again on every change of the address fragment.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * `data:` address of an SVG picture, escaped only where an address or a quoted attribute needs it
 * (`&` too, so the page's parser leaves the picture's own entities alone).
 */
export function svgDataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/"/g, "'");
  const escaped = compact.replace(/[%#&<>?[\\\]^`{|}\u0080-\uffff]/g, (char) => encodeURIComponent(char));
  return `data:image/svg+xml,${escaped}`;
}

/** A tag marked `data-inline`, and in it the address of a picture in the public folder. */
const MARKED_TAG = /<[a-z]+\b[^>]*\sdata-inline\b[^>]*>/gi;
const ADDRESS = /\s(src|href)="\.\/([\w/-]+\.svg)"/;

/** Puts the content of every picture that a tag marked `data-inline` names into its address. */
export function inlineMarkedArt(html: string, publicDir: string): string {
  const root = path.resolve(publicDir);
  return html.replace(MARKED_TAG, (tag) => {
    const address = ADDRESS.exec(tag);
    if (!address) throw new Error(`${tag} is marked data-inline but names no .svg of the public folder`);
    const [, attribute, name] = address as unknown as [string, string, string];
    const file = path.resolve(root, name);
    if (!file.startsWith(root + path.sep)) throw new Error(`${name} is not in the public folder`);
    const url = svgDataUrl(fs.readFileSync(file, 'utf8'));
    return tag.replace(/\sdata-inline\b/, '').replace(ADDRESS, () => ` ${attribute}="${url}"`);
  });
}

export function inlineArt(): Plugin {
  let publicDir = '';
  return {
    name: 'vicinar-inline-art',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineMarkedArt(html, publicDir),
    },
  };
}
