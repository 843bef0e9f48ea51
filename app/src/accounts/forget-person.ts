// What the device forgets of a person when he leaves it, so that whoever signs in next sees nothing
// of him on any screen or in any field: his stored values, and what the page keeps of him in memory.
// The device's own values (its language, its answers to the browser's questions, its push
// registration and markers) stay.
import { endSessionState, type AppContext } from '../context';
import { dismissBanner } from '../shell/messages';
import { showMenuRadius } from '../shell/startup';
import { isPersonalKey, StoreKey } from '../shell/store-keys';
import { forgetPhoneSteps } from './phone-popup';

/** Removes every personal key from the store. */
export function forgetStoredPerson(ctx: AppContext): void {
  for (const key of ctx.store.keys()) if (isPersonalKey(key)) ctx.store.remove(key);
  // The native locating service reads the home-base switch from the shared store, not from ours.
  if (ctx.ports.platform === 'android') {
    void ctx.ports.sharedPreferences.putInt(StoreKey.switchHomebase, 0).then((written) => {
      if (!written.ok) ctx.ports.log.info(`shared preferences: home base not reset: ${written.message}`);
    });
  }
}

/**
 * Ends what the page shows of the person: open rows and sub-views, the phone steps and the trip
 * planner, a banner about his friends, the map's markers, the menu's radius and switch, and the
 * watch's list, which gets the now empty list. A part that fails is logged; the others still run.
 */
export function forgetPersonOnScreen(ctx: AppContext): void {
  const steps: [string, () => void][] = [
    ['session state', () => endSessionState(ctx.state)],
    ['phone steps', () => forgetPhoneSteps(ctx)],
    ['trip planner', () => ctx.hooks.forgetTripPlanner()],
    ['banner', () => dismissBanner(ctx)],
    ['map', () => ctx.hooks.forgetFriendsMap()],
    // The radius first: drawing the menu again would otherwise be free to redo the switch's slot.
    ['menu radius', () => showMenuRadius(ctx)],
    ['menu switch', () => ctx.hooks.handleAutoSwitcher()],
    ['watch', () => ctx.hooks.generateAppleWatchArray()],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (error) {
      ctx.ports.log.error(`forgetting ${name} failed: ${String(error)}`);
    }
  }
}
