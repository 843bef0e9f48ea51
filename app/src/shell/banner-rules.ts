import type { ScreenName } from '../context';
import type { StringKey } from '../languages/keys';

export const BANNER_VISIBLE_MS = 5300;
/** A push text is cut to this many UTF-16 units; the app's own notices never are. */
export const BANNER_MAX_LENGTH = 80;
/** Reading time per character of a longer notice, about 200 words a minute. */
export const BANNER_MS_PER_CHARACTER = 60;
/** The strip's height for up to three lines of text; a longer notice makes it grow. */
export const BANNER_HEIGHT_PX = 84;
export const BANNER_SLIDE_MS = 300;
/** The menu's closing slide takes 300 ms; acting a little later keeps the new screen from jumping under it. */
export const BANNER_TAP_DELAY_MS = 310;

export type BannerType =
  | 'alert_location'
  | 'alert_noLocation'
  | 'alert_geocoderErrorLocation'
  | 'alert_noInternet'
  | 'alert_serverUnreachable'
  | 'alert_parseError'
  | 'alert_general'
  | (string & {});

export type BannerImage = 'app' | 'megaphone';

export interface BannerLook {
  title: StringKey;
  image: BannerImage;
}

const ALERT_LOOKS: Readonly<Record<string, BannerLook>> = {
  alert_location: { title: 'cityChange', image: 'app' },
  alert_noLocation: { title: 'noLocationTitle', image: 'app' },
  alert_geocoderErrorLocation: { title: 'geocoderErrorTitle', image: 'app' },
  alert_noInternet: { title: 'enableInternetTitle', image: 'app' },
  alert_serverUnreachable: { title: 'serverUnreachableTitle', image: 'app' },
  alert_parseError: { title: 'error', image: 'app' },
  alert_general: { title: 'information', image: 'app' },
};

/** Anything that is not one of the app's own alerts came in as a push message. */
const PUSH_LOOK: BannerLook = { title: 'pushNotification', image: 'megaphone' };

/** One of the app's own notices and failures, as opposed to a push message. */
export function isAlertType(type: BannerType): boolean {
  return Object.hasOwn(ALERT_LOOKS, type);
}

export function bannerLook(type: BannerType): BannerLook {
  return Object.hasOwn(ALERT_LOOKS, type) ? ALERT_LOOKS[type]! : PUSH_LOOK;
}

/** Cuts a text to maxLength UTF-16 units, ending in "..." when it had to be cut. */
export function shortenMessage(text: string, maxLength: number): string {
  return text.length <= maxLength ? text : `${text.slice(0, Math.max(0, maxLength - 3))}...`;
}

/**
 * What the strip shows of a text. A push message is a friend's news and may be cut, the rest of it
 * is one tap away; a notice or failure of the app says what to do, so all of it is shown.
 */
export function bannerShownText(type: BannerType, text: string): string {
  return isAlertType(type) ? text : shortenMessage(text, BANNER_MAX_LENGTH);
}

/** How long a text stays up: long enough to read it whole. */
export function bannerVisibleMs(text: string): number {
  return Math.max(BANNER_VISIBLE_MS, text.length * BANNER_MS_PER_CHARACTER);
}

/**
 * How far the banner travels. It sits above the page's top edge in page coordinates, so on a page
 * scrolled by the on-screen keyboard it has to travel the scroll offset further to reach the view.
 */
export const bannerSlidePx = (offset: number, height = BANNER_HEIGHT_PX): number => height + offset;

export type FollowUp = 'openTripsFromFriend' | 'loadFriends';

export type TapStep =
  | { step: 'closeMenu'; screen: ScreenName }
  | { step: 'wait'; ms: number }
  | { step: 'goHome' }
  | { step: 'followUp'; action: FollowUp };

export function bannerFollowUp(type: BannerType): FollowUp | null {
  if (type === 'trip') return 'openTripsFromFriend';
  if (type === 'location') return 'loadFriends';
  return null;
}

/** Notices about the app itself: tapping them away from home leaves the user where they are. */
const STAY_ON_SCREEN = new Set<BannerType>([
  'alert_noLocation',
  'alert_geocoderErrorLocation',
  'alert_noInternet',
  'alert_serverUnreachable',
  'alert_parseError',
  'alert_general',
]);

/** What a tap on the banner's text does after the banner is hidden, in order. */
export function bannerTapPlan(before: ScreenName, menuOpen: boolean, type: BannerType): TapStep[] {
  const followUp = bannerFollowUp(type);
  const then: TapStep[] = followUp ? [{ step: 'followUp', action: followUp }] : [];
  const goHome: TapStep = { step: 'goHome' };
  let plan: TapStep[];
  if (before === 'home') {
    plan = menuOpen
      ? [{ step: 'closeMenu', screen: 'home' }, { step: 'wait', ms: BANNER_TAP_DELAY_MS }, ...then]
      : then;
  } else if (menuOpen) {
    plan = [
      { step: 'closeMenu', screen: before },
      { step: 'wait', ms: BANNER_TAP_DELAY_MS },
      goHome,
      ...then,
    ];
  } else {
    plan = STAY_ON_SCREEN.has(type) ? [] : [goHome, ...then];
  }
  // A wait with nothing after it would only hold a timer for no visible effect.
  return plan.at(-1)?.step === 'wait' ? plan.slice(0, -1) : plan;
}
