/*
 * Draws the side menu with lit-html from one mutable model, and moves it in and out by toggling
 * classes and the inert flag. Methods that change what is shown write to the model first and then
 * redraw the whole template, so the model is the single source for labels, radius, marked entry
 * and person. Opening records which screen and content area it altered, and closing works from
 * that record, so the two must stay mirror images. Taps leave through the actions passed in, while
 * slider releases go to the store and a hook.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import type { StringKey } from '../languages';
import { isPhone } from '../platform/ports';
import { readFriends, signedInUserId } from '../friends/friend-list';
import { PLACEHOLDER_PICTURE, readPicture } from '../friends/picture-cache';
import { icon, icons } from './icons';
import { SHELL_NAMES } from './accessible-names';
import { badgeText, notificationsName } from './badge-rules';
import { menuPerson, type MenuPerson } from './menu-person';
import { StoreKey } from './store-keys';
import { isMenuScreen, type MenuScreen } from './toggles';

export const MENU_WIDTH_PX = 240;
/** Below this viewport width the menu takes the whole width. */
export const MENU_FULL_WIDTH_BELOW_PX = 320;
export const MAKER_REGION = 'Stuttgart';
export const RADIUS_MIN_KM = 5;
export const RADIUS_MAX_KM = 100;
export const RADIUS_STEP_KM = 5;

/**
 * The comparison is strict: a 300 px viewport gives 300, while one of exactly 320 px already gives
 * 240.
 */
export function menuWidth(viewportWidth: number): number {
  return viewportWidth < MENU_FULL_WIDTH_BELOW_PX ? viewportWidth : MENU_WIDTH_PX;
}

/** The part of an element that lies inside the viewport, in pixels. */
export function visibleHeight(rect: { top: number; bottom: number }, viewportHeight: number): number {
  // An element from 64 to 5000 in an 800 px viewport gives 800 - 64 = 736. One that lies wholly
  // above or below would come out negative and is held at 0.
  return Math.max(0, Math.min(rect.bottom, viewportHeight) - Math.max(rect.top, 0));
}

interface Entry {
  id: string;
  /**
   * Used twice: to look up the text in the context's strings and as the key of the model's labels.
   */
  key: StringKey;
  icon: IconDefinition;
  /** The screen the entry switches to; the invitation entry has none. */
  screen: MenuScreen | null;
}

/**
 * The array order is the order on screen, and also the order in which localize replaces the
 * labels.
 */
const entries: readonly Entry[] = [
  { id: 'menuTableView', key: 'tableView', icon: icons.house, screen: 'home' },
  { id: 'menuMapView', key: 'mapView', icon: icons.map, screen: 'map' },
  { id: 'menuNotificationView', key: 'notificationView', icon: icons.bullhorn, screen: 'notification' },
  { id: 'menuPlanningView', key: 'planningView', icon: icons.clock, screen: 'planning' },
  { id: 'menuInviteView', key: 'inviteView', icon: icons.people, screen: null },
  { id: 'menuSettingsView', key: 'settings', icon: icons.cogs, screen: 'settings' },
];

export interface MenuActions {
  /** The blank strip at the top. */
  close(): void;
  toggle(screen: MenuScreen): void;
  invite(): void;
}

export interface SideMenu {
  readonly element: HTMLElement;
  /** Slides the menu in and pushes the screen's wrapper aside; `fixed` pins a content area's height meanwhile. */
  open(screen: HTMLElement, fixed?: { area: HTMLElement; height: number }): void;
  /** Reverses everything open did; does nothing while closed. */
  close(): void;
  isOpen(): boolean;
  /** Follows a change of the viewport width while open. */
  refreshWidth(): void;
  localize(): void;
  setRadius(radiusKm: number, label: string): void;
  removeAutoUpdateBlock(): void;
  /** Draws this screen's entry black and the others light grey; any other name greys them all. */
  mark(screen: string): void;
  /** Draws the count of friend requests waiting on the Notifications entry, as the state holds it. */
  showRequestCount(): void;
}

interface Model {
  labels: Record<string, string>;
  blockLabel: string;
  radiusKm: number;
  radiusLabel: string;
  autoUpdateBlock: boolean;
  /**
   * Null marks no entry at all.
   */
  marked: MenuScreen | null;
  /**
   * Stays null until the first open or localize, so the first drawing has no person in the head.
   */
  person: MenuPerson | null;
}

interface OpenState {
  screen: HTMLElement;
  fixed: { area: HTMLElement; height: number } | undefined;
}

/**
 * Turns a missing text into an exception, which localize catches and logs, instead of letting
 * "undefined" reach a label.
 */
function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`no text for ${key}`);
  return value;
}

