// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext, type AppContext, type ScreenName } from '../context';
import type { PlatformId } from '../platform/ports';
import { createFakePorts } from '../platform/fake';
import { defaultSettings, type AppSettings } from '../settings/app-settings';
import type { HookName } from './hooks';
import { navigateTo, showLoginScreen } from './navigation';
import { mountScreens, type Shell } from './screens';

/**
 * The hashchange event arrives asynchronously, so a screen change is visible only after the task
 * queue has had a turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const mounted: Shell[] = [];
// Each shell is unmounted after its test, so that its listeners do not answer the events of the
// next one. Taking the shells out of the list keeps them from being unmounted twice.
afterEach(() => mounted.splice(0).forEach((shell) => shell.unmount()));

/**
 * Only these hooks are replaced by recorders. Expectations on the calls therefore compare the
 * order among these names and say nothing about other hooks.
 */
const recorded: HookName[] = [
  'showFriends',
  'initializeMap',
  'showNotifications',
  'loadFriendRequests',
  'showPlanning',
  'showSettings',
  'renderLogin',
  'onLocationClicked',
  'showTripHelpView',
  'planTrip',
  'describeAutoUpload',
  'hidePlanningViewFriends',
  'hideAboutSetting',
  'loadFriends',
  'loadPlanning',
  'shareInviteFriends',
];

interface MountOptions {
  platform?: PlatformId;
  tutorialDone?: boolean;
  settings?: Partial<AppSettings>;
  hash?: string;
}

/**
 * Builds a fresh shell on fake ports. Body, root class and address are shared by the tests of this
 * document, so they are reset first, and the wait lets the hashchange of that reset pass before a
 * new shell can hear it.
 */
async function mount(options: MountOptions = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  document.documentElement.className = '';
  window.location.hash = options.hash ?? '';
  await tick();
  const root = document.getElementById('app')!;
  // The firstStartup entry is what marks the tutorial as done; leaving the store empty makes it
  // run.
  const ports = createFakePorts({
    platform: options.platform ?? 'browser',
    storeEntries: options.tutorialDone === false ? {} : { firstStartup: '1' },
  });
  const ctx = createContext(ports, { ...defaultSettings, ...options.settings }, root);
  const calls: string[] = [];
  // The recorders go in before mounting, so that loading actions set off by the start address land
  // in the list as well.
  for (const name of recorded) {
    (ctx.hooks[name] as () => void) = () => void calls.push(name);
  }
  // With a slide length of 0 the old screen leaves at once, which the checks for a single screen
  // in the stage rely on.
  const shell = mountScreens(ctx, root, { slideMs: 0 });
  mounted.push(shell);
  const q = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector);
  return { ctx, ports, shell, calls, root, q };
}

/**
 * Takes the same way as the app: the name is set in the state, the route follows, and the wait
 * lets the screen be built.
 */
async function go(ctx: AppContext, screen: ScreenName): Promise<void> {
  navigateTo(ctx, screen);
  await tick();
}

/**
 * Looks only at direct children of the stage, so two entries would mean that an old screen was
 * left behind.
 */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.stage > .screen')].map((screen) => screen.dataset.screen);

