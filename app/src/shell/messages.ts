import './messages.css';
import type { AppContext } from '../context';

// Every message that is not part of a screen goes through this module: the native alert here,
// the banner, the action sheet and the loading overlay in their own modules.
export {
  BANNER_MAX_LENGTH,
  BANNER_VISIBLE_MS,
  bannerTapPlan,
  shortenMessage,
  type BannerType,
  type TapStep,
} from './banner-rules';
export {
  bannerTitle,
  dismissBanner,
  hideAlertBanner,
  inAppAlert,
  inAppAlertOtherClicked,
  type BannerState,
} from './banner';
export { selectioniOSLike, type SheetEntry, type SheetHandle } from './action-sheet';
export { sheetLayout } from './action-sheet-layout';
export { bodySwipeOff, bodySwipeOn, hideCubes, showCubes } from './cubes';

export const NATIVE_ALERT_TITLE = 'Vicinar';
export const NATIVE_ALERT_BUTTON = 'OK';

/** The message alert with the app's title and a single OK button. */
export function nativeAlert(ctx: AppContext, message: string): Promise<void> {
  return ctx.ports.dialog.alert(message, NATIVE_ALERT_TITLE, NATIVE_ALERT_BUTTON);
}
