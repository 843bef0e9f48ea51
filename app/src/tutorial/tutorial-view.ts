/*
 * Draws the guided tour over the friends screen and the side menu, and reports taps and page
 * changes through callbacks. `createTutorialLayers` builds the elements and attaches the screen
 * layers at once. Each `show` then measures the page, has the caller turn the measurements into a
 * layout and applies it, and a resize repeats this with the function last given. Which step comes
 * next is decided by the owner of the callbacks. The tour also makes real controls inert, so it
 * has to end with `remove`, which gives them back and stops the listeners and observers.
 */
import '../friends/friends.css';
import './tutorial.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { faComment, faCommentSms, faPhone } from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import { icon } from '../shell/icons';
import { menuWidth } from '../shell/menu';
import {
  createDummyFriends,
  DEMO_OPEN_ROW_PX,
  DEMO_ROW_PX,
  OPEN_DEMO_ROW,
  type Box,
  type BoxButton,
  type BoxContent,
  type DemoFriend,
  type LayoutInput,
  type TutorialLayout,
} from './tutorial-rules';

/**
 * Calls from the layers to the tour's owner. The layers never change the step themselves: a tap on
 * Next has an effect only once the owner answers it with another `show`.
 */
export interface TutorialActions {
  next(): void;
  cancel(): void;
  done(): void;
  /** The side menu closed under the tour (a key, or an odd path). */
  menuClosed(): void;
  /** The page left the friends screen under the tour (an expired session, a refused release). */
  leftHome(): void;
}

/**
 * `show` can be called again for each step, but `remove` is final: its listeners and observers are
 * not set up again, so a new tour needs new layers.
 */
export interface TutorialLayers {
  /** Places every layer as the layout says; measures the page for the layout first. */
  show(layoutFor: (input: Omit<LayoutInput, 'variant' | 'smallOldAndroid'>) => TutorialLayout): void;
  /** Removes every layer and gives back everything the tour covered. */
  remove(): void;
}

/**
 * Marks what `layer` makes, so one selector finds the tour's elements in the page. The parts
 * inside the table go without it, as they leave with their parent.
 */
const ATTRIBUTE = 'data-tutorial';
/** On the page's root while the tour is up, for what lies over its layers (the banner). */
const RUNNING = 'tutorial-on';

function layer(doc: Document, className: string): HTMLElement {
  const element = doc.createElement('div');
  element.className = className;
  element.setAttribute(ATTRIBUTE, '');
  return element;
}

function px(value: number): string {
  return `${value}px`;
}

/** Offsets from the top count from below the safe area, as the bars do. */
function fromTop(value: number): string {
  return `calc(${value}px + var(--safe-top))`;
}

/**
 * With a height the box has that fixed size; without one it is pinned to the lower edge by
 * `bottom`. All properties are written on each call because elements are reused between steps, and
 * a left-over `bottom` or height would distort the next box.
 */
function place(element: HTMLElement, box: Box): void {
  element.style.top = fromTop(box.top);
  element.style.height = box.height === undefined ? '' : px(box.height);
  element.style.bottom = box.height === undefined ? '0' : '';
}

/** A box that carries text grows with it rather than cutting it off (long translations, small phones). */
function placeTextBox(element: HTMLElement, box: Box): void {
  element.style.top = fromTop(box.top);
  element.style.minHeight = box.height === undefined ? '' : px(box.height);
  // Top offset and safe area are taken off again so that the box ends at its container's lower
  // edge: with a top of 192 at most `100% - 192px - var(--safe-top)` remains. If the minimum
  // height is larger, CSS lets the minimum win.
  element.style.maxHeight = `calc(100% - ${box.top}px - var(--safe-top))`;
  element.style.bottom = box.height === undefined ? '0' : '';
}

