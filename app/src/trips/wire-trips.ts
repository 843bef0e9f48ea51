import type { AppContext } from '../context';
import { lazyModule } from '../shell/lazy-module';
import { hidePlanningViewFriends, openTripsFromFriend } from './friend-trips';

/**
 * The trips screen (its list, the planner behind the bar title, the info button) and a friend's
 * trips. The screen and its planner are a chunk of their own, fetched at their first use, so the
 * first screen's script stays small.
 */
export function wireTrips(ctx: AppContext): void {
  const hooks = ctx.hooks;
  const screen = lazyModule(ctx, 'trips screen', () => import('./trips-screen'));
  // The city suggestions are our own list, and taps reach it without a fast-tap layer to get past.
  hooks.markPlaceSuggestions = () => undefined;
  hooks.loadPlanning = () => screen.use((module) => module.loadPlanning(ctx));
  hooks.showPlanning = () => screen.use((module) => module.showPlanning(ctx));
  hooks.planTrip = () => screen.use((module) => module.planTripOrSave(ctx));
  hooks.showTripHelpView = () => screen.use((module) => module.showTripHelpView(ctx));
  // Nothing was planned before the planner's chunk came.
  hooks.forgetTripPlanner = () => screen.loaded?.forgetTripPlanner(ctx);
  hooks.openTripsFromFriend = (friendId) => openTripsFromFriend(ctx, friendId);
  hooks.hidePlanningViewFriends = () => hidePlanningViewFriends(ctx);
}