describe('screens and routes', () => {
  it.each([
    ['home', 'friendsTable', ['showFriends']],
    ['map', 'mapViewWithFriends', ['initializeMap']],
    ['notification', 'notificationList', ['showNotifications', 'loadFriendRequests']],
    ['planning', 'planningList', ['showPlanning']],
    ['settings', 'settingsList', ['showSettings']],
    ['login', 'loginContent', ['renderLogin']],
  ] as const)('%s is drawn alone, with its content area, and loads it', async (screen, area, actions) => {
    const { ctx, calls, root, q } = await mount();
    await go(ctx, screen);
    expect(shown(root)).toEqual([screen]);
    expect(q(`.screen-${screen} #${area}`)).not.toBeNull();
    expect(calls).toEqual(actions);
  });

  it('builds a screen afresh on every entry, and not at all for the fragment it already has', async () => {
    const { ctx, calls, q } = await mount();
    await go(ctx, 'home');
    // The added element is a marker: it survives as long as the same DOM stays and is lost when
    // the screen is built again.
    q('#friendsTable')!.append(document.createElement('mark'));
    // Asks for the route already set, so the address does not change and no hashchange follows.
    ctx.hooks.showScreen('home');
    await tick();
    expect(q('#friendsTable mark')).not.toBeNull();
    await go(ctx, 'map');
    await go(ctx, 'home');
    expect(q('#friendsTable')).not.toBeNull();
    expect(q('#friendsTable mark')).toBeNull();
    // Home appears twice for three requests, since the repeated one in between loaded nothing.
    expect(calls).toEqual(['showFriends', 'initializeMap', 'showFriends']);
  });

  it('ignores a fragment that names no screen', async () => {
    const { ctx, root, calls } = await mount();
    await go(ctx, 'home');
    // Written straight to the address, past navigateTo, so only the router can decide what
    // happens.
    window.location.hash = '#nowhere';
    await tick();
    expect(shown(root)).toEqual(['home']);
    expect(calls).toEqual(['showFriends']);
  });

  it('shows the screen the address names at start, and the screen name follows it', async () => {
    const { ctx, root, q } = await mount({ hash: '#planning' });
    expect(shown(root)).toEqual(['planning']);
    // Nothing called navigateTo here, so the name in the state must have been set from the
    // address.
    expect(ctx.state.before).toBe('planning');
    expect(q('#menuPlanningView')?.classList.contains('current')).toBe(true);
  });

  it('logs a failing loading action and still runs the next one', async () => {
    const { ctx, ports, calls, q } = await mount();
    // Takes the place of the recorder, which is why showNotifications is missing from the calls
    // below although it ran.
    ctx.hooks.showNotifications = () => {
      throw new Error('broken list');
    };
    await go(ctx, 'notification');
    expect(q('#notificationList')).not.toBeNull();
    expect(calls).toEqual(['loadFriendRequests']);
    expect(ports.controls.callsTo('log')).toContainEqual({
      method: 'error',
      args: ['showNotifications: Error: broken list'],
    });
  });
});

describe('bars', () => {
  it.each(['home', 'map', 'notification', 'settings'] as const)(
    '%s: menu button and locate button',
    async (screen) => {
      const { ctx, calls, q } = await mount();
      await go(ctx, screen);
      expect(q('.menu-button')?.getAttribute('aria-label')).toBe('Menu');
      q('[aria-label="Locate"]')!.click();
      // The list begins with the screen's own loading action, so only the last call is compared.
      expect(calls.slice(-1)).toEqual(['onLocationClicked']);
      expect(q('.title-button')).toBeNull();
    },
  );

  it('German bars name their icon buttons in German', async () => {
    const { ctx, q } = await mount();
    // Changed after mounting but before the map screen is built, so the bar has to read the
    // language when it is built.
    ctx.language = 'de';
    await go(ctx, 'map');
    expect(q('.menu-button')?.getAttribute('aria-label')).toBe('Menü');
    expect(q('.locate-button')?.getAttribute('aria-label')).toBe('Standort bestimmen');
  });

  it('trips: an info button and the title button instead of the locate button', async () => {
    const { ctx, calls, q } = await mount();
    await go(ctx, 'planning');
    expect(q('.locate-button')).toBeNull();
    q('.info-button')!.click();
    const title = q('.title-button')!;
    expect(title.tagName).toBe('BUTTON');
    expect(title.textContent?.trim()).toBe('Plan Trip');
    title.click();
    // The first call comes from entering the screen, the other two from the clicks in their order.
    expect(calls).toEqual(['showPlanning', 'showTripHelpView', 'planTrip']);
  });

  // An empty address leaves out its own button only, and on iOS neither button appears even with
  // both addresses set.
  it.each([
    ['browser', 'https://apps.test/vicinar', 'https://play.test/vicinar', ['App Store', 'Google Play']],
    ['browser', '', 'https://play.test/vicinar', ['Google Play']],
    ['browser', '', '', []],
    ['ios', 'https://apps.test/vicinar', 'https://play.test/vicinar', []],
  ] as const)(
    '%s with store pages %j and %j: store buttons %j',
    async (platform, appStoreUrl, playStoreUrl, labels) => {
      const { ctx, ports, q, root } = await mount({ platform, settings: { appStoreUrl, playStoreUrl } });
      for (const screen of ['home', 'planning'] as const) {
        await go(ctx, screen);
        const buttons = [...q(`.screen-${screen}`)!.querySelectorAll<HTMLElement>('.store-button')];
        expect(buttons.map((button) => button.textContent?.trim())).toEqual(labels);
      }
      // Home has left the page by now, so this clicks the buttons of planning alone and each label
      // is expected to open one tab.
      root.querySelectorAll<HTMLElement>('.store-button').forEach((button) => button.click());
      const urls = { 'App Store': appStoreUrl, 'Google Play': playStoreUrl };
      expect(ports.controls.callsTo('external')).toEqual(
        labels.map((label) => ({ method: 'openTab', args: [urls[label]] })),
      );
    },
  );
});

