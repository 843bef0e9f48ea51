import type { AppContext } from '../context';
import { getLinkedAccount, isLoggedIn } from '../accounts/login-status';
import { StoreKey } from '../shell/store-keys';
import { createLocatingServiceBridge } from '../services/locating-service';

export const LOCATION_MARKER = '/*LOCATION*/';

/** The notification the service shows: the upload notice, or the would-be notice with the city marker. */
export function serviceNotificationText(ctx: AppContext, autoUpload: boolean): string {
  const s = ctx.strings;
  return autoUpload
    ? s.locationRightNow
    : s.locationRightNowWouldBe1 + LOCATION_MARKER + s.locationRightNowWouldBe2;
}

/** Starts the background service with the current settings; signed out it does nothing. */
export function startLocationService(ctx: AppContext): void {
  if (!isLoggedIn(ctx.store)) return;
  const account = getLinkedAccount(ctx.store);
  const storedRadius = ctx.store.read(StoreKey.radiusRangeAutoUpload);
  const autoUploadText = ctx.store.read(StoreKey.autoUpload);
  const autoUpload = !(autoUploadText === null || autoUploadText === '0');
  const ownLoc = ctx.store.read(StoreKey.switchOwnLoc);
  createLocatingServiceBridge(ctx).startLocatingService({
    user: account?.user,
    radiusKm: storedRadius === null || storedRadius === '' ? 30 : storedRadius,
    autoUpload,
    userNotification: ownLoc !== '0',
    applicationId: ctx.settings.parseApplication,
    restKey: ctx.settings.parseRest,
    notificationText: serviceNotificationText(ctx, autoUpload),
  });
}
