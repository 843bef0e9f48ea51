/*
 * Checks the tour's rules as pure functions, with no page or view behind them: the step each event
 * leads to, the geometry of each step, and the demonstration table. The layout tests get their
 * input from one helper and compare the plain objects that come back. The pixel numbers are
 * written out here instead of imported, so a changed constant in the rules must be matched by
 * hand. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  createDummyFriends,
  endsTutorial,
  isCancellable,
  isSmallOldAndroid,
  layoutOf,
  locateStripWidth,
  nextStep,
  variantOf,
  type LayoutInput,
  type TutorialStep,
  type TutorialVariant,
} from './tutorial-rules';

/**
 * The overrides are spread last, so a test names just the fields it changes. The 240 comes back as
 * the screen shift in the menu steps.
 */
const input = (variant: TutorialVariant, extra: Partial<LayoutInput> = {}): LayoutInput => ({
  variant,
  viewportWidth: 390,
  menuWidth: 240,
  barControlsRight: null,
  smallOldAndroid: false,
  ...extra,
});

describe('step order', () => {
  it.each([
    // step, event, phones, desktop
    [1, 'next', 2, 2],
    [2, 'next', 3, 3],
    [3, 'next', null, null],
    [4, 'next', 5, 5],
    [5, 'next', null, null],
    [1, 'menuOpened', 4, 5],
    [3, 'menuOpened', 4, 5],
    [4, 'menuOpened', null, null],
    [5, 'menuOpened', null, null],
    [3, 'menuClosed', null, null],
    [4, 'menuClosed', 3, 3],
    [5, 'menuClosed', 3, 3],
  ] as const)('step %i, %s: phones %s, desktop %s', (step, event, phones, desktop) => {
    // One column serves both phone variants, which differ in geometry but not in order. Desktop
    // departs from it only when the menu opens before step 4.
    expect(nextStep(step, event, 'ios')).toBe(phones);
    expect(nextStep(step, event, 'android')).toBe(phones);
    expect(nextStep(step, event, 'desktop')).toBe(desktop);
  });

  it('only steps 1, 2 and (on phones) 4 carry the cancel question; "yes" is the second button', () => {
    const steps: TutorialStep[] = [1, 2, 3, 4, 5];
    expect(steps.filter((step) => isCancellable(step, 'android'))).toEqual([1, 2, 4]);
    // Step 4 drops out here because no event leads the desktop variant to it: opening the menu
    // goes straight to 5.
    expect(steps.filter((step) => isCancellable(step, 'desktop'))).toEqual([1, 2]);
    expect([0, 1, 2, 3].map(endsTutorial)).toEqual([false, false, true, false]);
  });

  it('the browser build is the desktop variant; phones keep their own', () => {
    expect(['ios', 'android', 'browser'].map((p) => variantOf(p as never))).toEqual([
      'ios',
      'android',
      'desktop',
    ]);
  });
});

