import type { AppContext } from '../context';
import { CONNECTION_FAILED, type BackendError } from '../platform/ports';
import { serverNotReached } from './connectivity';
import { inAppAlert } from './messages';

export function isConnectionFailure(error: Pick<BackendError, 'code'>): boolean {
  return error.code === CONNECTION_FAILED;
}

/**
 * A call that got no answer from the server says why: "No Internet" when the device is offline, that
 * the server does not answer when it is online. Returns whether it was such a failure.
 */
export function connectionFailed(ctx: AppContext, error: Pick<BackendError, 'code'>): boolean {
  if (!isConnectionFailure(error)) return false;
  serverNotReached(ctx);
  return true;
}

/** The general funnel for failed backend calls. */
export function parseSDKError(ctx: AppContext, error: BackendError): void {
  if (ctx.ports.platform === 'ios') ctx.ports.activityIndicator.stop();
  ctx.ports.log.error(`backend error ${error.code}: ${error.message}`);
  if (connectionFailed(ctx, error)) return;
  switch (error.code) {
    case 155:
      inAppAlert(ctx, ctx.strings.parseError3, 'alert_parseError', '');
      return;
    case 209:
      ctx.hooks.sessionEnded();
      return;
    default:
      inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
  }
}

/** For a record the backend should have returned and did not. */
export function parseSDKfoundNothing(ctx: AppContext): void {
  if (ctx.ports.platform === 'ios') ctx.ports.activityIndicator.stop();
  inAppAlert(ctx, ctx.strings.parseFoundNothing, 'alert_parseError', '');
}

/** Facebook sign-in and linking failures are only logged. */
export function facebookSDKError(ctx: AppContext, error: unknown): void {
  if (ctx.ports.platform === 'ios') ctx.ports.activityIndicator.stop();
  ctx.ports.log.error(`facebook error: ${describe(error)}`);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