describe('side menu', () => {
  // Mounts, goes to the screen and returns two reference states to compare with.
  async function onScreen(screen: ScreenName, options: MountOptions = {}) {
    const mountedShell = await mount(options);
    await go(mountedShell.ctx, screen);
    // Empties the same array the recorders write to; a new array would no longer receive their
    // calls.
    mountedShell.calls.length = 0;
    const screenEl = mountedShell.q(`.screen-${screen}`)!;
    // Collects every trace that opening leaves on the state, the menu, the screen and the
    // document. Comparing the whole object makes a half-open menu fail.
    const isOpen = () => ({
      menuOpen: mountedShell.ctx.state.menuOpen,
      menu: mountedShell.q('#sideMenu')!.classList.contains('open'),
      screen: screenEl.classList.contains('menu-open'),
      noPageScroll: document.documentElement.classList.contains('menu-open'),
      expanded: screenEl.querySelector('.menu-button')?.getAttribute('aria-expanded'),
      wrapperInert: screenEl.querySelector<HTMLElement>('.wrapper')!.inert,
    });
    const open = {
      menuOpen: true,
      menu: true,
      screen: true,
      noPageScroll: true,
      expanded: 'true',
      wrapperInert: true,
    };
    const closed = {
      menuOpen: false,
      menu: false,
      screen: false,
      noPageScroll: false,
      expanded: 'false',
      wrapperInert: false,
    };
    return { ...mountedShell, screenEl, isOpen, open, closed };
  }

  it.each([
    ['home', '#menuSettingsView', 'settings'],
    ['settings', '#menuMapView', 'map'],
    ['map', '#menuPlanningView', 'planning'],
  ] as const)('on %s, the entry %s moves the focus to the title of %s', async (from, entry, to) => {
    const { q, screenEl } = await onScreen(from);
    screenEl.querySelector<HTMLElement>('.menu-button')!.click();
    q<HTMLElement>(entry)!.click();
    await tick();
    const title = q(`.screen-${to} .bar-title`)!;
    expect(document.activeElement).toBe(title);
    // With -1 a script can focus the title, but it does not join the tab order.
    expect(title.tabIndex).toBe(-1);
  });

  it('choosing the screen shown only closes the menu and hands the focus back to its menu button', async () => {
    const { q, screenEl } = await onScreen('map');
    const button = screenEl.querySelector<HTMLElement>('.menu-button')!;
    // A scripted click does not move the focus. Opening puts it on the menu's strip, and because
    // it is still inside the menu at closing, it returns to the button.
    button.click();
    q<HTMLElement>('#menuMapView')!.click();
    await tick();
    expect(document.activeElement).toBe(button);
  });

  it('a screen change not made from the menu leaves the focus alone', async () => {
    const { ctx, q } = await onScreen('map');
    const outside = q<HTMLElement>('.screen-map .locate-button')!;
    // Gives the focus a known place outside the menu, so the later check would notice if an
    // ordinary screen change moved it to the new title.
    outside.focus();
    await go(ctx, 'settings');
    expect(document.activeElement).not.toBe(q('.screen-settings .bar-title'));
  });

  it('opens by the menu button and closes by the button, the mask, the blank strip and Escape', async () => {
    const { q, screenEl, isOpen, open, closed } = await onScreen('map');
    const button = screenEl.querySelector<HTMLElement>('.menu-button')!;
    button.click();
    expect(isOpen()).toEqual(open);
    button.click();
    expect(isOpen()).toEqual(closed);

    // The button opens the menu again before each of these, so every way of closing starts from
    // the fully open state.
    const closers: (() => void)[] = [
      () => screenEl.querySelector<HTMLElement>('.mask')!.click(),
      () => q('.menu-strip')!.click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ];
    for (const close of closers) {
      button.click();
      expect(isOpen()).toEqual(open);
      close();
      expect(isOpen()).toEqual(closed);
    }
  });

  it.each([
    ['home', false, true],
    ['home', true, false],
    ['notification', false, true],
    ['planning', false, true],
    ['map', false, false],
    ['settings', false, false],
  ] as const)(
    '%s (friend trips shown: %s) pins its list while open: %s',
    async (screen, friendTrips, pinned) => {
      const { ctx, screenEl } = await onScreen(screen);
      // Set after the screen was built, so the decision to pin has to be made when the menu opens.
      ctx.state.planningFriendViewShown = friendTrips;
      const area = screenEl.querySelector<HTMLElement>('.content')!;
      // The list starts at 64 and runs far past the window's lower edge. Its visible part is the
      // window height less 64, so 704 px in a window 768 px high.
      area.getBoundingClientRect = () => ({ top: 64, bottom: 5000 }) as DOMRect;
      screenEl.querySelector<HTMLElement>('.menu-button')!.click();
      expect(area.style.height).toBe(pinned ? `${window.innerHeight - 64}px` : '');
      screenEl.querySelector<HTMLElement>('.menu-button')!.click();
      // Holds for the unpinned cases too: closing never leaves an inline height behind.
      expect(area.style.height).toBe('');
    },
  );

  // The step belongs to opening the menu on home or settings while the tutorial is unfinished; the
  // last row shows that a finished tutorial stops it on home.
  it.each([
    ['home', false, ['describeAutoUpload']],
    ['settings', false, ['describeAutoUpload']],
    ['map', false, []],
    ['notification', false, []],
    ['home', true, []],
  ] as const)(
    'opening on %s with the tutorial done: %s starts the tutorial step %j',
    async (screen, done, expected) => {
      const { calls, screenEl } = await onScreen(screen, { tutorialDone: done });
      screenEl.querySelector<HTMLElement>('.menu-button')!.click();
      expect(calls).toEqual(expected);
    },
  );

  it('an entry switches screens, closes the menu and marks itself current', async () => {
    const { q, root, ctx, calls, isOpen, closed, screenEl } = await onScreen('home');
    screenEl.querySelector<HTMLElement>('.menu-button')!.click();
    q('#menuPlanningView')!.click();
    await tick();
    expect(isOpen()).toEqual(closed);
    expect(shown(root)).toEqual(['planning']);
    expect(ctx.state.before).toBe('planning');
    // Choosing the entry fetches the data first; the screen is built only when the hashchange
    // arrives.
    expect(calls).toEqual(['loadPlanning', 'showPlanning']);
    const current = [...root.querySelectorAll('.menu-entry.current')].map((entry) => entry.id);
    expect(current).toEqual(['menuPlanningView']);
  });

  it('the entry of the screen shown closes the menu and builds nothing; the table fetches its list', async () => {
    const { q, calls, isOpen, closed, screenEl } = await onScreen('home');
    q('#friendsTable')!.append(document.createElement('mark'));
    screenEl.querySelector<HTMLElement>('.menu-button')!.click();
    q('#menuTableView')!.click();
    await tick();
    expect(isOpen()).toEqual(closed);
    expect(q('#friendsTable mark')).not.toBeNull();
    // There is no showFriends, so the list was fetched again without building the screen anew.
    expect(calls).toEqual(['loadFriends']);
  });

  it('shows the count of requests waiting on the menu button and the Notifications entry, named', async () => {
    const { ctx, q, shell } = await onScreen('home');
    // Both are functions that search again at each use, so the checks do not hold on to elements a
    // redraw may have replaced.
    const button = () => q('.stage > .screen-home .menu-button')!;
    const entry = () => q('#menuNotificationView')!;
    // The selector skips hidden badges, because a badge may stay in the bar while hidden; the menu
    // entry drops its badge altogether.
    const badges = () =>
      [button(), entry()].map(
        (element) => element.querySelector('.count-badge:not([hidden])')?.textContent ?? null,
      );
    expect(badges()).toEqual([null, null]);
    expect(button().getAttribute('aria-label')).toBe('Menu');
    expect(entry().hasAttribute('aria-label')).toBe(false);

    // Changing the number alone draws nothing; the hook call is what brings it to the button and
    // the entry.
    ctx.state.pendingRequests = 2;
    ctx.hooks.showRequestCount();
    expect(badges()).toEqual(['2', '2']);
    expect(button().getAttribute('aria-label')).toBe('Menu, Notifications, 2 new');
    expect(entry().getAttribute('aria-label')).toBe('Notifications, 2 new');

    // A screen built afresh shows the count it holds; none left means no badge at all.
    await go(ctx, 'settings');
    expect(q('.stage > .screen-settings .menu-button')!.getAttribute('aria-label')).toBe(
      'Menu, Notifications, 2 new',
    );
    ctx.state.pendingRequests = 0;
    ctx.hooks.showRequestCount();
    expect(q('.stage > .screen-settings .menu-button .count-badge:not([hidden])')).toBeNull();
    expect(entry().querySelector('.count-badge')).toBeNull();
    // The label attribute must be gone as well, or a screen reader would still announce the old
    // count.
    expect(shell.menu.element.querySelector('[aria-label^="Notifications"]')).toBeNull();
  });

  it('the invitation entry starts an invitation', async () => {
    const { q, calls } = await onScreen('home');
    // A scripted click reaches the entry even though the menu was never opened.
    q('#menuInviteView')!.click();
    expect(calls).toEqual(['shareInviteFriends']);
  });

  it('a screen change that comes while the menu is open leaves it closed', async () => {
    const { ctx, root, screenEl } = await onScreen('settings');
    screenEl.querySelector<HTMLElement>('.menu-button')!.click();
    // Login is reached without a menu entry, so the closing cannot come from an entry's own
    // handler.
    showLoginScreen(ctx);
    await tick();
    expect(shown(root)).toEqual(['login']);
    expect(ctx.state.menuOpen).toBe(false);
    expect(root.querySelector('#sideMenu')!.classList.contains('open')).toBe(false);
    expect(document.documentElement.classList.contains('menu-open')).toBe(false);
  });
});

