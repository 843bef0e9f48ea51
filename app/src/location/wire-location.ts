import type { AppContext } from '../context';
import { createLocatingServiceBridge } from '../services/locating-service';
import { locOnSuccess, onLocationClicked } from './city-update';
import { handleAutoSwitcher } from './switches';

/** The locate button, the silent update's chain, the menu's switch and its radius slider. */
export function wireLocation(ctx: AppContext): void {
  const hooks = ctx.hooks;
  hooks.onLocationClicked = () => onLocationClicked(ctx);
  hooks.locOnSuccess = (position) => locOnSuccess(ctx, position);
  hooks.handleAutoSwitcher = () => handleAutoSwitcher(ctx);
  hooks.changeRadius = (radiusKm) => createLocatingServiceBridge(ctx).changeRadius(radiusKm);
}
