import type { AppContext, ScreenName } from '../context';
import { navigateTo } from './navigation';

/** The five screens that share the side menu. */
export type MenuScreen = Exclude<ScreenName, 'login'>;
export const menuScreens: readonly MenuScreen[] = ['home', 'map', 'notification', 'planning', 'settings'];

export const isMenuScreen = (name: string): name is MenuScreen =>
  (menuScreens as readonly string[]).includes(name);

type ResetFlag = 'tripToDeleteOpen' | 'notificationToDeleteOpen' | 'planningFriendViewShown';

export interface ToggleRow {
  /** Left-over states of other screens that must not outlive the switch. */
  reset: readonly ResetFlag[];
  /** Started before navigating; its answer redraws whatever screen is current then. */
  reload: 'loadFriends' | 'loadPlanning' | null;
  /**
   * Started when the entry of the screen shown is chosen again: the list is fetched anew and drawn
   * into the screen as it stands, which is not built again.
   */
  again: 'loadFriends' | 'loadFriendRequests' | null;
  analyticsScreen: string;
}

export const toggleRows: Readonly<Record<MenuScreen, ToggleRow>> = {
  home: {
    reset: ['tripToDeleteOpen', 'notificationToDeleteOpen'],
    reload: 'loadFriends',
    again: 'loadFriends',
    analyticsScreen: 'table',
  },
  map: {
    reset: ['tripToDeleteOpen', 'planningFriendViewShown', 'notificationToDeleteOpen'],
    reload: 'loadFriends',
    again: null,
    analyticsScreen: 'map',
  },
  notification: {
    reset: ['tripToDeleteOpen', 'planningFriendViewShown'],
    reload: null,
    again: 'loadFriendRequests',
    analyticsScreen: 'notification',
  },
  planning: {
    reset: ['planningFriendViewShown', 'notificationToDeleteOpen'],
    reload: 'loadPlanning',
    again: null,
    analyticsScreen: 'trips',
  },
  settings: {
    reset: ['tripToDeleteOpen', 'planningFriendViewShown', 'notificationToDeleteOpen'],
    reload: null,
    again: null,
    analyticsScreen: 'settings',
  },
};

/** Analytics are best effort: a failure, even a throwing adapter, is written to the log and nothing else. */
export function sendScreenView(ctx: AppContext, name: string): void {
  const log = (message: string): void => ctx.ports.log.info(`analytics screen view ${name}: ${message}`);
  void (async () => {
    try {
      const answer = await ctx.ports.analytics.screenView(name);
      if (!answer.ok) log(answer.message);
    } catch (error) {
      log(String(error));
    }
  })();
}

/**
 * A menu entry. The screen already shown closes the menu and is not built again; the friends table
 * and the notifications fetch their list anew, since that is what a person choosing them again wants.
 */
export function toggleView(ctx: AppContext, target: MenuScreen): void {
  if (ctx.state.before === target) {
    ctx.hooks.closeMenuOver(target);
    const again = toggleRows[target].again;
    if (again) ctx.hooks[again]();
    return;
  }
  ctx.hooks.closeMenuOver(ctx.state.before);
  const row = toggleRows[target];
  for (const flag of row.reset) ctx.state[flag] = false;
  if (row.reload) ctx.hooks[row.reload]();
  navigateTo(ctx, target);
  ctx.hooks.markMenuEntry(target);
  sendScreenView(ctx, row.analyticsScreen);
}

export const toggleTableView = (ctx: AppContext): void => toggleView(ctx, 'home');
export const toggleMapView = (ctx: AppContext): void => toggleView(ctx, 'map');
export const toggleNotificationsView = (ctx: AppContext): void => toggleView(ctx, 'notification');
export const togglePlanningView = (ctx: AppContext): void => toggleView(ctx, 'planning');
export const toggleSettingsView = (ctx: AppContext): void => toggleView(ctx, 'settings');
