import type { Language, StringKey } from '../languages/keys';
import type { PlatformId } from '../platform/ports';

/** Where the sign-in screen's artwork is served from, relative to the page. */
export const LOGIN_ART = './login/';

export const PANEL_SLIDE_MS = 500;
/** The privacy panel stops this far below the top edge, so the bar stays visible above it. */
export const PANEL_TOP_PX = 80;
export const SHEET_HEIGHT_PX = 190;
export const SHEET_SLIDE_MS = 500;
/** A chosen method takes the sheet away faster than the close control does: the user is moving on. */
export const SHEET_LEAVE_MS = 300;
export const SIGN_IN_PICTURE = { width: 218, height: 40 } as const;

/** Only a stored "de" picks the German artwork; anything else, or nothing, gets the English one. */
export function pictureLanguage(userLanguage: string | null): Language {
  return userLanguage === 'de' ? 'de' : 'en';
}

export interface Slide {
  text: StringKey;
  picture: string;
}

const SLIDE_TEXTS: readonly StringKey[] = ['loginTut1', 'loginTut2', 'loginTut3', 'loginTut4'];

export function carouselSlides(language: Language): Slide[] {
  return SLIDE_TEXTS.map((text, i) => ({ text, picture: `${LOGIN_ART}tut_${i + 1}_${language}.svg` }));
}

/** Android pictures get a fixed height so the buttons below stay on screen in short windows. */
export function androidPictureHeight(windowHeight: number): number {
  return windowHeight < 540 ? windowHeight / 2.5 : windowHeight - 320;
}

/** A fixed picture height in px, or null where the layout decides. */
export function carouselPictureHeight(platform: PlatformId, windowHeight: number): number | null {
  return platform === 'android' ? androidPictureHeight(windowHeight) : null;
}

export type SignInMethod = 'facebook' | 'google' | 'mail' | 'phone';

// The file names keep the wording of each language's artwork: "with" in English, "mit" in German.
export function signInPicture(method: SignInMethod, language: Language): string {
  return `${LOGIN_ART}login_${language === 'de' ? 'mit' : 'with'}_${method}.svg`;
}

/**
 * Accessible names of the sign-in pictures, worded as each picture reads. The Facebook button keeps
 * its one name in every language; the catalogue has no entries for the others.
 */
const SIGN_IN_NAMES: Readonly<Record<Language, Record<SignInMethod, string>>> = {
  en: {
    facebook: 'Facebook Login',
    google: 'Login with Google',
    mail: 'Login with E-Mail',
    phone: 'Login with Phone',
  },
  de: {
    facebook: 'Facebook Login',
    google: 'Mit Google anmelden',
    mail: 'Mit E-Mail anmelden',
    phone: 'Mit Telefon anmelden',
  },
};

export function signInName(method: SignInMethod, language: Language): string {
  return SIGN_IN_NAMES[language][method];
}

/** The catalogue has no word for the close controls of the sheet and the panel. */
export const CLOSE_LABEL: Readonly<Record<Language, string>> = { en: 'Close', de: 'Schließen' };

export interface SheetButton {
  method: Exclude<SignInMethod, 'facebook'>;
  /** Space above the button, in px. */
  gapPx: number;
  picture: string;
  name: string;
}

/** The buttons of the alternative-login sheet, top to bottom, once Google has said whether it is there. */
export function alternativeButtonPlan(googleAvailable: boolean, language: Language): SheetButton[] {
  const button = (method: SheetButton['method'], gapPx: number): SheetButton => ({
    method,
    gapPx,
    picture: signInPicture(method, language),
    name: signInName(method, language),
  });
  return [
    ...(googleAvailable ? [button('google', 30)] : []),
    button('mail', googleAvailable ? 10 : 30),
    button('phone', 10),
  ];
}

/** How far a drag must go before it turns the page: a short one snaps back. */
export function dragThreshold(slideWidth: number): number {
  return Math.min(60, Math.max(24, slideWidth * 0.2));
}

/** The slide a drag ends on: one step in the drag's direction if it went far enough, never past the ends. */
export function slideAfterDrag(index: number, dragPx: number, slideWidth: number, count: number): number {
  if (Math.abs(dragPx) < dragThreshold(slideWidth)) return index;
  return clampSlide(dragPx < 0 ? index + 1 : index - 1, count);
}

export function clampSlide(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

/** Past either end the carousel follows the finger only a little, so the edge is felt. */
export function resistedDrag(index: number, dragPx: number, count: number): number {
  const pastStart = index === 0 && dragPx > 0;
  const pastEnd = index === count - 1 && dragPx < 0;
  return pastStart || pastEnd ? dragPx / 3 : dragPx;
}
