import type { AppContext } from '../context';
import { showSettings } from '../settings/settings-screen';
import { getAllConnectedAccounts } from './linked-accounts';
import { showMailPopUp } from './mail-popup';

/** The mail sign-in, the account refresh and the settings list with its sign-out. */
export function wireAccounts(ctx: AppContext): void {
  ctx.hooks.showMailPopUp = () => void showMailPopUp(ctx);
  ctx.hooks.getAllConnectedAccounts = (showFeedback) => getAllConnectedAccounts(ctx, showFeedback);
  ctx.hooks.showSettings = () => showSettings(ctx);
}
