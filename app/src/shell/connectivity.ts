import type { AppContext } from '../context';
import { inAppAlert } from './messages';

/** False only when the phone reports no connection; the browser build always counts as online. */
export function checkInternet(ctx: AppContext): boolean {
  if (ctx.ports.platform === 'browser') return true;
  return ctx.ports.network.connectionType() !== 'none';
}

export function enableInternet(ctx: AppContext): void {
  inAppAlert(ctx, ctx.strings.enableInternetText, 'alert_noInternet', '');
}
