import type { AppContext } from '../context';

export const NATIVE_ALERT_TITLE = 'Vicinar';
export const NATIVE_ALERT_BUTTON = 'OK';
export const BANNER_VISIBLE_MS = 5300;
export const BANNER_MAX_LENGTH = 80;

export type BannerType =
  | 'alert_location'
  | 'alert_noLocation'
  | 'alert_geocoderErrorLocation'
  | 'alert_noInternet'
  | 'alert_parseError'
  | 'alert_general'
  | (string & {});

/** The message alert with the app's title and a single OK button. */
export function nativeAlert(ctx: AppContext, message: string): Promise<void> {
  return ctx.ports.dialog.alert(message, NATIVE_ALERT_TITLE, NATIVE_ALERT_BUTTON);
}

/** Cuts a text to maxLength UTF-16 units, ending in "..." when it had to be cut. */
export function shortenMessage(text: string, maxLength: number): string {
  return text.length <= maxLength ? text : `${text.slice(0, Math.max(0, maxLength - 3))}...`;
}

export function bannerTitle(ctx: AppContext, type: BannerType): string {
  switch (type) {
    case 'alert_location':
      return ctx.strings.cityChange;
    case 'alert_noLocation':
      return ctx.strings.noLocationTitle;
    case 'alert_geocoderErrorLocation':
      return ctx.strings.geocoderErrorTitle;
    case 'alert_noInternet':
      return ctx.strings.enableInternetTitle;
    case 'alert_parseError':
      return ctx.strings.error;
    case 'alert_general':
      return ctx.strings.information;
    default:
      return ctx.strings.pushNotification;
  }
}

interface BannerState {
  element: HTMLElement;
  hideTimer: number | null;
}

const banners = new WeakMap<AppContext, BannerState>();

/** The banner strip at the top of the page; a second call reuses the banner that is shown. */
export function inAppAlert(ctx: AppContext, text: string, type: BannerType, _friendid: string): void {
  const message = shortenMessage(text, BANNER_MAX_LENGTH);
  const title = bannerTitle(ctx, type);
  ctx.ports.log.info(`banner ${type}: ${message}`);
  const root = ctx.root;
  if (!root) return;
  let banner = banners.get(ctx);
  if (!banner) {
    const element = root.ownerDocument.createElement('div');
    element.className = 'banner';
    element.setAttribute('role', 'status');
    const titleEl = root.ownerDocument.createElement('strong');
    titleEl.className = 'banner-title';
    const textEl = root.ownerDocument.createElement('span');
    textEl.className = 'banner-text';
    element.append(titleEl, textEl);
    root.append(element);
    banner = { element, hideTimer: null };
    banners.set(ctx, banner);
  }
  const current = banner;
  current.element.dataset.type = type;
  current.element.querySelector('.banner-title')!.textContent = title;
  current.element.querySelector('.banner-text')!.textContent = message;
  if (current.hideTimer !== null) ctx.ports.clock.clearTimeout(current.hideTimer);
  current.hideTimer = ctx.ports.clock.setTimeout(() => {
    current.element.remove();
    banners.delete(ctx);
  }, BANNER_VISIBLE_MS);
}
