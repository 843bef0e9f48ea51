import type { AppContext, AppState } from '../context';
import type { ClockPort } from '../platform/ports';
import { StoreKey } from './store-keys';

export type SwipeDirection = 'left' | 'right';

/** What the element a swipe started on says about the swipe. */
export interface SwipeTarget {
  /** A radius slider (class `sliders`): dragging its thumb is not a swipe at all. */
  onSlider: boolean;
  /** One of the two radius sliders, named by id: the menu gestures leave them alone. */
  excluded: boolean;
  /** A row slid open for deletion (its class is exactly "other open"). */
  openRow: boolean;
}

export type SwipeState = Pick<
  AppState,
  | 'before'
  | 'menuOpen'
  | 'cubeSpinnerShown'
  | 'tripToDeleteOpen'
  | 'tripPlannerShown'
  | 'notificationToDeleteOpen'
  | 'selectioniOSLikeShown'
  | 'planningFriendViewShown'
  | 'aboutViewIsShown'
  | 'friendSettingIsShown'
  | 'profileViewIsShown'
  | 'userNameIsTyped'
> & {
  /** The stored `firstStartup` is 1: the tutorial is finished or was cancelled. */
  tutorialDone: boolean;
};

export type SwipeAction = 'none' | 'openMenu' | 'closeMenu' | 'hidePlanningViewFriends' | 'hideAboutSetting';

export const SLIDER_CLASS = 'sliders';
export const EXCLUDED_IDS: readonly string[] = ['changeRadiusRange', 'changeRadiusRangeHomebase'];
export const OPEN_ROW_CLASS = 'other open';

/**
 * The swipe rules. A swipe right first closes whatever sub-view lies over a screen, and does so even
 * while the loading overlay is up or the tutorial runs; only the menu itself waits for both.
 */
export function decideSwipe(direction: SwipeDirection, target: SwipeTarget, state: SwipeState): SwipeAction {
  if (target.onSlider) return 'none';
  const menuMayMove =
    !target.excluded && !state.cubeSpinnerShown && state.tutorialDone && state.before !== 'login';
  if (direction === 'left') return menuMayMove && state.menuOpen ? 'closeMenu' : 'none';

  if (state.selectioniOSLikeShown) return 'none';
  if (state.planningFriendViewShown) return 'hidePlanningViewFriends';
  if (state.aboutViewIsShown || state.friendSettingIsShown) return 'hideAboutSetting';
  if (state.profileViewIsShown) return state.userNameIsTyped ? 'none' : 'hideAboutSetting';
  const rowsAtRest =
    !target.openRow && !state.tripToDeleteOpen && !state.tripPlannerShown && !state.notificationToDeleteOpen;
  return menuMayMove && rowsAtRest && !state.menuOpen ? 'openMenu' : 'none';
}

function classOf(element: Element): string | null {
  return element.getAttribute('class');
}

/** Reads the facts from the element the pointer went down on, looking through its ancestors. */
export function swipeTargetOf(target: EventTarget | null): SwipeTarget {
  const element = target instanceof Element ? target : null;
  const facts: SwipeTarget = { onSlider: false, excluded: false, openRow: false };
  for (let node = element; node; node = node.parentElement) {
    if (node.classList.contains(SLIDER_CLASS)) facts.onSlider = true;
    if (EXCLUDED_IDS.includes(node.id)) facts.excluded = true;
    if (classOf(node) === OPEN_ROW_CLASS) facts.openRow = true;
  }
  return facts;
}

export function swipeStateOf(ctx: AppContext): SwipeState {
  return { ...ctx.state, tutorialDone: ctx.store.flagIs(StoreKey.firstStartup, 1) };
}

export interface PointerSample {
  x: number;
  y: number;
  /** ms, from the context's clock. */
  t: number;
}

export const SWIPE_MIN_PX = 50;
export const SWIPE_MAX_MS = 600;
/** At most this much vertical travel per unit of horizontal travel (about 30 degrees). */
export const SWIPE_MAX_SLOPE = 0.6;

/** A quick, long enough, mostly horizontal movement is a swipe; anything else is a tap, a drag or a scroll. */
export function classifySwipe(start: PointerSample, end: PointerSample): SwipeDirection | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (end.t - start.t > SWIPE_MAX_MS) return null;
  if (Math.abs(dx) < SWIPE_MIN_PX) return null;
  if (Math.abs(dy) > Math.abs(dx) * SWIPE_MAX_SLOPE) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * Recognises swipes over the whole page from the primary pointer. Listens in the capture phase and
 * prevents nothing, so taps, scrolling and the sliders work as they would without it. The one
 * exception: a mouse drag ends in a click on the element under it, which would make a swipe over
 * the mask close the menu as a tap does; touch never sends that click, so it is swallowed here.
 */
export function listenForSwipes(
  doc: Document,
  clock: ClockPort,
  onSwipe: (direction: SwipeDirection, target: EventTarget | null) => void,
): () => void {
  let start: (PointerSample & { id: number; target: EventTarget | null }) | null = null;
  const down = (event: PointerEvent): void => {
    if (!event.isPrimary) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY, t: clock.now(), target: event.target };
  };
  const up = (event: PointerEvent): void => {
    const begun = start;
    if (!begun || begun.id !== event.pointerId) return;
    start = null;
    const direction = classifySwipe(begun, { x: event.clientX, y: event.clientY, t: clock.now() });
    if (!direction) return;
    swallowNextClick();
    onSwipe(direction, begun.target);
  };
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
  };
  const swallowNextClick = (): void => {
    doc.addEventListener('click', swallow, { capture: true, once: true });
    // The click comes right after the pointer is released, or not at all.
    clock.setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0);
  };
  const cancel = (): void => {
    start = null;
  };
  const options = { capture: true, passive: true } as const;
  doc.addEventListener('pointerdown', down, options);
  doc.addEventListener('pointerup', up, options);
  doc.addEventListener('pointercancel', cancel, options);
  return () => {
    doc.removeEventListener('pointerdown', down, options);
    doc.removeEventListener('pointerup', up, options);
    doc.removeEventListener('pointercancel', cancel, options);
  };
}

/** While the loading overlay is shown the menu ignores swipes. */
export function bodySwipeOff(ctx: AppContext): void {
  ctx.state.cubeSpinnerShown = true;
}

export function bodySwipeOn(ctx: AppContext): void {
  ctx.state.cubeSpinnerShown = false;
}
