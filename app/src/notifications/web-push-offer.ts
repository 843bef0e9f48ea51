import type { AppContext } from '../context';
import { isLoggedIn } from '../accounts/login-status';
import { nativeAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { registerPushAtServer } from './push';
import { readPushInstallation } from './push-installation';

const ALLOW = 2;

/**
 * Asks the person whether this browser may show Vicinar's notifications, explaining what for. Asked
 * at sign-in unless refused before.
 */
export async function offerWebPush(ctx: AppContext): Promise<void> {
  const { ports, strings: s, store } = ctx;
  if (ports.platform !== 'browser' || ctx.settings.webPushPublicKey === '') return;
  if (!isLoggedIn(store)) return;
  const state = ports.push.webPushState();
  if (state === 'unsupported' || state === 'denied') return;
  // Allowed before (in this browser's site settings): subscribing needs no question.
  if (state === 'granted') {
    const enabled = await ports.push.enableWebPush(ctx.settings.webPushPublicKey);
    if (!enabled.ok) ports.log.error(`push: Web Push could not be turned on: ${enabled.message}`);
    return;
  }
  // Not during the first-run tour, which has the screen to itself; its end asks.
  if (store.read(StoreKey.webPushDeclined) === '1' || !store.flagIs(StoreKey.firstStartup, 1)) return;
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
 * The home base belongs to this device's push installation, so setting it needs one. Without it, a
 * browser that can have Web Push is asked to allow notifications (not at all when it allows them
 * already) and registered; blocked, the person is told where to allow them. True once the device
 * has its installation.
 */
export async function installationForHomebase(ctx: AppContext): Promise<boolean> {
  const { ports, strings: s, settings } = ctx;
  if ('objectID' in readPushInstallation(ctx.store)) return true;
  const state = ports.push.webPushState();
  if (ports.platform !== 'browser' || settings.webPushPublicKey === '' || state === 'unsupported') {
    await nativeAlert(ctx, s.noPushEnabled);
    return false;
  }
  if (state === 'denied') {
    await nativeAlert(ctx, s.homebaseWebPushBlocked);
    return false;
  }
  if (state === 'prompt') {
    const choice = await ports.dialog.confirm(s.homebaseWebPushQuestion, s.webPushTitle, [
      s.webPushNotNow,
      s.webPushAllow,
    ]);
    if (choice !== ALLOW) return false;
  }
  const enabled = await ports.push.enableWebPush(settings.webPushPublicKey);
  if (enabled.ok) await registerPushAtServer(ctx);
  else ports.log.error(`push: Web Push could not be turned on: ${enabled.message}`);
  if ('objectID' in readPushInstallation(ctx.store)) return true;
  await nativeAlert(ctx, ports.push.webPushState() === 'denied' ? s.homebaseWebPushBlocked : s.webPushFailed);
  return false;
}