export function createSideMenu(ctx: AppContext, doc: Document, actions: MenuActions): SideMenu {
  const win = doc.defaultView!;
  const element = doc.createElement('nav');
  element.id = 'sideMenu';
  element.className = 'side-menu';
  // A closed menu is still in the page, so inert keeps its buttons out of reach of the keyboard
  // until open lifts it.
  element.inert = true;

  // Page load comes before the language is chosen; localize replaces these texts at device-ready.
  const s = ctx.strings;
  const model: Model = {
    labels: Object.fromEntries(entries.map((entry) => [entry.key, s[entry.key]])),
    blockLabel: s.autoLocUpload,
    radiusKm: 30,
    radiusLabel: `${s.autoUploadRadius}30 km`,
    autoUpdateBlock: true,
    marked: null,
    person: null,
  };
  let opened: OpenState | null = null;

  const radiusLabelFor = (value: string): string => `${ctx.strings.autoUploadRadius}${value} km`;
  // Runs while the slider is being dragged and touches only the model and the label; storing waits
  // for the release, so a drag does not write every step it passes.
  const onRadiusInput = (event: Event): void => {
    const value = (event.currentTarget as HTMLInputElement).value;
    model.radiusKm = Number(value);
    model.radiusLabel = radiusLabelFor(value);
    draw();
  };
  // The value is passed on as the string the input holds, "35" for instance. The model needs no
  // update here, since the input event before the release has already set it.
  const onRadiusRelease = (event: Event): void => {
    const value = (event.currentTarget as HTMLInputElement).value;
    ctx.store.write(StoreKey.radiusRangeAutoUpload, value);
    ctx.hooks.changeRadius(value);
  };

  // The slider position is bound as a property, because the value attribute no longer moves a
  // range input once the user has dragged it.
  const autoUpdateBlock = (): TemplateResult =>
    html`<div id="autoLocView" class="auto-loc">
      <div class="auto-loc-row">
        <span id="autoLocLabel" class="auto-loc-label">${model.blockLabel}</span>
        <span id="autoLocSwitch" class="auto-loc-switch"></span>
      </div>
      <label id="radiusLabel" class="radius-label" for="changeRadiusRange">${model.radiusLabel}</label>
      <input
        id="changeRadiusRange"
        class="sliders"
        type="range"
        min=${RADIUS_MIN_KM}
        max=${RADIUS_MAX_KM}
        step=${RADIUS_STEP_KM}
        .value=${String(model.radiusKm)}
        @input=${onRadiusInput}
        @change=${onRadiusRelease}
      />
    </div>`;

  // Without a signed-in user no picture is looked up and an empty object stands in. This only
  // fills the model, so the callers draw afterwards.
  const readPerson = (): void => {
    const userId = signedInUserId(ctx.store);
    model.person = menuPerson(
      readFriends(ctx.store),
      userId,
      userId === null ? {} : readPicture(ctx.store, userId),
    );
  };
  const onPictureError = (event: Event): void => {
    const picture = event.currentTarget as HTMLImageElement;
    // The check stops an endless loop when the placeholder itself fails to load. It reads the
    // attribute because the src property returns the resolved address, which would not equal a
    // relative path.
    if (picture.getAttribute('src') !== PLACEHOLDER_PICTURE) picture.src = PLACEHOLDER_PICTURE;
  };

  // The head is the strip that closes the menu; what it shows lets the taps through to it.
  const header = (): TemplateResult => {
    const person = model.person;
    return html`<div class=${person ? 'menu-header has-person' : 'menu-header'}>
      <button
        type="button"
        class="menu-strip"
        aria-label=${SHELL_NAMES[ctx.language].closeMenu}
        aria-expanded="true"
        aria-controls="sideMenu"
        @click=${actions.close}
      ></button>
      <div class="menu-head">
        ${
          person
            ? html`<img
                class="menu-person-pic"
                src=${person.picture}
                alt=""
                width="40"
                height="40"
                @error=${onPictureError}
              />`
            : nothing
        }
        <div class="menu-head-text">
          ${person ? html`<span class="menu-person-name">${person.name}</span>` : nothing}
          <span class="menu-app">
            <img class="menu-app-icon" src="./icon-white.svg" alt="" width="28" height="28" />
            <span class="menu-app-name">Vicinar</span>
          </span>
        </div>
      </div>
    </div>`;
  };

  const entry = (item: Entry): TemplateResult => {
    // The null test matters: when nothing is marked, both sides are null and the invitation entry
    // would otherwise count as current.
    const current = item.screen !== null && item.screen === model.marked;
    const choose = (): void => (item.screen ? actions.toggle(item.screen) : actions.invite());
    // Read at every drawing: sign-out sets the count back with the rest of the session.
    const count = item.screen === 'notification' ? badgeText(ctx.state.pendingRequests) : '';
    // With a count, the button's accessible name already tells the number, so the badge is hidden
    // from screen readers. Without one, the attribute is left out and the visible label names the
    // button.
    return html`<li>
      <button
        type="button"
        id=${item.id}
        class=${current ? 'menu-entry current' : 'menu-entry'}
        aria-current=${current ? 'page' : nothing}
        aria-label=${count === '' ? nothing : notificationsName(ctx.strings, ctx.state.pendingRequests)}
        @click=${choose}
      >
        ${icon(item.icon, 'menu-icon')}<span class="menu-label">${model.labels[item.key]}</span>
        ${count === '' ? nothing : html`<span class="count-badge" aria-hidden="true">${count}</span>`}
      </button>
    </li>`;
  };

  const template = (): TemplateResult => html`
    ${header()} ${model.autoUpdateBlock ? autoUpdateBlock() : nothing}
    <hr class="menu-separator" />
    <ul class="menu-entries">
      ${entries.map(entry)}
    </ul>
    <p class="imprint">
      ${SHELL_NAMES[ctx.language].imprintBefore} ${icon(icons.heart, 'imprint-heart')}
      ${SHELL_NAMES[ctx.language].imprintAfter} ${MAKER_REGION}
    </p>
  `;

  // lit-html updates the existing nodes in place, so a redraw in the middle of a drag keeps the
  // slider element and the focus.
  const draw = (): void => {
    render(template(), element);
  };

  const applyWidth = (): void => {
    doc.documentElement.style.setProperty('--menu-width', `${menuWidth(win.innerWidth)}px`);
  };

  const setExpanded = (screen: HTMLElement, expanded: boolean): void => {
    screen.querySelector('.menu-button')?.setAttribute('aria-expanded', String(expanded));
  };

  draw();

  return {
    element,
    open(screen, fixed) {
      // A second open would overwrite the record, and the first screen would then never be
      // released by close.
      if (opened) return;
      opened = { screen, fixed };
      // The person's name and picture may have changed since (a profile edit, a new list).
      readPerson();
      draw();
      applyWidth();
      doc.documentElement.classList.add('menu-open');
      element.classList.add('open');
      // Has to come before the focus call at the end, since an inert element cannot take the
      // focus.
      element.inert = false;
      screen.classList.add('menu-open');
      const wrapper = screen.querySelector<HTMLElement>('.wrapper');
      // The mask takes the pointer; keyboard focus stays in the menu as well.
      if (wrapper) wrapper.inert = true;
      if (fixed) {
        fixed.area.style.height = `${fixed.height}px`;
        fixed.area.classList.add('content-fixed');
      }
      setExpanded(screen, true);
      element.querySelector<HTMLElement>('.menu-strip')?.focus({ preventScroll: true });
    },
    close() {
      const state = opened;
      if (!state) return;
      opened = null;
      // Read before the menu turns inert, because the browser may then drop the focus from inside
      // it.
      const hadFocus = element.contains(doc.activeElement);
      doc.documentElement.classList.remove('menu-open');
      element.classList.remove('open');
      element.inert = true;
      state.screen.classList.remove('menu-open');
      const wrapper = state.screen.querySelector<HTMLElement>('.wrapper');
      if (wrapper) wrapper.inert = false;
      if (state.fixed) {
        state.fixed.area.style.height = '';
        state.fixed.area.classList.remove('content-fixed');
      }
      setExpanded(state.screen, false);
      // The focus goes back only if it was in the menu, so closing does not pull it away from
      // something the user has moved to. The wrapper is active again by now, in case the button
      // sits inside it.
      if (hadFocus) state.screen.querySelector<HTMLElement>('.menu-button')?.focus({ preventScroll: true });
    },
    isOpen: () => opened !== null,
    refreshWidth() {
      // A change while closed needs no handling, because open sets the width anew.
      if (opened) applyWidth();
    },
    localize() {
      const strings = ctx.strings;
      // One missing text ends the loop: labels already replaced keep the new text, later ones the
      // old. Marking, person and drawing still follow.
      try {
        if (isPhone(ctx.ports.platform)) model.blockLabel = text(strings.autoLocUpload, 'autoLocUpload');
        for (const item of entries) model.labels[item.key] = text(strings[item.key], item.key);
      } catch (error) {
        ctx.ports.log.error(`localizeMenu: ${String(error)}`);
      }
      // A screen name without a menu entry falls back to home here, whereas mark clears the
      // marking in that case.
      model.marked = isMenuScreen(ctx.state.before) ? ctx.state.before : 'home';
      readPerson();
      draw();
    },
    // Takes the label as given and neither stores the radius nor calls the hook.
    setRadius(radiusKm, label) {
      model.radiusKm = radiusKm;
      model.radiusLabel = label;
      draw();
    },
    // One-way: no method brings the block back.
    removeAutoUpdateBlock() {
      model.autoUpdateBlock = false;
      draw();
    },
    mark(screen) {
      model.marked = isMenuScreen(screen) ? screen : null;
      draw();
    },
    showRequestCount: draw,
  };
}
