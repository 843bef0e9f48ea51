// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fake/clock';
import {
  classifySwipe,
  decideSwipe,
  listenForSwipes,
  swipeTargetOf,
  type SwipeAction,
  type SwipeDirection,
  type SwipeState,
  type SwipeTarget,
} from './gestures';

/**
 * The state in which a right swipe opens the menu: signed in, tutorial finished, nothing open.
 * Each case overrides just the fields it is about, so a new field of `SwipeState` needs its
 * harmless value here.
 */
const idle: SwipeState = {
  before: 'home',
  menuOpen: false,
  cubeSpinnerShown: false,
  tripToDeleteOpen: false,
  tripPlannerShown: false,
  notificationToDeleteOpen: false,
  selectioniOSLikeShown: false,
  planningFriendViewShown: false,
  aboutViewIsShown: false,
  friendSettingIsShown: false,
  profileViewIsShown: false,
  userNameIsTyped: false,
  tutorialDone: true,
};
const plain: SwipeTarget = { onSlider: false, excluded: false, openRow: false };
/**
 * Both flags are set, as `swipeTargetOf` reports for the two radius sliders in the markup further
 * down.
 */
const menuSlider: SwipeTarget = { onSlider: true, excluded: true, openRow: false };
/**
 * Separates exclusion from being on a slider: exclusion stops the menu from opening or closing but
 * still lets a right swipe leave a sub-view, whereas a slider stops both.
 */
const excludedOnly: SwipeTarget = { onSlider: false, excluded: true, openRow: false };
const openRow: SwipeTarget = { onSlider: false, excluded: false, openRow: true };

/**
 * In order: test name, swipe direction, where it began, changes to `idle`, expected action.
 */
type Case = [string, SwipeDirection, SwipeTarget, Partial<SwipeState>, SwipeAction];

/**
 * The rows fix an order of precedence for a right swipe. A slider or the action sheet stops
 * everything, then an open sub-view is left, and the menu comes last. The loading overlay, the
 * tutorial and an excluded target hold back just that last step. A left swipe has one possible
 * effect, closing the menu, and pays no attention to sub-views or open rows.
 */
const cases: Case[] = [
  // swipe right: opening the menu and everything that prevents it
  ['right opens the closed menu', 'right', plain, {}, 'openMenu'],
  ['right over an open menu', 'right', plain, { menuOpen: true }, 'none'],
  ['right while the tutorial runs', 'right', plain, { tutorialDone: false }, 'none'],
  ['right under the loading overlay', 'right', plain, { cubeSpinnerShown: true }, 'none'],
  ['right on the sign-in screen', 'right', plain, { before: 'login' }, 'none'],
  ['right from an excluded slider', 'right', excludedOnly, {}, 'none'],
  ['right over a row open for deletion', 'right', openRow, {}, 'none'],
  ['right while a trip row is open', 'right', plain, { tripToDeleteOpen: true }, 'none'],
  ['right while the trip planner is open', 'right', plain, { tripPlannerShown: true }, 'none'],
  ['right while a notification row is open', 'right', plain, { notificationToDeleteOpen: true }, 'none'],
  // swipe right: sub-views first, in order, even under the overlay or during the tutorial
  [
    'right with the action sheet up',
    'right',
    plain,
    { selectioniOSLikeShown: true, planningFriendViewShown: true },
    'none',
  ],
  [
    "right over a friend's trips",
    'right',
    plain,
    { planningFriendViewShown: true },
    'hidePlanningViewFriends',
  ],
  [
    "right over a friend's trips, overlay up, tutorial running, from an excluded slider",
    'right',
    excludedOnly,
    { planningFriendViewShown: true, cubeSpinnerShown: true, tutorialDone: false },
    'hidePlanningViewFriends',
  ],
  [
    "friend's trips come before the about view",
    'right',
    plain,
    { planningFriendViewShown: true, aboutViewIsShown: true },
    'hidePlanningViewFriends',
  ],
  [
    'right over the about view',
    'right',
    plain,
    { aboutViewIsShown: true, cubeSpinnerShown: true },
    'hideAboutSetting',
  ],
  [
    'right over the friend settings',
    'right',
    plain,
    { friendSettingIsShown: true, tutorialDone: false },
    'hideAboutSetting',
  ],
  ['right over the profile view', 'right', plain, { profileViewIsShown: true }, 'hideAboutSetting'],
  [
    'right while the name is being typed',
    'right',
    plain,
    { profileViewIsShown: true, userNameIsTyped: true },
    'none',
  ],
  // a radius slider swallows every swipe
  [
    "right from a radius slider over a friend's trips",
    'right',
    menuSlider,
    { planningFriendViewShown: true },
    'none',
  ],
  ['left from the menu slider', 'left', menuSlider, { menuOpen: true }, 'none'],
  ['left from any slider', 'left', { ...plain, onSlider: true }, { menuOpen: true }, 'none'],
  // swipe left
  ['left closes the open menu', 'left', plain, { menuOpen: true }, 'closeMenu'],
  ['left with the menu closed', 'left', plain, {}, 'none'],
  ['left from an excluded slider', 'left', excludedOnly, { menuOpen: true }, 'none'],
  ['left under the loading overlay', 'left', plain, { menuOpen: true, cubeSpinnerShown: true }, 'none'],
  ['left while the tutorial runs', 'left', plain, { menuOpen: true, tutorialDone: false }, 'none'],
  ['left on the sign-in screen', 'left', plain, { menuOpen: true, before: 'login' }, 'none'],
  [
    'left ignores sub-views and open rows',
    'left',
    openRow,
    { menuOpen: true, planningFriendViewShown: true, tripToDeleteOpen: true },
    'closeMenu',
  ],
];

