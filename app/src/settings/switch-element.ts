// The switches of the settings' sub-lists and the home-base row, in every build: a check box on
// Android, a switch element elsewhere. The mark `switchOn` is the state a tap reads.
import type { PlatformId } from '../platform/ports';

export const SWITCH_ON = 'switchOn';

export function makeSwitch(doc: Document, platform: PlatformId, label: string, on: boolean): HTMLElement {
  let element: HTMLElement;
  if (platform === 'android') {
    const box = doc.createElement('input');
    box.type = 'checkbox';
    element = box;
  } else {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'switch');
    element = button;
  }
  element.classList.add('vicinar-switch', `vicinar-switch-${platform === 'android' ? 'android' : 'ios'}`);
  element.setAttribute('aria-label', label);
  setSwitchMark(element, on);
  return element;
}

/** Sets mark, tick and announced state together. */
export function setSwitchMark(element: HTMLElement, on: boolean): void {
  element.classList.toggle(SWITCH_ON, on);
  if (element instanceof element.ownerDocument.defaultView!.HTMLInputElement) element.checked = on;
  else element.setAttribute('aria-checked', String(on));
}
