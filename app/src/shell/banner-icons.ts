import { icons } from './icons';

// Built as DOM nodes rather than from a template so the icons add no text nodes: the banner's
// text stays exactly its title and its message, for the eye and for screen readers alike.

export type MessageIcon = 'app' | 'megaphone' | 'close';

const SVG_NS = 'http://www.w3.org/2000/svg';

interface IconArt {
  width: number;
  height: number;
  paths: readonly string[];
  /** Our own mark cuts its hole by even-odd; the icon set's paths are drawn for non-zero. */
  fillRule?: 'evenodd';
}

const fromIconSet = (definition: (typeof icons)[keyof typeof icons]): IconArt => {
  const [width, height, , , pathData] = definition.icon;
  return { width, height, paths: Array.isArray(pathData) ? pathData : [pathData] };
};

const ART: Readonly<Record<MessageIcon, IconArt>> = {
  // The application's pin mark, cut out of its red tile so it can stand white on any ground.
  app: {
    width: 128,
    height: 128,
    fillRule: 'evenodd',
    paths: [
      'M64 10c-20.4 0-37 16.6-37 37 0 27.7 37 71 37 71s37-43.3 37-71c0-20.4-16.6-37-37-37zm0 23a14 14 0 1 1 0 28 14 14 0 0 1 0-28z',
    ],
  },
  megaphone: fromIconSet(icons.bullhorn),
  close: fromIconSet(icons.close),
};

/** A white icon, hidden from assistive tech: the control around it carries the name. */
export function drawIcon(doc: Document, icon: MessageIcon, size: number): SVGSVGElement {
  const art = ART[icon];
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `msg-icon msg-icon-${icon}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${art.width} ${art.height}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of art.paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('fill', '#fff');
    if (art.fillRule) path.setAttribute('fill-rule', art.fillRule);
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