describe('layouts', () => {
  it('steps 1 to 3 uncover nothing, the locate button, the menu button; step 1 leaves two rows lit', () => {
    const layouts = ([1, 2, 3] as const).map((step) => layoutOf(step, input('ios')));
    // With no other bar control the strip keeps its full 130 px, and the minus sign shifts the dim
    // layer left by that much. The 2 lit rows are the opened row's index, 1, plus one.
    expect(layouts.map((l) => [l.uncovered, l.dimLeft, l.textBox.litRows, l.textBox.content])).toEqual([
      [null, 0, 2, { texts: ['explainMapView'], buttons: ['cancel', 'next'] }],
      ['locate', -130, 0, { texts: ['explainLocateMe'], buttons: ['cancel', 'next'] }],
      ['menu', 70, 0, { texts: ['explainMenu'], buttons: [] }],
    ]);
    expect(layouts.every((l) => l.screenShift === 0 && l.menuBox === null && !l.screenGuard)).toBe(true);
  });

  // The lower box starts where the guard ends: 237 + 126 = 363 on Android, 255 + 126 = 381 on iOS.
  it.each([
    ['android', 192, 237, 237, 363],
    ['ios', 210, 257, 255, 381],
  ] as const)(
    '%s: menu boxes at %i (step 4), %i high, guard from %i, lower box from %i',
    (variant, step4Top, height, guardTop, lowerTop) => {
      const four = layoutOf(4, input(variant));
      expect(four.uncovered).toBe('autoUpdate');
      expect(four.textBox.content).toBeNull();
      expect(four.menuBox).toMatchObject({ top: step4Top, content: { buttons: ['cancel', 'next'] } });
      expect(four.besideBlocker).toEqual({ top: 0, height: 190 });
      expect(four.screenShift).toBe(240);

      const five = layoutOf(5, input(variant));
      expect(five.uncovered).toBeNull();
      // Strict equality pins the whole box, while the partial match used for step 4 leaves its
      // padding and text unchecked.
      expect(five.menuBox).toEqual({
        top: 0,
        height,
        paddingTop: 60,
        content: { texts: ['explainOtherButtons'], buttons: [] },
      });
      expect(five.menuGuards).toEqual([{ top: guardTop, height: 126 }]);
      expect(five.menuLowerBox).toMatchObject({
        top: lowerTop,
        content: { texts: ['thankYouTutorial'], buttons: ['done'] },
      });
      expect(five.besideBlocker).toEqual({ top: guardTop, height: 168 });
      expect(five.screenGuard).toBe(true);
    },
  );

  it('a small old Android phone puts both texts and the button into the upper box', () => {
    // The box keeps its 237 px; cutting the top padding from 60 to 5 leaves 232 px instead of 177
    // for both texts and the button.
    const five = layoutOf(5, input('android', { smallOldAndroid: true }));
    expect(five.menuBox).toMatchObject({
      top: 0,
      height: 237,
      paddingTop: 5,
      content: { texts: ['explainOtherButtons', 'thankYouTutorial'], buttons: ['done'] },
    });
    expect(five.menuLowerBox).toBeNull();
  });

  it('the desktop build shows one box 295 px down and guards the menu above it', () => {
    const five = layoutOf(5, input('desktop', { viewportWidth: 1280 }));
    expect(five.menuBox).toMatchObject({
      top: 295,
      content: { texts: ['explainOtherButtons', 'thankYouTutorial'], buttons: ['done'] },
    });
    // A partial match would let an extra height pass, and the box must have none to reach the
    // bottom of its parent.
    expect(five.menuBox?.height).toBeUndefined();
    expect(five.menuLowerBox).toBeNull();
    expect(five.menuGuards).toEqual([{ top: 0, height: 295 }]);
    expect(five.screenShift).toBe(240);
    expect(five.besideBlocker).toEqual({ top: 0, height: 64 });
  });

  it('the strip of step 2 stops short of other bar controls, so only the locate button shows', () => {
    expect(locateStripWidth(390, null)).toBe(130);
    // 1280 - 1216 leaves 64 px; in the next case 380 px are free, but the strip is capped at 130.
    expect(locateStripWidth(1280, 1216)).toBe(64);
    expect(locateStripWidth(1280, 900)).toBe(130);
    expect(layoutOf(2, input('desktop', { viewportWidth: 1280, barControlsRight: 1220 })).dimLeft).toBe(-60);
  });

  it.each([
    ['android', 560, '4.3', true],
    ['android', 561, '4.3', false],
    ['android', 480, '4.4', false],
    ['android', 480, '4.4.2', false],
    ['android', 480, '2.3.7', true],
    ['ios', 480, '4.3', false],
  ] as const)('%s, %i px high, version %s: small old Android %s', (platform, height, version, expected) => {
    // The height limit is inclusive, and "4.4.2" sorts after "4.4" because a longer text follows
    // its own prefix.
    expect(isSmallOldAndroid(platform, height, version)).toBe(expected);
  });
});

describe('demonstration friends', () => {
  it('are the app itself and six friends, nearest first, with the two fixed pictures', () => {
    const demo = createDummyFriends();
    // The function returns a fixed list and sorts nothing, so a new entry must be put in its place
    // by hand. Position matters too: index 1, Munich, is the row shown opened.
    expect(demo.map((f) => [f.distance, f.city])).toEqual([
      ['0', 'Stuttgart'],
      ['250', 'Munich'],
      ['600', 'Berlin'],
      ['705', 'Paris'],
      ['1087', 'Barcelona'],
      ['5456', 'Shanghai'],
      ['6050', 'San Francisco'],
    ]);
    expect(demo[0]).toMatchObject({ name: 'Vicinar', picture: './icon.svg' });
    expect(demo.filter((f) => f.picture === './portrait.svg').map((f) => f.distance)).toEqual(['5456']);
    expect(new Set(demo.map((f) => f.picture)).size).toBe(7);
  });
});