function contactSigns(): TemplateResult {
  // Pictures of the four ways to get in touch; in the demonstration they do nothing, so they are no buttons.
  return html`<div class="tutorial-contacts" aria-hidden="true">
    <span class="tutorial-sign sign-facebook">f</span>
    <span class="tutorial-sign sign-whatsapp">${icon(faComment)}</span>
    <span class="tutorial-sign sign-sms">${icon(faCommentSms)}</span>
    <span class="tutorial-sign sign-phone">${icon(faPhone)}</span>
  </div>`;
}

/**
 * `index` is the place in the whole list, not in the slice being drawn. The opened row and the
 * separator, which only row 0 lacks, both depend on it.
 */
function demoRow(friend: DemoFriend, index: number): TemplateResult {
  const open = index === OPEN_DEMO_ROW;
  return html`<div
    class="friend-row tutorial-row ${index > 0 ? 'separated' : ''}"
    style="height: ${open ? DEMO_OPEN_ROW_PX : DEMO_ROW_PX}px"
  >
    <div class="tutorial-row-body">
      <div class="friend-main">
        <img class="friend-pic" src=${friend.picture} alt="" width="50" height="50" />
        <div class="friend-text">
          <span class="friend-name">${friend.name}</span>
          <span class="friend-city">${friend.city}</span>
          <span class="friend-distance">${friend.distance} km</span>
        </div>
      </div>
      ${open ? contactSigns() : nothing}
    </div>
  </div>`;
}

