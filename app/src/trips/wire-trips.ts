import type { AppContext } from '../context';
import { loadPlanning, planTripOrSave, showPlanning, showTripHelpView } from './trips-screen';

/** The trips screen: its list, the planner behind the bar title and the info button. */
export function wireTrips(ctx: AppContext): void {
  const hooks = ctx.hooks;
  hooks.loadPlanning = () => void loadPlanning(ctx);
  hooks.showPlanning = () => showPlanning(ctx);
  hooks.planTrip = () => planTripOrSave(ctx);
  hooks.showTripHelpView = () => void showTripHelpView(ctx);
}
