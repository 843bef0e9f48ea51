/*
 * Checks the pure rules behind the sign-in screen: button order and gaps, picture height and
 * language, and what a carousel drag does. The functions take plain values and keep no state, so
 * the cases need no page or context and can run in any order. Most are tables of inputs and
 * expected results, with rows placed at the limits where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import {
  alternativeButtonPlan,
  androidPictureHeight,
  carouselPictureHeight,
  carouselSlides,
  pictureLanguage,
  resistedDrag,
  signInPicture,
  slideAfterDrag,
} from './login-screen-rules';

describe('alternative-login button plan', () => {
  // The 30 px gap belongs to whichever button comes first, not to a method: mail has 10 px below
  // Google but 30 px when Google is left out.
  it.each([
    [
      true,
      'en',
      [
        ['google', 30, './login/login_with_google.svg'],
        ['mail', 10, './login/login_with_mail.svg'],
        ['phone', 10, './login/login_with_phone.svg'],
      ],
    ],
    [
      false,
      'en',
      [
        ['mail', 30, './login/login_with_mail.svg'],
        ['phone', 10, './login/login_with_phone.svg'],
      ],
    ],
    [
      true,
      'de',
      [
        ['google', 30, './login/login_mit_google.svg'],
        ['mail', 10, './login/login_mit_mail.svg'],
        ['phone', 10, './login/login_mit_phone.svg'],
      ],
    ],
    [
      false,
      'de',
      [
        ['mail', 30, './login/login_mit_mail.svg'],
        ['phone', 10, './login/login_mit_phone.svg'],
      ],
    ],
  ] as const)('Google available %s, %s', (google, language, expected) => {
    const plan = alternativeButtonPlan(google, language);
    expect(plan.map((b) => [b.method, b.gapPx, b.picture])).toEqual(expected);
    // Every button can be told apart by its name, in the language of its picture.
    expect(new Set(plan.map((b) => b.name)).size).toBe(plan.length);
  });

  it('names the buttons as their pictures read', () => {
    expect(alternativeButtonPlan(true, 'de').map((b) => b.name)).toEqual([
      'Mit Google anmelden',
      'Mit E-Mail anmelden',
      'Mit Telefon anmelden',
    ]);
  });
});

describe('carousel pictures', () => {
  // 539 and 540 sit on either side of the switch between the two formulas: 539 / 2.5 = 215.6,
  // while 540 - 320 = 220. The check uses toBeCloseTo because the division can leave a rounding
  // error.
  it.each([
    [500, 200],
    [539, 215.6],
    [540, 220],
    [640, 320],
    [915, 595],
  ])('an Android window %i px high gives pictures of %f px', (height, expected) => {
    expect(androidPictureHeight(height)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['android', 500, 200],
    ['ios', 500, null],
    ['browser', 640, null],
  ] as const)('on %s a %i px window fixes the height at %s', (platform, height, expected) => {
    expect(carouselPictureHeight(platform, height)).toBe(expected);
  });

  // The comparison is exact, so "DE" in capitals falls back to English just as null and "fr" do.
  it.each([
    ['de', 'de'],
    ['en', 'en'],
    [null, 'en'],
    ['fr', 'en'],
    ['DE', 'en'],
  ] as const)('stored language %s shows the %s pictures', (stored, language) => {
    expect(pictureLanguage(stored)).toBe(language);
    expect(carouselSlides(pictureLanguage(stored)).map((s) => s.picture)).toEqual(
      [1, 2, 3, 4].map((n) => `./login/tut_${n}_${language}.svg`),
    );
    expect(signInPicture('facebook', pictureLanguage(stored))).toBe(
      `./login/login_${language === 'de' ? 'mit' : 'with'}_facebook.svg`,
    );
  });

  it('pairs each slide with its own text', () => {
    expect(carouselSlides('en').map((s) => s.text)).toEqual([
      'loginTut1',
      'loginTut2',
      'loginTut3',
      'loginTut4',
    ]);
  });
});

describe('carousel drag', () => {
  // With slides 360 px wide the threshold is 60 px, since 360 * 0.2 = 72 is capped. So 120 px
  // turns and 20 px does not; at the ends, -1 is clamped to 0 and 4 to 3.
  it.each([
    ['a long drag to the left turns to the next slide', 0, -120, 1],
    ['a long drag to the right turns back', 2, 120, 1],
    ['a short drag snaps back', 1, -20, 1],
    ['no slide before the first', 0, 200, 0],
    ['no slide after the last', 3, -200, 3],
  ])('%s', (_name, index, dragPx, expected) => {
    expect(slideAfterDrag(index, dragPx, 360, 4)).toBe(expected);
  });

  // Resistance depends on both the slide and the direction: on the last slide, -90 gives -30, but
  // 90 leads back to slide 2 and stays whole.
  it('follows the finger in full between the ends and only a third past them', () => {
    expect(resistedDrag(1, 90, 4)).toBe(90);
    expect(resistedDrag(0, 90, 4)).toBe(30);
    expect(resistedDrag(3, -90, 4)).toBe(-30);
    expect(resistedDrag(3, 90, 4)).toBe(90);
  });
});
