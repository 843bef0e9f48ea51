/*
 * Draws the sign-in screen into a given element with lit-html and runs its picture carousel, its
 * privacy panel and its sheet of alternative sign-in methods. What can change on the screen sits
 * in one state object inside `renderLoginScreen`: handlers change it and then call `update`, which
 * renders the whole template again. Panel and sheet pass through phases, and a timer as long as
 * the slide takes them out of the page once they have left. The sign-in itself happens elsewhere:
 * the buttons end in hooks of the context, the Facebook button after a connection check and the
 * sheet after a version check.
 */
import './login.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../context';
import { parseRichText, type StringKey } from '../languages';
import type { Language } from '../languages/keys';
import { isPhone } from '../platform/ports';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { icon, icons } from '../shell/icons';
import { inAppAlert } from '../shell/messages';
import { showHelpView } from '../shell/startup';
import { StoreKey } from '../shell/store-keys';
import { versionIsAllowed } from '../shell/version-gate';
import { googleSignInAvailable } from './social-sign-in';
import {
  CLOSE_LABEL,
  LOGIN_ART,
  PANEL_SLIDE_MS,
  SHEET_LEAVE_MS,
  SHEET_SLIDE_MS,
  SIGN_IN_PICTURE,
  alternativeButtonPlan,
  carouselPictureHeight,
  carouselSlides,
  clampSlide,
  pictureLanguage,
  resistedDrag,
  signInName,
  signInPicture,
  slideAfterDrag,
  type SheetButton,
} from './login-screen-rules';
import { keepFocusIn } from './focus-trap';

/** The sign-in screen as drawn into its content area; rebuilt on every visit. */
export interface LoginScreen {
  /**
   * The same element that was passed to `renderLoginScreen`, not a new one.
   */
  readonly element: HTMLElement;
  /** The Facebook button's action. */
  login(): void;
  /**
   * Also works while the panel is sliding out: its removal is called off and it comes back.
   */
  showLoginHelpView(): void;
  /**
   * Has no effect unless the panel is up; the panel stays in the page until its slide has ended.
   */
  hideLoginHelpView(): void;
  /**
   * Opens the sheet, or only moves the focus to it when it is already up.
   */
  alternativeLoginOptions(): void;
  /** Opens a carousel picture by itself, large. */
  view(path: string): void;
  /**
   * The index goes through `clampSlide`, so a caller may ask for one step past either end, as the
   * arrow keys do.
   */
  showSlide(index: number): void;
}

/** placed: built just below the bottom edge, about to slide; leaving: on its way down. */
type Phase = 'placed' | 'open' | 'leaving';

/**
 * One opening of the sheet. Each opening makes a new object, so a late answer or timer can tell by
 * identity whether its sheet is still the current one.
 */
interface SheetState {
  phase: Phase;
  /** Null until the Google sign-in service has said whether it is there. */
  buttons: SheetButton[] | null;
  /**
   * Goes to the stylesheet as `--sheet-ms`; on closing, the removal timer gets the same value, so
   * the sheet is not taken out in mid-slide.
   */
  slideMs: number;
  /**
   * Timer that takes the sheet out of the page; null until the sheet starts to leave.
   */
  removal: number | null;
}

/**
 * What the templates read. It is changed in place, and a change becomes visible only with the next
 * `update()`.
 */
interface ScreenState {
  slide: number;
  /**
   * Sideways shift added to the resting position of the current slide; back to 0 as soon as a drag
   * ends.
   */
  dragPx: number;
  dragging: boolean;
  /**
   * 'closed' means the panel is not in the page at all; in the other phases it is drawn, with the
   * phase as its CSS class.
   */
  panel: Phase | 'closed';
  panelRemoval: number | null;
  /**
   * Null means no sheet in the page. A leaving sheet is still here, so code asking whether one is
   * open has to look at the phase too.
   */
  sheet: SheetState | null;
}

/**
 * A press on the carousel from pointer down to its end. It exists before anyone knows whether it
 * will be a tap, a swipe or a scroll.
 */
interface Drag {
  pointerId: number;
  x: number;
  y: number;
  width: number;
  /**
   * Null until the movement reaches the slop, then fixed for the rest of the press.
   */
  axis: 'x' | 'y' | null;
}

