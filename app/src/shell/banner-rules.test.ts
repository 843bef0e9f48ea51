/*
 * Pins down the pure rules behind the banner strip: which text it shows and for how long, which
 * title and image a type gets, and what a tap leads to. The rules are called directly with plain
 * values, so no page, clock or context has to be set up. Tap plans are compared as ordered lists,
 * because a step in the wrong place is as much a failure as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../context';
import {
  bannerLook,
  bannerShownText,
  bannerTapPlan,
  bannerVisibleMs,
  shortenMessage,
  type TapStep,
} from './banner-rules';

describe('shortenMessage', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The dots count towards the limit: 81 units exceed 80, so 80 - 3 = 77 are kept and the three
  // dots bring the result back to exactly 80.
  it.each([
    ['80 units stay whole', a(80), a(80)],
    ['81 units keep 77 and "..."', a(81), `${a(77)}...`],
    ['a long text ends in exactly 80 units', a(500), `${a(77)}...`],
    ['an emoji counts as two units: 78 + 2 stay whole', `${a(78)}😀`, `${a(78)}😀`],
    ['an emoji counts as two units: 79 + 2 are cut', `${a(79)}😀`, `${a(77)}...`],
    ['the empty text', '', ''],
  ])('%s', (_label, text, shown) => {
    expect(shortenMessage(text, 80)).toBe(shown);
    expect(shortenMessage(text, 80).length).toBeLessThanOrEqual(80);
  });
});

describe('what the strip shows, and for how long', () => {
  const instruction =
    "Allow your location for Vicinar in this browser's site settings (the icon left of the address). Only your city's centre reaches our server.";

  it("shows the app's own notices whole and cuts only push messages", () => {
    for (const type of ['alert_noLocation', 'alert_general', 'alert_parseError', 'alert_noInternet'])
      expect(bannerShownText(type, instruction)).toBe(instruction);
    for (const type of ['location', 'trip', 'friendRequest'])
      expect(bannerShownText(type, instruction)).toBe(`${instruction.slice(0, 77)}...`);
  });

  it('leaves a longer text up long enough to read it', () => {
    // 31 characters at 60 ms each come to 1860 ms, so the minimum of 5300 ms wins.
    expect(bannerVisibleMs('Your homebase is now Stuttgart.')).toBe(5300);
    // At 139 characters the reading time is 8340 ms; it overtakes the minimum from 89 characters
    // on.
    expect(bannerVisibleMs(instruction)).toBe(instruction.length * 60);
  });
});

describe('banner look per type', () => {
  it.each([
    ['alert_location', 'cityChange', 'app'],
    ['alert_noLocation', 'noLocationTitle', 'app'],
    ['alert_geocoderErrorLocation', 'geocoderErrorTitle', 'app'],
    ['alert_noInternet', 'enableInternetTitle', 'app'],
    ['alert_parseError', 'error', 'app'],
    ['alert_general', 'information', 'app'],
    ['trip', 'pushNotification', 'megaphone'],
    ['location', 'pushNotification', 'megaphone'],
    ['friendRequest', 'pushNotification', 'megaphone'],
    // Not an own key of the table, however it is spelt.
    ['toString', 'pushNotification', 'megaphone'],
  ])('%s: title %s, image %s', (type, title, image) => {
    expect(bannerLook(type)).toEqual({ title, image });
  });
});

describe('banner tap plan', () => {
  // Flattens a step to one short string but keeps its screen, delay or action, so a wrong value
  // still fails the comparison.
  const short = (step: TapStep): string => {
    switch (step.step) {
      case 'closeMenu':
        return `close ${step.screen}`;
      case 'wait':
        return `wait ${step.ms}`;
      case 'goHome':
        return 'home';
      case 'followUp':
        return step.action;
    }
  };

  // An open menu is decided before the type: on the map, alert_general leads home when the menu is
  // open but gives no steps when it is closed. At home without a follow-up, the wait would come
  // last and is dropped, which leaves only the closing of the menu.
  it.each<[ScreenName, boolean, string, string[]]>([
    ['home', true, 'trip', ['close home', 'wait 310', 'openTripsFromFriend']],
    ['home', true, 'location', ['close home', 'wait 310', 'loadFriends']],
    ['home', true, 'alert_general', ['close home']],
    ['home', false, 'trip', ['openTripsFromFriend']],
    ['home', false, 'location', ['loadFriends']],
    ['home', false, 'alert_parseError', []],
    ['home', false, 'friendRequest', []],
    ['map', true, 'alert_general', ['close map', 'wait 310', 'home']],
    ['map', true, 'trip', ['close map', 'wait 310', 'home', 'openTripsFromFriend']],
    ['planning', true, 'location', ['close planning', 'wait 310', 'home', 'loadFriends']],
    ['map', false, 'alert_general', []],
    ['map', false, 'alert_noLocation', []],
    ['settings', false, 'alert_geocoderErrorLocation', []],
    ['notification', false, 'alert_noInternet', []],
    ['planning', false, 'alert_parseError', []],
    // The city-changed notice is not one of the notices that leave the user where they are.
    ['map', false, 'alert_location', ['home']],
    ['map', false, 'trip', ['home', 'openTripsFromFriend']],
    ['settings', false, 'location', ['home', 'loadFriends']],
    ['notification', false, 'friendRequest', ['home']],
    ['login', false, 'alert_general', []],
  ])('on %s, menu open %s, type %s → %j', (before, menuOpen, type, steps) => {
    expect(bannerTapPlan(before, menuOpen, type).map(short)).toEqual(steps);
  });
});
