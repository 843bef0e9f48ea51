import type { AppContext } from '../context';
import { initPushService, registerPushAtServer } from './push';

/** Fills the push hooks: the start of the push service and the registration at the backend. */
export function wirePush(ctx: AppContext): void {
  ctx.hooks.initPushService = () => initPushService(ctx);
  ctx.hooks.registerPushAtServer = () => void registerPushAtServer(ctx);
}
