import type { AppContext } from '../context';
import { hidePlanningViewFriends, openTripsFromFriend } from './friend-trips';

type TripsScreen = typeof import('./trips-screen');

/**
 * The trips screen (its list, the planner behind the bar title, the info button) and a friend's
 * trips. The screen and its planner are a chunk of their own, fetched at their first use, so the
 * first screen's script stays small.
 */
export function wireTrips(ctx: AppContext): void {
  const hooks = ctx.hooks;
  let loaded: TripsScreen | null = null;
  let loading: Promise<TripsScreen> | null = null;
  const screen = (): Promise<TripsScreen> =>
    (loading ??= import('./trips-screen').then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const later = (run: (module: TripsScreen) => unknown): void =>
    void screen().then(run, (error: unknown) =>
      ctx.ports.log.error(`trips screen not loaded: ${String(error)}`),
    );
  // The city suggestions are our own list, and taps reach it without a fast-tap layer to get past.
  hooks.markPlaceSuggestions = () => undefined;
  hooks.loadPlanning = () => later((module) => module.loadPlanning(ctx));
  hooks.showPlanning = () => later((module) => module.showPlanning(ctx));
  hooks.planTrip = () => later((module) => module.planTripOrSave(ctx));
  hooks.showTripHelpView = () => later((module) => module.showTripHelpView(ctx));
  // Nothing was planned before the planner's chunk came.
  hooks.forgetTripPlanner = () => loaded?.forgetTripPlanner(ctx);
  hooks.openTripsFromFriend = (friendId) => openTripsFromFriend(ctx, friendId);
  hooks.hidePlanningViewFriends = () => hidePlanningViewFriends(ctx);
}
