import type { AppContext } from '../context';
import { isLoggedIn } from '../accounts/login-status';
import { nativeAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';

const ALLOW = 2;

/**
 * Asks the person whether this browser may show Vicinar's notifications, explaining what for. Asked
 * at sign-in unless refused before; `again` asks all the same (the person touched a setting that
 * needs push).
 */
export async function offerWebPush(ctx: AppContext, again = false): Promise<void> {
  const { ports, strings: s, store } = ctx;
  if (ports.platform !== 'browser' || ctx.settings.webPushPublicKey === '') return;
  if (!isLoggedIn(store)) return;
  const state = ports.push.webPushState();
  if (state === 'unsupported') return;
  if (state === 'denied') {
    if (again) await nativeAlert(ctx, s.webPushBlocked);
    return;
  }
  // Allowed before (in this browser's site settings): subscribing needs no question.
  if (state === 'granted') {
    const enabled = await ports.push.enableWebPush(ctx.settings.webPushPublicKey);
    if (!enabled.ok) {
      ports.log.error(`push: Web Push could not be turned on: ${enabled.message}`);
      if (again) await nativeAlert(ctx, s.webPushFailed);
    }
    return;
  }
  // Not during the first-run tour, which has the screen to itself; its end asks.
  if (!again && (store.read(StoreKey.webPushDeclined) === '1' || !store.flagIs(StoreKey.firstStartup, 1)))
    return;
  const choice = await ports.dialog.confirm(s.webPushQuestion, s.webPushTitle, [
    s.webPushNotNow,
    s.webPushAllow,
  ]);
  if (choice !== ALLOW) {
    store.write(StoreKey.webPushDeclined, '1');
    return;
  }
  const enabled = await ports.push.enableWebPush(ctx.settings.webPushPublicKey);
  if (enabled.ok) return;
  ports.log.error(`push: Web Push could not be turned on: ${enabled.message}`);
  await nativeAlert(ctx, ports.push.webPushState() === 'denied' ? s.webPushBlocked : s.webPushFailed);
}

/**
 * A setting that needs push found no installation. In a browser that can have push, the person is
 * offered to turn it on; elsewhere he is told that push is not enabled.
 */
export async function explainNoPush(ctx: AppContext): Promise<void> {
  const state = ctx.ports.push.webPushState();
  if (ctx.ports.platform === 'browser' && ctx.settings.webPushPublicKey !== '' && state !== 'unsupported') {
    await offerWebPush(ctx, true);
    return;
  }
  await nativeAlert(ctx, ctx.strings.noPushEnabled);
}
