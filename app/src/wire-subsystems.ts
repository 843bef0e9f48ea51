/*
 * Runs the wiring functions of the subsystems one after another on a single shared context,
 * awaiting none of them.
 */
import type { AppContext } from './context';
import { wireLoginScreen } from './accounts/wire-login';
import { wireAccounts } from './accounts/wire-accounts';
import { wireFriends } from './friends/wire-friends';
import { wireRequests } from './friends/wire-requests';
import { wireWatch } from './friends/watch-companion';
import { wireTutorial } from './tutorial/wire-tutorial';
import { wireLocation } from './location/wire-location';
import { wireTrips } from './trips/wire-trips';
import { wireMap } from './friends/wire-map';
import { wirePush } from './notifications/wire-push';

/** Every subsystem fills its hooks; run before the screens mount, so a reload's first screen is complete. */
export function wireSubsystems(ctx: AppContext): void {
  wireLoginScreen(ctx);
  wireAccounts(ctx);
  wireRequests(ctx);
  wireFriends(ctx);
  wireWatch(ctx);
  // The returned Tutorial is dropped here; the closures stored in ctx.hooks keep it alive, and
  // wiring again would replace them with a tour whose step starts at null.
  wireTutorial(ctx);
  wireLocation(ctx);
  wireTrips(ctx);
  wireMap(ctx);
  wirePush(ctx);
}
