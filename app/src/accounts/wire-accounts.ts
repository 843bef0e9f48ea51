import type { AppContext } from '../context';
import { lazyModule } from '../shell/lazy-module';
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

/**
 * The sign-in methods, the account refresh with its uploads and the settings list with its sign-out.
 * The settings screen is a chunk of its own, fetched when it is first shown, so the first screen's
 * script stays small.
 */
export function wireAccounts(ctx: AppContext): void {
  const settings = lazyModule(ctx, 'settings screen', () => import('../settings/settings-screen'));
  ctx.hooks.showMailPopUp = () => void showMailPopUp(ctx);
  ctx.hooks.getAllConnectedAccounts = (showFeedback) => getAllConnectedAccounts(ctx, showFeedback);
  ctx.hooks.fbLogin = () => fbLogin(ctx);
  ctx.hooks.loginWithGoogle = () => loginWithGoogle(ctx);
  ctx.hooks.loadFBFriends = () => loadFBFriends(ctx);
  ctx.hooks.loadMailFriends = loadMailFriends;
  ctx.hooks.loadPhoneFriends = loadPhoneFriends;
  ctx.hooks.loadFacebookImage = loadProviderImage;
  ctx.hooks.loadGoogleImage = loadProviderImage;
  ctx.hooks.showSettings = () => settings.use((module) => module.showSettings(ctx));
  ctx.hooks.showPhonePopUp = () => showPhonePopUp(ctx);
  ctx.hooks.showPhoneProfileEdit = () => showPhoneProfileEdit(ctx);
  ctx.hooks.hideAboutSetting = () => settings.use((module) => module.hideAboutSetting(ctx));
  ctx.hooks.sessionEnded = () => void sessionEnded(ctx);
  // Every call can meet a session ended elsewhere, also those whose failures are only logged.
  ctx.ports.backend.onSessionRefused(() => ctx.hooks.sessionEnded());
}
