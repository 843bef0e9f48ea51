import { html, svg, type TemplateResult } from 'lit-html';
import {
  faArrowLeft,
  faBars,
  faBullhorn,
  faCircleInfo,
  faClock,
  faCompass,
  faGears,
  faHeart,
  faHouse,
  faMap,
  faPeopleGroup,
  faXmark,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';

/**
 * The icons of the frame, by the names the screens use. Other screens may add their own imports;
 * keeping the list explicit lets the bundler drop the rest of the icon set.
 */
export const icons = {
  menu: faBars,
  compass: faCompass,
  house: faHouse,
  map: faMap,
  bullhorn: faBullhorn,
  clock: faClock,
  people: faPeopleGroup,
  cogs: faGears,
  heart: faHeart,
  info: faCircleInfo,
  close: faXmark,
  back: faArrowLeft,
} as const satisfies Record<string, IconDefinition>;

export type IconName = keyof typeof icons;

/** A catalogue face such as `LocateMe` names an icon; an unknown name falls back to the compass. */
export function iconNamed(name: string): IconDefinition {
  return Object.hasOwn(icons, name) ? icons[name as IconName] : icons.compass;
}

/**
 * An icon as inline SVG in the current text colour. Icons are decoration: the button or text next to
 * them carries the accessible name.
 */
export function icon(definition: IconDefinition, className = ''): TemplateResult {
  const [width, height, , , pathData] = definition.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return html`<svg
    class="icon ${className}"
    viewBox="0 0 ${width} ${height}"
    aria-hidden="true"
    focusable="false"
  >
    ${paths.map((d) => svg`<path fill="currentColor" d=${d}></path>`)}
  </svg>`;
}

/**
 * The same icon as a ready SVG element, for views that stamp one icon into many rows: cloning it
 * costs far less than a template per row.
 */
export function iconElement(doc: Document, definition: IconDefinition, className = ''): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const [width, height, , , pathData] = definition.icon;
  const element = doc.createElementNS(ns, 'svg');
  element.setAttribute('class', `icon ${className}`);
  element.setAttribute('viewBox', `0 0 ${width} ${height}`);
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('focusable', 'false');
  for (const d of Array.isArray(pathData) ? pathData : [pathData]) {
    const path = doc.createElementNS(ns, 'path');
    path.setAttribute('fill', 'currentColor');
    path.setAttribute('d', d);
    element.append(path);
  }
  return element;
}
