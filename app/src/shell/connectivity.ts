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

/**
 * A call that got no answer from the server. Offline, the device is the cause and "No Internet" says
 * so; online, it is the server that did not answer, and "No Internet" would send the person to
 * check a connection that works.
 */
export function serverNotReached(ctx: AppContext): void {
  if (ctx.ports.network.connectionType() === 'none') enableInternet(ctx);
  else inAppAlert(ctx, ctx.strings.serverUnreachableText, 'alert_serverUnreachable', '');
}
