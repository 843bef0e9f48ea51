/*
 * Runs the five menu toggles against fake ports, with hooks replaced by recorders that write into
 * one shared list, so the order of calls can be compared across hooks. Each case builds its own
 * context through `setup`, with the menu open and the three left-over flags set. It then calls a
 * toggle and compares the list, the flags and the current screen. The screen view is sent without
 * being awaited, so the analytics and log expectations come after a `flush`.
 */
import { describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../context';
import { createFakePorts, failure } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import {
  toggleMapView,
  toggleNotificationsView,
  togglePlanningView,
  toggleSettingsView,
  toggleTableView,
  type MenuScreen,
} from './toggles';

/**
 * A toggle returns before its screen view is answered. Promise callbacks already queued run before
 * a zero timeout fires, so awaiting this lets them finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(before: MenuScreen) {
  const ports = createFakePorts();
  const ctx = createContext(ports, defaultSettings);
  const calls: string[] = [];
  // The value of `before` goes into the text because the moment it changes matters: closing must
  // still see the old screen, while `showScreen` must already see the new one.
  ctx.hooks.closeMenuOver = (screen) => {
    calls.push(`closeMenuOver ${screen} (before ${ctx.state.before})`);
    ctx.state.menuOpen = false;
  };
  ctx.hooks.markMenuEntry = (screen) => void calls.push(`markMenuEntry ${screen}`);
  ctx.hooks.showScreen = (route) => void calls.push(`showScreen ${route} (before ${ctx.state.before})`);
  ctx.hooks.loadFriends = () => void calls.push('loadFriends');
  ctx.hooks.loadPlanning = () => void calls.push('loadPlanning');
  ctx.hooks.loadFriendRequests = () => void calls.push('loadFriendRequests');
  // The flags start as true, so a false found later can only come from the toggle, and a true
  // shows that it left the flag alone.
  Object.assign(ctx.state, {
    before,
    menuOpen: true,
    tripToDeleteOpen: true,
    notificationToDeleteOpen: true,
    planningFriendViewShown: true,
  });
  return { ctx, ports, calls };
}

/**
 * Copies the values into a new object, so a snapshot taken before a toggle does not change with
 * the state.
 */
const flags = (ctx: AppContext) => ({
  tripToDeleteOpen: ctx.state.tripToDeleteOpen,
  notificationToDeleteOpen: ctx.state.notificationToDeleteOpen,
  planningFriendViewShown: ctx.state.planningFriendViewShown,
});

describe('menu entries', () => {
  // `cleared` is the full state of the flags afterwards, not only those reset: going to home
  // leaves `planningFriendViewShown` true.
  it.each([
    {
      toggle: toggleTableView,
      target: 'home',
      from: 'map',
      cleared: { tripToDeleteOpen: false, notificationToDeleteOpen: false, planningFriendViewShown: true },
      reload: ['loadFriends'],
      analytics: 'table',
    },
    {
      toggle: toggleMapView,
      target: 'map',
      from: 'home',
      cleared: { tripToDeleteOpen: false, notificationToDeleteOpen: false, planningFriendViewShown: false },
      reload: ['loadFriends'],
      analytics: 'map',
    },
    {
      toggle: toggleNotificationsView,
      target: 'notification',
      from: 'home',
      cleared: { tripToDeleteOpen: false, notificationToDeleteOpen: true, planningFriendViewShown: false },
      reload: [],
      analytics: 'notification',
    },
    {
      toggle: togglePlanningView,
      target: 'planning',
      from: 'settings',
      cleared: { tripToDeleteOpen: true, notificationToDeleteOpen: false, planningFriendViewShown: false },
      reload: ['loadPlanning'],
      analytics: 'trips',
    },
    {
      toggle: toggleSettingsView,
      target: 'settings',
      from: 'planning',
      cleared: { tripToDeleteOpen: false, notificationToDeleteOpen: false, planningFriendViewShown: false },
      reload: [],
      analytics: 'settings',
    },
  ] as const)(
    '$target from $from: closes the menu, clears its flags, reloads, navigates, marks, counts',
    async ({ toggle, target, from, cleared, reload, analytics }) => {
      const { ctx, ports, calls } = setup(from);
      toggle(ctx);
      // Comparing the whole list also catches an extra call. With an empty `reload`, as for
      // settings, exactly three entries remain.
      expect(calls).toEqual([
        `closeMenuOver ${from} (before ${from})`,
        ...reload,
        `showScreen ${target} (before ${target})`,
        `markMenuEntry ${target}`,
      ]);
      expect(flags(ctx)).toEqual(cleared);
      expect(ctx.state.before).toBe(target);
      await flush();
      expect(ports.controls.callsTo('analytics')).toEqual([{ method: 'screenView', args: [analytics] }]);
    },
  );

  // What is fetched here differs from the reload on entry: map loads friends when entered but
  // nothing when chosen again, and notification does the reverse.
  it.each([
    ['toggleTableView', toggleTableView, 'home', ['loadFriends']],
    ['toggleMapView', toggleMapView, 'map', []],
    ['toggleNotificationsView', toggleNotificationsView, 'notification', ['loadFriendRequests']],
    ['togglePlanningView', togglePlanningView, 'planning', []],
    ['toggleSettingsView', toggleSettingsView, 'settings', []],
  ] as const)(
    '%s on its own screen %s closes the menu, builds nothing and fetches %j',
    async (_name, toggle, screen, fetched) => {
      const { ctx, ports, calls } = setup(screen);
      const flagsBefore = flags(ctx);
      toggle(ctx);
      expect(calls).toEqual([`closeMenuOver ${screen} (before ${screen})`, ...fetched]);
      expect(flags(ctx)).toEqual(flagsBefore);
      // Without this wait the empty list below would prove little, since a late call could still
      // follow.
      await flush();
      expect(ports.controls.callsTo('analytics')).toEqual([]);
    },
  );

  it('a failed or throwing screen view is only logged', async () => {
    const { ctx, ports } = setup('home');
    // The map toggle meets the failure and the table toggle the throw, so the order of the calls
    // below matters. Starting from home, the table toggle has to come second: called first, it
    // would find its own screen shown and send nothing.
    ports.controls.script('analytics', 'screenView', failure('offline'), () => {
      throw new Error('tracker gone');
    });
    toggleMapView(ctx);
    toggleTableView(ctx);
    await flush();
    expect(ctx.state.before).toBe('home');
    const logged = ports.controls.callsTo('log').map((call) => String(call.args[0]));
    expect(logged).toContain('analytics screen view map: offline');
    // Searched by parts because the thrown error is turned into text with its "Error: " prefix
    // before it is logged.
    expect(
      logged.some((line) => line.includes('analytics screen view table') && line.includes('tracker gone')),
    ).toBe(true);
  });
});
