import type { AppContext } from '../context';
import {
  readPushInstallation,
  writePushInstallation,
  type PushInstallation,
} from '../notifications/push-installation';
import { createLocatingServiceBridge } from '../services/locating-service';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { inAppAlert, selectioniOSLike } from '../shell/messages';
import { showLoginScreen } from '../shell/navigation';
import { StoreKey } from '../shell/store-keys';
import { forgetPersonOnScreen, forgetStoredPerson } from './forget-person';
import { decodeLoginStatus, getLinkedAccount, writeLoginStatus } from './login-status';
import { pushObjectIdOf } from './linked-accounts';

/** The one entry of the confirmation; a fixed text in every language. */
export const LOGOUT_ENTRY = 'Logout';

/**
 * The push record after sign-out: no installation and no token, and `saved` false so that the next
 * sign-in registers the device again. The push service's own answer (`response`) stays.
 */
export function signedOutPushRecord(record: PushInstallation): PushInstallation {
  return { ...record, objectID: null, deviceToken: null, saved: false };
}

export function logoutConfirm(ctx: AppContext): void {
  selectioniOSLike(
    ctx,
    [{ name: LOGOUT_ENTRY, color: 'red', onclick: () => void logout(ctx) }],
    ctx.strings.logout,
  );
}

/**
 * Signs out at the backend and then on the device. Offline nothing changes: the user stays signed in
 * and is told so, because signing out only locally would leave the device's push installation with
 * this user and the session open. Once the call was sent, its outcome does not matter: a refusal or a
 * connection lost on the way still signs the device out, since the user asked to leave.
 */
export async function logout(ctx: AppContext): Promise<void> {
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  if (ctx.state.menuOpen) ctx.hooks.closeMenuOver(ctx.state.before);
  const pushObjectId = pushObjectIdOf(readPushInstallation(ctx.store));
  const user = getLinkedAccount(ctx.store)?.user ?? null;
  const answer = await ctx.ports.backend.run('userLogout', { pushObjectId, user });
  if (!answer.ok) ctx.ports.log.error(`userLogout failed: ${answer.code}; signing out on this device`);
  await logoutHelper(ctx);
}

/**
 * The device's part of the sign-out. The person's values leave the store and the page with him;
 * the device's own (language, its push registration, its answers to the browser) stay.
 */
export async function logoutHelper(ctx: AppContext): Promise<void> {
  forgetStoredPerson(ctx);
  writeLoginStatus(ctx.store, { loggedIn: false });
  createLocatingServiceBridge(ctx).stopLocatingService();
  writePushInstallation(ctx.store, signedOutPushRecord(readPushInstallation(ctx.store)));
  // The server has ended the session (or will refuse it); the client must stop sending it.
  try {
    await ctx.ports.backend.forgetSession();
  } catch (error) {
    ctx.ports.log.error(`forgetSession: ${String(error)}`);
  }
  forgetPersonOnScreen(ctx);
  showLoginScreen(ctx);
}

/**
 * The backend no longer knows the session (it expired, or was ended elsewhere: a new password, an
 * account dropped): the device signs out as the person would, without the call, which the backend
 * would refuse the same way, and says why, since nothing the person did explains the sign-in
 * screen. A record that cannot be read counts as signed in here: it may well have been. Several
 * calls refused at once end it once; the first already wrote the signed-out state.
 */
export async function sessionEnded(ctx: AppContext): Promise<void> {
  if (decodeLoginStatus(ctx.store.read(StoreKey.loginStatus)).kind === 'signedOut') {
    showLoginScreen(ctx);
    return;
  }
  await logoutHelper(ctx);
  inAppAlert(ctx, ctx.strings.sessionEndedText, 'alert_general', '');
}
