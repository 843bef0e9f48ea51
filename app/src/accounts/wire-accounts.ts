import type { AppContext } from '../context';
import { hideAboutSetting, showSettings } from '../settings/settings-screen';
import { showPhonePopUp } from './phone-popup';
import { showPhoneProfileEdit } from './profile';
import { getAllConnectedAccounts } from './linked-accounts';
import { sessionEnded } from './logout';
import { showMailPopUp } from './mail-popup';
import {
  fbLogin,
  loadFBFriends,
  loadMailFriends,
  loadPhoneFriends,
  loadProviderImage,
  loginWithGoogle,
} from './social-sign-in';

/** The sign-in methods, the account refresh with its uploads and the settings list with its sign-out. */
export function wireAccounts(ctx: AppContext): void {
  ctx.hooks.showMailPopUp = () => void showMailPopUp(ctx);
  ctx.hooks.getAllConnectedAccounts = (showFeedback) => getAllConnectedAccounts(ctx, showFeedback);
  ctx.hooks.fbLogin = () => fbLogin(ctx);
  ctx.hooks.loginWithGoogle = () => loginWithGoogle(ctx);
  ctx.hooks.loadFBFriends = () => loadFBFriends(ctx);
  ctx.hooks.loadMailFriends = loadMailFriends;
  ctx.hooks.loadPhoneFriends = loadPhoneFriends;
  ctx.hooks.loadFacebookImage = loadProviderImage;
  ctx.hooks.loadGoogleImage = loadProviderImage;
  ctx.hooks.showSettings = () => showSettings(ctx);
  ctx.hooks.showPhonePopUp = () => showPhonePopUp(ctx);
  ctx.hooks.showPhoneProfileEdit = () => showPhoneProfileEdit(ctx);
  ctx.hooks.hideAboutSetting = () => hideAboutSetting(ctx);
  ctx.hooks.sessionEnded = () => void sessionEnded(ctx);
  // Every call can meet a session ended elsewhere, also those whose failures are only logged.
  ctx.ports.backend.onSessionRefused(() => ctx.hooks.sessionEnded());
}