/** Movement before a press counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 8;

// The line with the help links stays last: it points to where the rest is answered.
const PRIVACY_TEXTS: readonly StringKey[] = [
  'oneInfoPrivacy',
  'twoInfoPrivacy',
  'phoneInfoPrivacy',
  'threeInfoPrivacy',
  'fourInfoPrivacy',
  'signOutInfoPrivacy',
  'fiveInfoPrivacy',
];

/**
 * Reading `offsetHeight` makes the browser lay the element out in its 'placed' position at once.
 * Without it the change to 'open' would fall into the same style update, and the element would
 * appear in its final place without sliding.
 */
const forceLayout = (element: Element | null): void => {
  void (element as HTMLElement | null)?.offsetHeight;
};

export function renderLoginScreen(ctx: AppContext, area: HTMLElement): LoginScreen {
  const doc = area.ownerDocument;
  // Timers run on the clock from the ports, so a fake clock can drive the slide-outs.
  const { clock } = ctx.ports;
  const s = ctx.strings;
  // Picked once and used for the carousel, the Facebook button and the sheet's buttons, so that
  // their pictures agree.
  const art: Language = pictureLanguage(ctx.store.read(StoreKey.userLanguage));
  const slides = carouselSlides(art);
  // Measured once per visit, as the screen is rebuilt on every entry anyway.
  const pictureHeight = carouselPictureHeight(ctx.ports.platform, ctx.ports.device.info().viewport.height);

  const state: ScreenState = {
    slide: 0,
    dragPx: 0,
    dragging: false,
    panel: 'closed',
    panelRemoval: null,
    sheet: null,
  };
  // Kept outside `state` because nothing drawn depends on it.
  let drag: Drag | null = null;
  let swallowClick = false;

  // Looks the element up afresh on every call, since redraws add and remove the sheet and the
  // panel; null while the element is not drawn.
  const find = <E extends HTMLElement>(selector: string): E | null => area.querySelector<E>(selector);
  // Focus must not scroll: the screen clips the sheet and the panel while they wait below its edge,
  // and scrolling them into view would push the whole screen up.
  const focus = (selector: string): void => find(selector)?.focus({ preventScroll: true });
  // A leaving panel does not count as shown, so the body is usable again and the bar button offers
  // to open while the panel is still sliding out.
  const panelShown = (): boolean => state.panel === 'placed' || state.panel === 'open';

  // --- carousel ---

  const showSlide = (index: number): void => {
    state.slide = clampSlide(index, slides.length);
    state.dragPx = 0;
    update();
  };

  const onPointerDown = (event: PointerEvent): void => {
    // Further fingers and mouse buttons other than the main one, which is 0, start no drag.
    if (!event.isPrimary || event.button > 0) return;
    const viewport = event.currentTarget as HTMLElement;
    drag = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: viewport.clientWidth,
      axis: null,
    };
  };

  // The first move past the slop settles the direction. With 8 px of slop, a move of 5 across and
  // 3 down is still a tap, 12 across and 4 down becomes a swipe, and 6 across and 10 down is left
  // alone as vertical.
  const onPointerMove = (event: PointerEvent): void => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.axis === null) {
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (drag.axis === 'y') return;
      // Capture keeps the moves and the release coming when the pointer leaves the carousel. It
      // waits until the press is a swipe, because browsers may send a captured pointer's click to
      // the capturing element, and a plain tap would then miss the picture button.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      state.dragging = true;
    }
    if (drag.axis !== 'x') return;
    // `dx` is the whole way since the press, not since the last move, so the shift is set anew and
    // never added up.
    state.dragPx = resistedDrag(state.slide, dx, slides.length);
    update();
  };

  // Ends a press for both release and cancel. A cancelled swipe stays on its slide; otherwise the
  // distance and the width taken at the press decide where it lands.
  const endDrag = (event: PointerEvent, cancelled: boolean): void => {
    const begun = drag;
    if (!begun || begun.pointerId !== event.pointerId) return;
    drag = null;
    if (begun.axis !== 'x') return;
    // A mouse drag ends in a click on the picture under it, which must not open the picture.
    swallowClick = true;
    // A drag that brings no click would otherwise leave the flag up and cost the user the next
    // real tap.
    clock.setTimeout(() => (swallowClick = false), 0);
    const dx = event.clientX - begun.x;
    state.dragging = false;
    state.slide = cancelled ? state.slide : slideAfterDrag(state.slide, dx, begun.width, slides.length);
    state.dragPx = 0;
    update();
  };

  // Listens in the capture phase, so it runs before the picture button's own handler and can keep
  // the click from reaching it. One click uses the flag up.
  const clickGuard = {
    capture: true,
    handleEvent(event: Event): void {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  const onCarouselKey = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Only the two arrow keys are taken; every other key keeps its normal effect.
    event.preventDefault();
    showSlide(state.slide + step);
  };

  const view = (path: string): void => {
    // Made absolute against the page's base, since the in-app view or new tab gets the address
    // without this page around it.
    const url = new URL(path, doc.baseURI).href;
    if (isPhone(ctx.ports.platform)) ctx.ports.external.openInApp(url);
    else ctx.ports.external.openTab(url);
  };

  // --- Facebook ---

  const login = (): void => {
    // Offline, this press starts no sign-in; it only leads to the connection prompt.
    if (!checkInternet(ctx)) {
      enableInternet(ctx);
      return;
    }
    if (ctx.ports.platform === 'ios') ctx.ports.activityIndicator.start();
    ctx.hooks.fbLogin();
  };

  // --- privacy panel ---

  const showLoginHelpView = (): void => {
    // A removal timer left running would close the panel that has just been reopened.
    if (state.panelRemoval !== null) {
      clock.clearTimeout(state.panelRemoval);
      state.panelRemoval = null;
    }
    // Only a closed panel needs the start position. One caught on its way out is already in the
    // page and turns round from where it is.
    if (state.panel === 'closed') {
      state.panel = 'placed';
      update();
      forceLayout(find('.login-panel'));
    }
    state.panel = 'open';
    update();
  };

  const hideLoginHelpView = (): void => {
    // Also keeps a second call during the slide from starting a second timer.
    if (!panelShown()) return;
    state.panel = 'leaving';
    update();
    state.panelRemoval = clock.setTimeout(() => {
      state.panelRemoval = null;
      state.panel = 'closed';
      update();
    }, PANEL_SLIDE_MS);
  };

  // Null for an action it does not know; `richText` then shows the label as plain text instead of
  // a button that does nothing.
  const panelAction = (action: string): (() => void) | null => {
    switch (action) {
      case 'help':
        return () => showHelpView(ctx);
      case 'mail':
        return () => ctx.ports.external.composeMail(ctx.settings.supportEmail, 'Question for Vicinar-App');
      default:
        return null;
    }
  };

  // Texts go in as template values, which lit-html inserts as text, so any markup in them would be
  // shown literally.
  const richText = (text: string): TemplateResult[] =>
    parseRichText(text).map((segment) => {
      switch (segment.kind) {
        case 'text':
          return html`${segment.text}`;
        case 'break':
          return html`<br />`;
        case 'action': {
          const act = panelAction(segment.action);
          return act
            ? html`<button type="button" class="login-link" @click=${act}>${segment.label}</button>`
            : html`${segment.label}`;
        }
      }
    });

  // --- alternative-login sheet ---

  const focusAlternativeLink = (): void => focus('.login-alternative');

  /**
   * While the sheet is open, Tab stays in it wherever the focus was (a click on the carousel leaves
   * it on the page's body). Listening on the document also catches that case.
   */
  const onSheetTab = (event: KeyboardEvent): void => {
    const sheet = find('.login-sheet');
    // The listener sits on the document and can outlive the screen, so it removes itself at the
    // first key pressed after the screen or the open sheet is gone.
    if (!area.isConnected || !sheet || state.sheet?.phase !== 'open') {
      doc.removeEventListener('keydown', onSheetTab);
      return;
    }
    keepFocusIn(sheet, event);
  };

  const alternativeLoginOptions = (): void => {
    if (!versionIsAllowed(ctx)) {
      inAppAlert(ctx, s.versionNotLongerSupported, 'alert_general', '');
      return;
    }
    const current = state.sheet;
    if (current && current.phase !== 'leaving') {
      focus('.login-sheet');
      return;
    }
    // Caught on its way out: the same sheet comes back up, asking afresh.
    if (current?.removal != null) clock.clearTimeout(current.removal);
    // A new object rather than a reset one: the answer still due for the old sheet then fails the
    // identity check below.
    const sheet: SheetState = { phase: 'placed', buttons: null, slideMs: SHEET_SLIDE_MS, removal: null };
    state.sheet = sheet;
    update();
    forceLayout(find('.login-sheet'));
    sheet.phase = 'open';
    update();
    focus('.login-sheet');
    doc.addEventListener('keydown', onSheetTab);
    // The sheet opens without waiting for the answer. A failed check counts as "not available", so
    // the buttons still appear.
    void googleSignInAvailable(ctx)
      .catch((error: unknown) => {
        ctx.ports.log.info(`google availability: ${String(error)}`);
        return false;
      })
      .then((available) => {
        // The answer may come after the sheet was closed, or replaced by a later one.
        if (state.sheet !== sheet || sheet.phase === 'leaving') return;
        sheet.buttons = alternativeButtonPlan(available, art);
        update();
      });
  };

  /** Slides the sheet down and removes it; a sheet on its way out takes no more taps. */
  const closeSheet = (ms: number, then?: () => void): void => {
    const sheet = state.sheet;
    if (!sheet || sheet.phase === 'leaving') return;
    doc.removeEventListener('keydown', onSheetTab);
    // The focus has to leave before the redraw makes the sheet inert, or it would be lost with it.
    focusAlternativeLink();
    sheet.phase = 'leaving';
    sheet.slideMs = ms;
    update();
    // Reopening the sheet clears this timer and `then` with it: choosing Google and reopening
    // during the slide starts no Google sign-in.
    sheet.removal = clock.setTimeout(() => {
      sheet.removal = null;
      if (state.sheet === sheet) {
        state.sheet = null;
        update();
      }
      then?.();
    }, ms);
  };

  // Google and mail wait until the sheet has slid away; phone removes it at once, without a slide,
  // and therefore repeats the guard and focus steps of `closeSheet`.
  const chooseMethod = (method: SheetButton['method']): void => {
    switch (method) {
      case 'google':
        closeSheet(SHEET_LEAVE_MS, () => ctx.hooks.loginWithGoogle());
        return;
      case 'mail':
        closeSheet(SHEET_LEAVE_MS, () => ctx.hooks.showMailPopUp());
        return;
      case 'phone':
        if (!state.sheet || state.sheet.phase === 'leaving') return;
        doc.removeEventListener('keydown', onSheetTab);
        focusAlternativeLink();
        state.sheet = null;
        update();
        ctx.hooks.showPhonePopUp();
        return;
    }
  };

  // One Escape closes one layer, the sheet before the panel. With neither up, the key is left to
  // others.
  const onScreenKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    if (state.sheet && state.sheet.phase !== 'leaving') {
      closeSheet(SHEET_SLIDE_MS);
    } else if (panelShown()) {
      hideLoginHelpView();
      focus('.login-info');
    } else {
      return;
    }
    event.preventDefault();
  };

  // --- drawing ---

  const barTemplate = (): TemplateResult => {
    const open = panelShown();
    return html`<header class="bar login-bar">
      <div class="bar-side bar-left"></div>
      <h1 id="login-title" class="bar-title login-title">Vicinar</h1>
      <div class="bar-side bar-right">
        <button
          type="button"
          class="bar-button login-info"
          aria-label=${s.information}
          aria-expanded=${String(open)}
          aria-controls="loginHelpView"
          @click=${open ? hideLoginHelpView : showLoginHelpView}
        >
          <img src=${`${LOGIN_ART}${open ? 'close_icon' : 'info_login'}.svg`} alt="" width="26" height="26" />
        </button>
      </div>
    </header>`;
  };

  const carouselTemplate = (): TemplateResult => {
    // The percentage counts the track's own width, one per slide: on slide 2 with a drag of -30
    // this gives `calc(-200% + -30px)`.
    const offset = `translateX(calc(${-state.slide * 100}% + ${state.dragPx}px))`;
    const pictureStyle = pictureHeight === null ? '' : `height: ${pictureHeight}px`;
    // Slides other than the current one are inert, so Tab does not reach pictures out of sight.
    // The text ids count from 1, `data-slide` from 0.
    return html`<div class="login-carousel" @keydown=${onCarouselKey}>
      <div
        class="login-viewport"
        @pointerdown=${onPointerDown}
        @pointermove=${onPointerMove}
        @pointerup=${(event: PointerEvent) => endDrag(event, false)}
        @pointercancel=${(event: PointerEvent) => endDrag(event, true)}
        @click=${clickGuard}
      >
        <div class="login-track ${state.dragging ? 'dragging' : ''}" style="transform: ${offset}">
          ${slides.map(
            (slide, i) =>
              html`<div class="login-slide" ?inert=${i !== state.slide} data-slide=${i}>
                <p class="login-slide-text" id=${`loginTut${i + 1}`}>${s[slide.text]}</p>
                <button
                  type="button"
                  class="login-picture"
                  aria-labelledby=${`loginTut${i + 1}`}
                  @click=${() => view(slide.picture)}
                >
                  <img src=${slide.picture} alt="" draggable="false" style=${pictureStyle} />
                </button>
              </div>`,
          )}
        </div>
      </div>
      <div class="login-dots">
        ${slides.map(
          (slide, i) =>
            html`<button
              type="button"
              class="login-dot ${i === state.slide ? 'current' : ''}"
              aria-label=${s[slide.text]}
              aria-current=${i === state.slide ? 'true' : 'false'}
              @click=${() => showSlide(i)}
            ></button>`,
        )}
      </div>
    </div>`;
  };

  // `tabindex="-1"` lets the dialog itself take the focus, which it needs because its method
  // buttons may not be there yet when it opens.
  const sheetTemplate = (sheet: SheetState): TemplateResult =>
    html`<div
      class="login-sheet ${sheet.phase}"
      role="dialog"
      aria-label=${s.alternativeLogin}
      tabindex="-1"
      ?inert=${sheet.phase === 'leaving'}
      style=${`--sheet-ms: ${sheet.slideMs}ms`}
    >
      <button
        type="button"
        class="login-sheet-close"
        aria-label=${CLOSE_LABEL[ctx.language]}
        @click=${() => closeSheet(SHEET_SLIDE_MS)}
      >
        ${icon(icons.close)}
      </button>
      ${
        sheet.buttons === null
          ? nothing
          : sheet.buttons.map(
              (button) =>
                html`<button
                  type="button"
                  class="login-method"
                  data-method=${button.method}
                  style=${`margin-top: ${button.gapPx}px`}
                  @click=${() => chooseMethod(button.method)}
                >
                  <img
                    src=${button.picture}
                    alt=${button.name}
                    width=${SIGN_IN_PICTURE.width}
                    height=${SIGN_IN_PICTURE.height}
                  />
                </button>`,
            )
      }
    </div>`;

  const panelTemplate = (): TemplateResult =>
    html`<section id="loginHelpView" class="login-panel ${state.panel}" aria-labelledby="loginHelpHeading">
      <h2 id="loginHelpHeading" class="login-panel-heading">${s.headingInfoPrivacy}</h2>
      <ul class="login-panel-list">
        ${PRIVACY_TEXTS.map((key) => html`<li>${richText(s[key])}</li>`)}
      </ul>
    </section>`;

  // The body is inert while the panel is up. Bar and panel are drawn outside it, so the close
  // button and the panel's links keep working.
  const template = (): TemplateResult =>
    html`${barTemplate()}
      <div class="login-body" ?inert=${panelShown()}>
        ${carouselTemplate()}
        <div class="login-actions">
          <button type="button" class="login-facebook" @click=${login}>
            <img
              src=${signInPicture('facebook', art)}
              alt=${signInName('facebook', art)}
              width=${SIGN_IN_PICTURE.width}
              height=${SIGN_IN_PICTURE.height}
            />
          </button>
          <button
            type="button"
            class="login-alternative"
            aria-haspopup="dialog"
            aria-expanded=${String(state.sheet !== null && state.sheet.phase !== 'leaving')}
            @click=${alternativeLoginOptions}
          >
            ${s.alternativeLogin}
          </button>
        </div>
        ${state.sheet ? sheetTemplate(state.sheet) : nothing}
      </div>
      ${state.panel === 'closed' ? nothing : panelTemplate()}`;

  // The handlers above name this constant before it is declared, which works because none of them
  // runs before the first call below. lit-html changes only what differs, so elements and their
  // focus survive a redraw.
  const update = (): void => void render(template(), area);

  // The frame's placeholder (icon and name) gives way to the screen itself.
  area.replaceChildren();
  area.classList.add('login-screen');
  area.addEventListener('keydown', onScreenKey);
  update();

  return {
    element: area,
    login,
    showLoginHelpView,
    hideLoginHelpView,
    alternativeLoginOptions,
    view,
    showSlide,
  };
}