describe('swipes over the page', () => {
  let clock: { advance(ms: number): void } | null = null;
  // Sends a press and a release at the same height, which makes the movement purely horizontal; a
  // target x greater than the start means right. The step of the fake clock afterwards ends the
  // short time in which a click after a swipe is ignored.
  const swipe = (target: Element, from: number, to: number) => {
    const init = { bubbles: true, clientY: 300, pointerId: 1, isPrimary: true };
    target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: from }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: to }));
    clock?.advance(1);
  };
  const mountWithClock = async (options: MountOptions = {}) => {
    const mountedShell = await mount(options);
    clock = mountedShell.ports.controls.clock;
    return mountedShell;
  };

  it('right opens the menu, left closes it', async () => {
    const { ctx, q } = await mountWithClock();
    await go(ctx, 'notification');
    swipe(q('#notificationList')!, 20, 200);
    expect(ctx.state.menuOpen).toBe(true);
    expect(q('.screen-notification')!.classList.contains('menu-open')).toBe(true);
    // The swipe to the left starts on a menu entry, so it has to count over the menu and not just
    // over the screen.
    swipe(q('#menuMapView')!, 200, 20);
    expect(ctx.state.menuOpen).toBe(false);
    expect(q('#sideMenu')!.classList.contains('open')).toBe(false);
  });

  it('never moves the menu while the tutorial runs, though the button does', async () => {
    const { ctx, q } = await mountWithClock({ tutorialDone: false });
    await go(ctx, 'home');
    swipe(q('#friendsTable')!, 20, 200);
    expect(ctx.state.menuOpen).toBe(false);
    // The button still works during the tutorial. The second swipe then starts from an open menu,
    // so both directions are tested.
    q('.menu-button')!.click();
    swipe(q('#sideMenu')!, 200, 20);
    expect(ctx.state.menuOpen).toBe(true);
  });

  it('a swipe from the menu slider leaves the open menu open', async () => {
    const { ctx, q } = await mountWithClock({ platform: 'ios' });
    await go(ctx, 'home');
    q('.menu-button')!.click();
    // The same movement from 200 to 20 closes the menu when it starts on an entry; on the slider
    // it belongs to setting the radius.
    swipe(q('#changeRadiusRange')!, 200, 20);
    expect(ctx.state.menuOpen).toBe(true);
  });

  it("right over a friend's trips closes them instead of opening the menu", async () => {
    const { ctx, q, calls } = await mountWithClock();
    await go(ctx, 'home');
    // Stands for a friend's trips lying over the list, which the swipe to the right must close
    // first.
    ctx.state.planningFriendViewShown = true;
    swipe(q('#friendsTable')!, 20, 200);
    expect(calls.slice(-1)).toEqual(['hidePlanningViewFriends']);
    expect(ctx.state.menuOpen).toBe(false);
  });

  it('a mouse drag over the mask is a swipe, not a tap on the mask', async () => {
    // The tutorial keeps swipes from moving the menu, so if it closes here, the click on the mask
    // did it.
    const { ctx, q, ports } = await mount({ tutorialDone: false });
    await go(ctx, 'home');
    q('.menu-button')!.click();
    const mask = q('.screen-home .mask')!;
    const init = { bubbles: true, clientY: 300, pointerId: 1, isPrimary: true };
    // Dispatched by hand, because the swipe helper would advance the clock and the click below
    // would no longer fall into the time when it is ignored.
    mask.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: 900 }));
    mask.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: 500 }));
    // Plays the click a browser sends after a mouse drag; it comes before the clock has moved and
    // must not close the menu.
    mask.click();
    expect(ctx.state.menuOpen).toBe(true);
    // One millisecond later the same click is an ordinary tap on the mask again and closes the
    // menu.
    ports.controls.clock.advance(1);
    mask.click();
    expect(ctx.state.menuOpen).toBe(false);
  });
});
