import type { AppContext } from '../context';
import { initPushService, registerPushAtServer } from './push';
import { offerWebPush } from './web-push-offer';

/**
 * Fills the push hooks: the start of the push service and the registration at the backend, which
 * every sign-in ends with; in the browser a sign-in, or the end of the first-run tour, offers Web Push.
 */
export function wirePush(ctx: AppContext): void {
  ctx.hooks.initPushService = () => initPushService(ctx);
  ctx.hooks.registerPushAtServer = () => {
    void registerPushAtServer(ctx);
    void offerWebPush(ctx);
  };
  ctx.hooks.offerWebPush = () => void offerWebPush(ctx);
}
