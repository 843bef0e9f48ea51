import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext, ScreenName } from '../context';
import type { HookName } from './hooks';
import { icon, iconNamed, icons } from './icons';
import { SHELL_NAMES } from './accessible-names';
import { badgeText, menuButtonName } from './badge-rules';
import { visibleHeight, type SideMenu } from './menu';
import { StoreKey } from './store-keys';
import type { MenuScreen } from './toggles';

export const screenNames: readonly ScreenName[] = [
  'home',
  'map',
  'notification',
  'planning',
  'settings',
  'login',
];

/** The element each screen's loading action draws into. */
export const contentAreaIds: Readonly<Record<ScreenName, string>> = {
  home: 'friendsTable',
  map: 'mapViewWithFriends',
  notification: 'notificationList',
  planning: 'planningList',
  settings: 'settingsList',
  login: 'loginContent',
};

/** What each screen loads into its content area, in order, every time it is drawn. */
export const loadingActions: Readonly<Record<ScreenName, readonly HookName[]>> = {
  home: ['showFriends'],
  map: ['initializeMap'],
  notification: ['showNotifications', 'loadFriendRequests'],
  planning: ['showPlanning'],
  settings: ['showSettings'],
  login: ['renderLogin'],
};

export interface ScreenView {
  readonly name: ScreenName;
  /** The view's own element; the page slider moves it in and out of the stage. */
  readonly container: HTMLElement;
  /** Builds the screen afresh from its template and runs its loading actions. */
  render(): ScreenView;
}

export interface MenuScreenView extends ScreenView {
  readonly name: MenuScreen;
  /** Opens the side menu over this screen, or closes it when it is open. */
  showMenu(): void;
}

/**
 * Login is typed apart because its view has no showMenu; code that holds just any screen name must
 * rule login out before it can open the menu.
 */
export type Views = Record<MenuScreen, MenuScreenView> & { login: ScreenView };

/** Screens whose list is pinned to its visible height while the menu is open. */
const pinnedWhileMenuOpen: ReadonlySet<ScreenName> = new Set(['home', 'notification', 'planning']);

function titleOf(ctx: AppContext, name: MenuScreen): string {
  const s = ctx.strings;
  switch (name) {
    case 'home':
      return s.tableView;
    case 'map':
      return s.mapView;
    case 'notification':
      return s.notificationView;
    case 'planning':
      return s.planningView;
    case 'settings':
      return s.settings;
  }
}

/** Lists that are still empty say so; the text disappears as soon as the list draws anything. */
function emptyTextOf(ctx: AppContext, name: MenuScreen): string | null {
  // The cases name every menu screen and there is no default, so under strict null checks a new
  // screen is a compile error until someone decides whether it has an empty text.
  switch (name) {
    case 'home':
      return ctx.strings.noFriendsYetTitle;
    case 'notification':
      return ctx.strings.noNotificationYet;
    case 'planning':
      return ctx.strings.noPlannedTrip;
    case 'map':
    case 'settings':
      return null;
  }
}

/**
 * Only the browser build of the page shows these. A store with an empty URL is filtered out, so
 * with neither address set the bar simply gets no buttons.
 */
function storeButtons(ctx: AppContext): TemplateResult | typeof nothing {
  if (ctx.ports.platform !== 'browser') return nothing;
  const stores = [
    { label: 'App Store', url: ctx.settings.appStoreUrl },
    { label: 'Google Play', url: ctx.settings.playStoreUrl },
  ].filter((store) => store.url !== '');
  return html`${stores.map(
    (store) =>
      html`<button type="button" class="store-button" @click=${() => ctx.ports.external.openTab(store.url)}>
        ${store.label}
      </button>`,
  )}`;
}

/**
 * Puts the count of friend requests waiting on every menu button below `root`: the badge shows it
 * and the button's name says it, since the badge is part of what the button leads to.
 */
export function paintMenuButtons(ctx: AppContext, root: ParentNode): void {
  const count = ctx.state.pendingRequests;
  const text = badgeText(count);
  for (const button of root.querySelectorAll<HTMLElement>('.menu-button')) {
    button.setAttribute('aria-label', menuButtonName(SHELL_NAMES[ctx.language].menu, ctx.strings, count));
    const badge = button.querySelector<HTMLElement>('.count-badge');
    if (badge) {
      badge.textContent = text;
      badge.hidden = text === '';
    }
  }
}

