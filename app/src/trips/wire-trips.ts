import type { AppContext } from '../context';
import { hidePlanningViewFriends, openTripsFromFriend } from './friend-trips';
import { loadPlanning, planTripOrSave, showPlanning, showTripHelpView } from './trips-screen';

/** The trips screen (its list, the planner behind the bar title, the info button) and a friend's trips. */
export function wireTrips(ctx: AppContext): void {
  const hooks = ctx.hooks;
  // The city suggestions are our own list, and taps reach it without a fast-tap layer to get past.
  hooks.markPlaceSuggestions = () => undefined;
  hooks.loadPlanning = () => void loadPlanning(ctx);
  hooks.showPlanning = () => showPlanning(ctx);
  hooks.planTrip = () => planTripOrSave(ctx);
  hooks.showTripHelpView = () => void showTripHelpView(ctx);
  hooks.openTripsFromFriend = (friendId) => openTripsFromFriend(ctx, friendId);
  hooks.hidePlanningViewFriends = () => hidePlanningViewFriends(ctx);
}