describe('decideSwipe', () => {
  it.each(cases)('%s', (_name, direction, target, state, expected) => {
    // The later spread wins, so the overrides of a case replace the idle values.
    expect(decideSwipe(direction, target, { ...idle, ...state })).toBe(expected);
  });
});

describe('classifySwipe', () => {
  const start = { x: 100, y: 100, t: 1000 };
  // The pairs sit on either side of each limit. From x 100, an end at 150 counts and 149 does not,
  // so 50 px is the least distance. With 100 px across, a drift of 60 px down is accepted and 61
  // is not. After 600 ms the movement still counts, after 601 it does not. A purely vertical
  // movement gives null.
  it.each([
    [{ x: 160, y: 100, t: 1100 }, 'right'],
    [{ x: 40, y: 110, t: 1100 }, 'left'],
    [{ x: 150, y: 100, t: 1100 }, 'right'],
    [{ x: 149, y: 100, t: 1100 }, null],
    [{ x: 200, y: 160, t: 1100 }, 'right'],
    [{ x: 200, y: 161, t: 1100 }, null],
    [{ x: 100, y: 300, t: 1100 }, null],
    [{ x: 200, y: 100, t: 1600 }, 'right'],
    [{ x: 200, y: 100, t: 1601 }, null],
  ] as const)('to %j is %s', (end, expected) => {
    expect(classifySwipe(start, end)).toBe(expected);
  });
});

describe('swipeTargetOf', () => {
  // Two sliders carry the ids that are excluded and one does not. The rows differ in their class
  // attribute alone, and the text and icon inside the first row stand for touches that land on a
  // child element.
  document.body.innerHTML = `
    <input id="changeRadiusRange" class="sliders" type="range">
    <input id="changeRadiusRangeHomebase" class="sliders" type="range">
    <input id="otherRange" class="sliders" type="range">
    <div class="other open" id="openRow"><span id="inOpenRow">Anna</span><svg><path id="pathInOpenRow"></path></svg></div>
    <div class="other open sliding" id="slidingRow"></div>
    <div class="open other" id="reversedRow"></div>
  `;
  const at = (id: string) => swipeTargetOf(document.getElementById(id));

  // A touch inside an open row counts as the row, even on an SVG path. The last two rows show that
  // the class attribute has to be exactly `other open`: an added `sliding` or the reverse order
  // makes the target a plain one.
  it.each([
    ['changeRadiusRange', { onSlider: true, excluded: true, openRow: false }],
    ['changeRadiusRangeHomebase', { onSlider: true, excluded: true, openRow: false }],
    ['otherRange', { onSlider: true, excluded: false, openRow: false }],
    ['openRow', { onSlider: false, excluded: false, openRow: true }],
    ['inOpenRow', { onSlider: false, excluded: false, openRow: true }],
    ['pathInOpenRow', { onSlider: false, excluded: false, openRow: true }],
    ['slidingRow', plain],
    ['reversedRow', plain],
  ])('#%s', (id, expected) => {
    expect(at(id)).toEqual(expected);
  });

  it('treats a missing target as a plain one', () => {
    expect(swipeTargetOf(null)).toEqual(plain);
  });
});

describe('listenForSwipes', () => {
  // Dispatched on the body with `bubbles` set, so that the listener on the document hears it. The
  // fixed `clientY` rules out vertical drift, and `init` is spread last so a test can replace the
  // pointer id and the primary flag.
  const pointer = (type: string, x: number, init: PointerEventInit = {}) =>
    document.body.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: 200,
        pointerId: 1,
        isPrimary: true,
        ...init,
      }),
    );

  it('reports quick horizontal movements of the primary pointer and nothing else', () => {
    // Durations come from this clock rather than from the events, which lets the test age a
    // gesture without waiting.
    const clock = createFakeClock(0);
    const seen: string[] = [];
    const stop = listenForSwipes(document, clock, (direction, target) =>
      seen.push(`${direction} ${(target as Element).tagName}`),
    );
    // 190 px to the right within 200 ms: the first swipe reported.
    pointer('pointerdown', 10);
    clock.advance(200);
    pointer('pointerup', 200);

    // A cancel forgets the starting point, so the `pointerup` that follows has nothing to be
    // measured against, although 200 px would be far enough.
    pointer('pointerdown', 300);
    pointer('pointercancel', 300);
    pointer('pointerup', 100);

    // The same distance from a second finger is ignored.
    pointer('pointerdown', 300, { isPrimary: false, pointerId: 2 });
    pointer('pointerup', 100, { isPrimary: false, pointerId: 2 });

    // Far enough, but 700 ms is over the 600 ms limit.
    pointer('pointerdown', 300);
    clock.advance(700);
    pointer('pointerup', 100);

    // No time passes on the clock here, so this counts as a quick swipe to the left, the second
    // one reported. It also shows that the rejected gestures before it left nothing behind.
    pointer('pointerdown', 300);
    pointer('pointerup', 100);
    // After this call the listener must be silent; the movement below would otherwise add a third
    // entry.
    stop();
    pointer('pointerdown', 10);
    pointer('pointerup', 200);
    expect(seen).toEqual(['right BODY', 'left BODY']);
  });
});
