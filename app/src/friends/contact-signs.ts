// The signs of the four ways to get in touch. Font Awesome's free set carries no brand marks, so
// Facebook's and WhatsApp's are drawn here, small and plain, in the current text colour.
import { faCommentSms, faPhone } from '@fortawesome/free-solid-svg-icons';
import { iconElement } from '../shell/icons';

export type ContactKind = 'facebook' | 'whatsapp' | 'sms' | 'phone';

const SVG = 'http://www.w3.org/2000/svg';

// A lower-case "f" as in Facebook's mark, on a 24 × 24 grid.
const FACEBOOK_F =
  'M13.6 21v-7.7h2.6l.4-3h-3V8.4c0-.9.3-1.5 1.5-1.5h1.6V4.2c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H7.9v3h2.6V21z';
// A round speech bubble with its tail at the lower left, and a handset cut out of it.
const WHATSAPP_BUBBLE =
  'M12 3a9 9 0 0 0-7.8 13.5L3 21l4.6-1.2A9 9 0 1 0 12 3z' +
  'M8.7 7.6c-.3 0-.7.1-1 .5-.3.4-1 1-1 2.5s1.1 2.9 1.2 3.1c.2.2 2.1 3.3 5.1 4.5 2.5 1 3 .8 3.6.7.5-.1 1.8-.7 2-1.4.2-.7.2-1.3.2-1.4-.1-.1-.3-.2-.6-.4l-2-1c-.3-.1-.5-.1-.7.1l-.9 1.1c-.2.2-.3.2-.6.1-.3-.2-1.3-.5-2.4-1.5-.9-.8-1.5-1.8-1.7-2.1-.2-.3 0-.4.1-.6l.4-.5.3-.5c.1-.2 0-.4 0-.5l-.9-2.2c-.2-.6-.5-.5-.7-.5z';

function drawnSign(doc: Document, d: string): SVGSVGElement {
  const element = doc.createElementNS(SVG, 'svg');
  element.setAttribute('class', 'icon contact-sign');
  element.setAttribute('viewBox', '0 0 24 24');
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  // The handset is a hole in the bubble.
  path.setAttribute('fill-rule', 'evenodd');
  path.setAttribute('d', d);
  element.append(path);
  return element;
}

export function contactSign(doc: Document, kind: ContactKind): SVGSVGElement {
  switch (kind) {
    case 'facebook':
      return drawnSign(doc, FACEBOOK_F);
    case 'whatsapp':
      return drawnSign(doc, WHATSAPP_BUBBLE);
    case 'sms':
      return iconElement(doc, faCommentSms, 'contact-sign');
    case 'phone':
      return iconElement(doc, faPhone, 'contact-sign');
  }
}
