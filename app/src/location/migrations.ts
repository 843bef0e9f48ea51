import type { AppContext } from '../context';
import { StoreKey } from '../shell/store-keys';
import { writeLoginStatus } from '../accounts/login-status';
import { readPushInstallation, writePushInstallation } from '../notifications/push-installation';
import { storeVersionGate } from '../shell/version-gate';

/** One-time settings after an install or an update to this release; each step runs once. */
export function setParamtersSwitchAfterUpdateOrInstall(ctx: AppContext): void {
  const { store } = ctx;
  if (!store.flagIs(StoreKey.migration11, 1)) {
    store.write(StoreKey.switchOwnLoc, '1');
    store.write(StoreKey.switchHomebase, '0');
    store.write(StoreKey.radiusRangeHomebase, '30');
    // The native locating service reads this copy; its outcome changes nothing here.
    void ctx.ports.sharedPreferences.putInt(StoreKey.switchOwnLoc, 1).then((result) => {
      if (!result.ok) ctx.ports.log.info(`shared preferences: ${result.message}`);
    });
    store.write(StoreKey.migration11, 1);
  }
  if (!store.flagIs(StoreKey.migration15, 1)) {
    // Sessions of older releases are not valid any more: everyone signs in once again.
    writeLoginStatus(store, { loggedIn: false });
    const push = readPushInstallation(store);
    writePushInstallation(store, { ...push, saved: false });
    store.write(StoreKey.facebookID, null);
    storeVersionGate(ctx, true);
    store.write(StoreKey.migration15, 1);
  }
}