export function createTutorialLayers(ctx: AppContext, actions: TutorialActions): TutorialLayers {
  // `ctx.root` must be set and its document must have a window; neither is checked here, so the
  // caller does it first.
  const doc = ctx.root!.ownerDocument;
  const win = doc.defaultView!;
  const s = ctx.strings;

  const screenLayers = layer(doc, 'tutorial-layers');
  const dim = layer(doc, 'tutorial-dim');
  const table = layer(doc, 'tutorial-table');
  const beside = layer(doc, 'tutorial-beside');
  const screenGuard = layer(doc, 'tutorial-screen-guard');
  screenLayers.append(dim, table, beside, screenGuard);
  // The box stands in the table's flow between the rows it leaves lit and the dimmed ones, so it
  // pushes rows down instead of lying over their names, whatever its text's length.
  const lit = doc.createElement('div');
  lit.className = 'tutorial-lit';
  const textBox = doc.createElement('div');
  textBox.className = 'tutorial-text';
  const shaded = doc.createElement('div');
  shaded.className = 'tutorial-shaded';
  table.append(lit, textBox, shaded);
  const demoFriends = createDummyFriends();
  // `to` is exclusive. `apply` calls this for both sides of the text box: with two lit rows out of
  // seven, rows 0 and 1 go above it and 2 to 6 below, and `from + index` keeps their list
  // positions.
  const rows = (from: number, to: number): TemplateResult =>
    html`<div class="friends tutorial-friends">
      ${demoFriends.slice(from, to).map((friend, index) => demoRow(friend, from + index))}
    </div>`;

  // The menu boxes and guards live inside the side menu, not in `screenLayers`, so `apply`
  // attaches them there and `remove` has to take each one out by itself.
  const menuBox = layer(doc, 'tutorial-menu-box');
  const menuLowerBox = layer(doc, 'tutorial-menu-box tutorial-menu-lower');
  const menuGuards: HTMLElement[] = [];

  // The actions are handed over as bare functions, so they must not rely on `this`. The done
  // button carries `tutorial-next` too, which is how `focusFirst` finds it.
  const button = (kind: BoxButton): TemplateResult => {
    switch (kind) {
      case 'cancel':
        return html`<button
          type="button"
          class="tutorial-cancel"
          aria-label=${s.tutorialCancel}
          title=${s.tutorialCancel}
          @click=${actions.cancel}
        >
          X
        </button>`;
      case 'next':
        return html`<button type="button" class="tutorial-next" @click=${actions.next}>${s.next}</button>`;
      case 'done':
        return html`<button type="button" class="tutorial-next tutorial-done" @click=${actions.done}>
          ${s.done}
        </button>`;
    }
  };

  const content = (box: BoxContent | null): TemplateResult | typeof nothing =>
    box === null
      ? nothing
      : html`<div class="tutorial-box-inner">
          ${box.texts.map((key) => html`<p class="tutorial-box-text">${s[key]}</p>`)}
          ${
            box.buttons.length > 0
              ? html`<div class="tutorial-box-buttons">${box.buttons.map(button)}</div>`
              : nothing
          }
        </div>`;

  /** Elements the tour made inert, so keys and assistive tools skip what the layers cover. */
  const covered = new Set<HTMLElement>();
  const uncover = (): void => {
    for (const element of covered) element.inert = false;
    covered.clear();
  };
  const cover = (element: Element | null): void => {
    // An element that is already inert is left out of `covered`. Otherwise `uncover` would free
    // something that another part of the page had blocked.
    if (!(element instanceof win.HTMLElement) || element.inert) return;
    element.inert = true;
    covered.add(element);
  };

  // The layout now applied, read by the observers. It is null before the first `show` and after
  // `remove`, and then they do nothing.
  let current: TutorialLayout | null = null;
  let layoutFor: Parameters<TutorialLayers['show']>[0] | null = null;

  const sideMenu = (): HTMLElement | null => doc.getElementById('sideMenu');
  const homeScreen = (): HTMLElement | null => doc.querySelector<HTMLElement>('.stage > .screen-home');

  const coverControls = (layout: TutorialLayout): void => {
    // Starting from nothing covered makes this repeatable and frees what the last step blocked:
    // the menu button is inert in step 2 and has to work in step 3.
    uncover();
    const home = homeScreen();
    if (home) {
      cover(home.querySelector('.content'));
      for (const control of home.querySelectorAll('.bar button')) {
        const usable =
          (layout.uncovered === 'locate' && control.classList.contains('locate-button')) ||
          (layout.uncovered === 'menu' && control.classList.contains('menu-button'));
        if (!usable) cover(control);
      }
    }
    const menu = sideMenu();
    if (menu && layout.step >= 4) {
      for (const part of menu.querySelectorAll(
        ':scope > .menu-header, :scope > .menu-entries, :scope > .imprint',
      )) {
        cover(part);
      }
      if (layout.uncovered !== 'autoUpdate') cover(menu.querySelector('#autoLocView'));
    }
  };

  const measure = (): Omit<LayoutInput, 'variant' | 'smallOldAndroid'> => {
    const width = win.innerWidth;
    let barControlsRight: number | null = null;
    for (const control of homeScreen()?.querySelectorAll('.bar-right > :not(.locate-button)') ?? []) {
      const right = control.getBoundingClientRect().right;
      // An element that isn't displayed reports a rectangle of zeros and is skipped. Right edges
      // of 0, 250 and 310 give 310; if none counts, the result stays null.
      if (right > 0) barControlsRight = Math.max(barControlsRight ?? 0, right);
    }
    return { viewportWidth: width, menuWidth: menuWidth(width), barControlsRight };
  };

  // Picks the Next or Done button, trying the lower menu box first. `isConnected` matters because
  // a menu box taken out by `apply` still holds its old button. A step without such a button
  // focuses the menu button if that is the uncovered control.
  const focusFirst = (layout: TutorialLayout): void => {
    const target =
      [menuLowerBox, menuBox, textBox]
        .map((box) => box.querySelector<HTMLElement>('.tutorial-next'))
        .find((found) => found?.isConnected) ??
      (layout.uncovered === 'menu' ? homeScreen()?.querySelector<HTMLElement>('.menu-button') : null);
    target?.focus({ preventScroll: true });
  };

  const apply = (layout: TutorialLayout): void => {
    current = layout;
    const shift = px(layout.screenShift);
    // The dimming starts `dimLeft` further right than the table, and both move along with the
    // screen: a `dimLeft` of 100 and a shift of 50 give 150px.
    dim.style.transform = `translateX(${px(layout.dimLeft + layout.screenShift)})`;
    table.style.transform = `translateX(${shift})`;
    const { litRows } = layout.textBox;
    lit.hidden = litRows === 0;
    render(litRows === 0 ? nothing : rows(0, litRows), lit);
    render(rows(litRows, demoFriends.length), shaded);
    textBox.hidden = layout.textBox.content === null;
    render(content(layout.textBox.content), textBox);

    beside.hidden = layout.besideBlocker === null;
    if (layout.besideBlocker) place(beside, layout.besideBlocker);
    beside.style.left = shift;
    screenGuard.hidden = !layout.screenGuard;
    screenGuard.style.left = shift;

    const menu = sideMenu();
    if (menu) {
      menu.classList.add('tutorial-running');
      const boxes: [HTMLElement, TutorialLayout['menuBox']][] = [
        [menuBox, layout.menuBox],
        [menuLowerBox, layout.menuLowerBox],
      ];
      for (const [element, box] of boxes) {
        // The box leaves the menu but the element is kept, so going back from step 4 to step 3 and
        // on again reuses it.
        if (box === null) {
          element.remove();
          continue;
        }
        placeTextBox(element, box);
        element.style.paddingTop = px(box.paddingTop);
        render(content(box.content), element);
        // Appending an attached element moves it, so box, lower box and guards end up in this
        // order after every call.
        menu.append(element);
      }
      // Guards are pooled: surplus ones are removed here, missing ones are made below. Going from
      // two to one drops the last and places the first anew.
      while (menuGuards.length > layout.menuGuards.length) menuGuards.pop()!.remove();
      layout.menuGuards.forEach((box, index) => {
        const guard = (menuGuards[index] ??= layer(doc, 'tutorial-menu-guard'));
        place(guard, box);
        menu.append(guard);
      });
    }
    // Has to come before `focusFirst`, since an inert element can't take the focus.
    coverControls(layout);
    focusFirst(layout);
  };

  // The home screen is drawn after the first step is up (the sign-in routes home right after it).
  const stageWatch = new win.MutationObserver(() => {
    if (current) coverControls(current);
  });
  const menuWatch = new win.MutationObserver(() => {
    const menu = sideMenu();
    // Steps before 4 are shown with the menu closed, so only from step 4 on does a missing `open`
    // mean that it was closed under the tour.
    if (current && current.step >= 4 && menu && !menu.classList.contains('open')) actions.menuClosed();
  });
  const listening = new AbortController();
  win.addEventListener(
    'hashchange',
    () => {
      const hash = win.location.hash.replace(/^#/, '');
      // An empty hash counts as the friends screen too; any other value than `home` ends the tour
      // through the owner.
      if (hash !== 'home' && hash !== '') actions.leftHome();
    },
    { signal: listening.signal },
  );
  win.addEventListener(
    'resize',
    () => {
      if (layoutFor) apply(layoutFor(measure()));
    },
    { signal: listening.signal },
  );

  ctx.root!.append(screenLayers);
  ctx.root!.classList.add(RUNNING);
  const stage = doc.querySelector('.stage');
  if (stage) stageWatch.observe(stage, { childList: true });
  const menu = sideMenu();
  // The menu is watched only if it is in the page by now, so the screens have to be mounted before
  // the tour starts.
  if (menu) menuWatch.observe(menu, { attributes: true, attributeFilter: ['class'] });

  return {
    show(next) {
      layoutFor = next;
      apply(next(measure()));
    },
    remove() {
      // Cleared first, so nothing below can set off another `apply` or `coverControls`. The menu
      // observer is disconnected before the class comes off the menu, as that change would
      // otherwise reach it.
      current = null;
      layoutFor = null;
      listening.abort();
      stageWatch.disconnect();
      menuWatch.disconnect();
      uncover();
      screenLayers.remove();
      ctx.root?.classList.remove(RUNNING);
      menuBox.remove();
      menuLowerBox.remove();
      for (const guard of menuGuards) guard.remove();
      sideMenu()?.classList.remove('tutorial-running');
    },
  };
}
