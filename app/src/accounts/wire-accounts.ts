import type { AppContext } from '../context';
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

type SettingsScreen = typeof import('../settings/settings-screen');

/**
 * The sign-in methods, the account refresh with its uploads and the settings list with its sign-out.
 * The settings screen is a chunk of its own, fetched when it is first shown, so the first screen's
 * script stays small.
 */
export function wireAccounts(ctx: AppContext): void {
  let settings: Promise<SettingsScreen> | null = null;
  const withSettings = (run: (module: SettingsScreen) => void): void => {
    settings ??= import('../settings/settings-screen');
    settings.then(run, (error: unknown) => {
      settings = null;
      ctx.ports.log.error(`settings screen not loaded: ${String(error)}`);
    });
  };
  ctx.hooks.showMailPopUp = () => void showMailPopUp(ctx);
  ctx.hooks.getAllConnectedAccounts = (showFeedback) => getAllConnectedAccounts(ctx, showFeedback);
  ctx.hooks.fbLogin = () => fbLogin(ctx);
  ctx.hooks.loginWithGoogle = () => loginWithGoogle(ctx);
  ctx.hooks.loadFBFriends = () => loadFBFriends(ctx);
  ctx.hooks.loadMailFriends = loadMailFriends;
  ctx.hooks.loadPhoneFriends = loadPhoneFriends;
  ctx.hooks.loadFacebookImage = loadProviderImage;
  ctx.hooks.loadGoogleImage = loadProviderImage;
  ctx.hooks.showSettings = () => withSettings((module) => module.showSettings(ctx));
  ctx.hooks.showPhonePopUp = () => showPhonePopUp(ctx);
  ctx.hooks.showPhoneProfileEdit = () => showPhoneProfileEdit(ctx);
  ctx.hooks.hideAboutSetting = () => withSettings((module) => module.hideAboutSetting(ctx));
  ctx.hooks.sessionEnded = () => void sessionEnded(ctx);
  // Every call can meet a session ended elsewhere, also those whose failures are only logged.
  ctx.ports.backend.onSessionRefused(() => ctx.hooks.sessionEnded());
}