function barOf(ctx: AppContext, name: MenuScreen, showMenu: () => void): TemplateResult {
  const hooks = ctx.hooks;
  const menuButton = html`<button
    type="button"
    class="bar-button menu-button"
    aria-label=${SHELL_NAMES[ctx.language].menu}
    aria-controls="sideMenu"
    aria-expanded=${String(ctx.state.menuOpen)}
    @click=${showMenu}
  >
    ${icon(icons.menu)}<span class="count-badge" aria-hidden="true" hidden></span>
  </button>`;
  if (name === 'planning') {
    return html`<header class="bar">
      <div class="bar-side bar-left">${menuButton}</div>
      <h1 class="bar-title">
        <button type="button" class="title-button" @click=${() => hooks.planTrip()}>
          ${ctx.strings.planningView}
        </button>
      </h1>
      <div class="bar-side bar-right">
        ${storeButtons(ctx)}
        <button
          type="button"
          class="bar-button info-button"
          aria-label=${ctx.strings.information}
          @click=${() => hooks.showTripHelpView()}
        >
          ${icon(icons.info)}
        </button>
      </div>
    </header>`;
  }
  return html`<header class="bar">
    <div class="bar-side bar-left">${menuButton}</div>
    <h1 class="bar-title">${titleOf(ctx, name)}</h1>
    <div class="bar-side bar-right">
      ${storeButtons(ctx)}
      <button
        type="button"
        class="bar-button locate-button"
        aria-label=${SHELL_NAMES[ctx.language].locate}
        @click=${() => hooks.onLocationClicked()}
      >
        ${icon(iconNamed(ctx.strings.LocateMe))}
      </button>
    </div>
  </header>`;
}

function menuScreenTemplate(
  ctx: AppContext,
  name: MenuScreen,
  showMenu: () => void,
  closeMenu: () => void,
): TemplateResult {
  // lit-html leaves out an attribute whose value is `nothing`, so map and settings have no
  // `data-empty` at all, rather than an empty one that a style rule could still match.
  return html`<div class="wrapper">
      ${barOf(ctx, name, showMenu)}
      <main class="content" id=${contentAreaIds[name]} data-empty=${emptyTextOf(ctx, name) ?? nothing}></main>
    </div>
    <div class="mask" @click=${closeMenu}></div>`;
}

function loginTemplate(): TemplateResult {
  return html`<section class="login" id=${contentAreaIds.login} aria-labelledby="login-title">
    <img class="login-icon" src="./icon.svg" alt="" width="112" height="112" />
    <h1 id="login-title" class="login-name">Vicinar</h1>
  </section>`;
}

/** A failing loading action is logged and leaves the frame and the other actions working. */
function runLoadingActions(ctx: AppContext, name: ScreenName): void {
  // The hooks are started in the listed order without waiting for one another; what reaches the
  // catch is an exception thrown during the call itself.
  for (const hook of loadingActions[name]) {
    try {
      // The hook is looked up at the moment of the call, so one assigned after createViews has run
      // is still the one used.
      (ctx.hooks[hook] as () => void)();
    } catch (error) {
      ctx.ports.log.error(`${hook}: ${String(error)}`);
    }
  }
}

/** The six views, created once; each draws into its own container whenever it is shown. */
export function createViews(ctx: AppContext, doc: Document, menu: SideMenu): Views {
  const win = doc.defaultView!;

  const containerFor = (name: ScreenName): HTMLElement => {
    const container = doc.createElement('div');
    container.className = `screen screen-${name}`;
    container.dataset.screen = name;
    return container;
  };

  // A fresh fragment per drawing: lit would otherwise patch the nodes of the last visit in place.
  const draw = (container: HTMLElement, template: TemplateResult): void => {
    const fragment = doc.createDocumentFragment();
    render(template, fragment);
    container.replaceChildren(fragment);
  };

  const menuScreen = (name: MenuScreen): MenuScreenView => {
    const container = containerFor(name);
    const view: MenuScreenView = {
      name,
      container,
      render() {
        draw(container, menuScreenTemplate(ctx, name, view.showMenu, closeMenu));
        paintMenuButtons(ctx, container);
        runLoadingActions(ctx, name);
        return view;
      },
      showMenu() {
        const state = ctx.state;
        if (state.menuOpen) {
          menu.close();
          state.menuOpen = false;
          return;
        }
        const area = container.querySelector<HTMLElement>('.content');
        const pin =
          area !== null &&
          pinnedWhileMenuOpen.has(name) &&
          !(name === 'home' && state.planningFriendViewShown);
        const fixed = pin
          ? { area, height: visibleHeight(area.getBoundingClientRect(), win.innerHeight) }
          : undefined;
        menu.open(container, fixed);
        if ((name === 'home' || name === 'settings') && !ctx.store.flagIs(StoreKey.firstStartup, 1)) {
          ctx.hooks.describeAutoUpload();
        }
        state.menuOpen = true;
      },
    };
    const closeMenu = (): void => {
      if (ctx.state.menuOpen) view.showMenu();
    };
    return view;
  };

  const loginContainer = containerFor('login');
  const login: ScreenView = {
    name: 'login',
    container: loginContainer,
    render() {
      draw(loginContainer, loginTemplate());
      runLoadingActions(ctx, 'login');
      return login;
    },
  };

  return {
    home: menuScreen('home'),
    map: menuScreen('map'),
    notification: menuScreen('notification'),
    planning: menuScreen('planning'),
    settings: menuScreen('settings'),
    login,
  };
}
