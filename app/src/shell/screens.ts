import './shell.css';
import type { AppContext, ScreenName } from '../context';
import { decideSwipe, listenForSwipes, swipeStateOf, swipeTargetOf, type SwipeAction } from './gestures';
import { createSideMenu, type SideMenu } from './menu';
import { createPageSlider, type PageSlider } from './page-slider';
import { Router } from './router';
import { isMenuScreen, toggleView } from './toggles';
import { createViews, paintMenuButtons, screenNames, type Views } from './views';

export { screenNames } from './views';
export type { MenuScreenView, ScreenView, Views } from './views';

export interface Shell {
  router: Router;
  views: Views;
  menu: SideMenu;
  slider: PageSlider;
  /** Removes the page-wide listeners (for tests that mount several shells on one page). */
  unmount(): void;
}

export interface ShellOptions {
  /** Length of the page slide in ms; tests pass 0. */
  slideMs?: number;
}

/** Puts the focus on the screen's title, or else its first control, without scrolling the page. */
export function focusScreen(container: HTMLElement): void {
  const target =
    container.querySelector<HTMLElement>('.bar-title') ??
    container.querySelector<HTMLElement>('h1, button, [href], input, select, textarea, [tabindex]');
  if (!target) return;
  if (!target.matches('button, [href], input, select, textarea') && !target.hasAttribute('tabindex')) {
    target.tabIndex = -1;
  }
  target.focus({ preventScroll: true });
}

/**
 * Builds the side menu, the six views, the page slider and the routes, and wires the hooks that
 * other parts use to navigate and to mark the menu. Shows whatever screen the address names.
 */
export function mountScreens(ctx: AppContext, root: HTMLElement, options: ShellOptions = {}): Shell {
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const hooks = ctx.hooks;

  const closeMenuOver = (screen: string): void => {
    if (ctx.state.menuOpen && isMenuScreen(screen)) views[screen].showMenu();
  };

  // A menu choice leaves the keyboard focus in the closed menu or on the page that slides away; the
  // screen it leads to takes the focus once it is drawn.
  let focusWhenShown: ScreenName | null = null;
  const menu = createSideMenu(ctx, doc, {
    close: () => closeMenuOver(ctx.state.before),
    toggle: (screen) => {
      if (ctx.state.before !== screen) focusWhenShown = screen;
      toggleView(ctx, screen);
    },
    invite: () => hooks.shareInviteFriends(),
  });
  const stage = doc.createElement('div');
  stage.className = 'stage';
  root.append(menu.element, stage);

  const motion = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  const slider = createPageSlider(stage, {
    durationMs: options.slideMs,
    reducedMotion: () => motion?.matches ?? false,
  });
  const views = createViews(ctx, doc, menu);

  const show = (name: ScreenName): void => {
    // Only odd paths (an expired session, a refused release) switch screens with the menu open;
    // the leaving screen must not take the open menu with it.
    if (ctx.state.menuOpen) {
      menu.close();
      ctx.state.menuOpen = false;
    }
    // After a reload the address alone picks the screen, so the name follows what is shown.
    ctx.state.before = name;
    slider.slidePage(views[name].container);
    views[name].render();
    if (isMenuScreen(name)) menu.mark(name);
    if (focusWhenShown !== null) {
      if (focusWhenShown === name) focusScreen(views[name].container);
      focusWhenShown = null;
    }
  };

  const router = new Router(win.location);
  for (const name of screenNames) router.addRoute(name, () => show(name));
  const stopRouting = router.listen(win);

  hooks.showScreen = (route) => router.load(route);
  hooks.renderCurrentScreen = () => router.start();
  hooks.closeMenuOver = closeMenuOver;
  hooks.markMenuEntry = (screen) => menu.mark(screen);
  hooks.localizeMenu = () => menu.localize();
  hooks.setMenuRadius = (radiusKm, label) => menu.setRadius(radiusKm, label);
  hooks.removeAutoUpdateBlock = () => menu.removeAutoUpdateBlock();
  hooks.showRequestCount = () => {
    menu.showRequestCount();
    paintMenuButtons(ctx, stage);
  };

  const act = (action: SwipeAction): void => {
    const before = ctx.state.before;
    switch (action) {
      case 'none':
        return;
      case 'openMenu':
        if (isMenuScreen(before) && !ctx.state.menuOpen) views[before].showMenu();
        return;
      case 'closeMenu':
        closeMenuOver(before);
        return;
      case 'hidePlanningViewFriends':
        hooks.hidePlanningViewFriends();
        return;
      case 'hideAboutSetting':
        hooks.hideAboutSetting();
        return;
    }
  };
  const stopSwipes = listenForSwipes(doc, ctx.ports.clock, (direction, target) =>
    act(decideSwipe(direction, swipeTargetOf(target), swipeStateOf(ctx))),
  );
  const listening = new AbortController();
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && ctx.state.menuOpen) closeMenuOver(ctx.state.before);
    },
    { signal: listening.signal },
  );
  win.addEventListener('resize', () => menu.refreshWidth(), { signal: listening.signal });

  router.start();
  return {
    router,
    views,
    menu,
    slider,
    unmount() {
      stopRouting();
      stopSwipes();
      listening.abort();
      menu.element.remove();
      stage.remove();
    },
  };
}
