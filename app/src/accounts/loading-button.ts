import './mail-popup.css';

/** The pictures of the busy state, from the app's public folder. */
export const LOADING_ICON_WHITE = './icon-white.svg';
export const LOADING_ICON_RED = './icon.svg';

/**
 * Puts a pop-up's action button into its busy state or takes it out again. Busy, the button shows
 * the turning app icon and its tap does nothing, so a call cannot be sent twice; idle, it shows
 * `name` and its tap runs `func`. The button's tap is its `onclick`, owned by this function alone.
 */
export function showLoadingButton(
  show: boolean,
  element: HTMLElement | null | undefined,
  width: number,
  height: number,
  isRed: boolean,
  needMargin: boolean,
  name: string,
  func: () => void,
): void {
  if (!element) return;
  if (show) {
    const picture = element.ownerDocument.createElement('img');
    picture.className = needMargin ? 'loading-icon no-right-margin' : 'loading-icon';
    picture.src = isRed ? LOADING_ICON_RED : LOADING_ICON_WHITE;
    picture.width = width;
    picture.height = height;
    picture.alt = '';
    element.replaceChildren(picture);
    element.setAttribute('aria-busy', 'true');
    // The picture has no name of its own; the button keeps the label it had.
    element.setAttribute('aria-label', name);
    element.onclick = () => undefined;
    return;
  }
  element.replaceChildren(element.ownerDocument.createTextNode(name));
  element.removeAttribute('aria-busy');
  element.removeAttribute('aria-label');
  element.onclick = () => func();
}

export function isBusy(element: HTMLElement | null | undefined): boolean {
  return element?.getAttribute('aria-busy') === 'true';
}
