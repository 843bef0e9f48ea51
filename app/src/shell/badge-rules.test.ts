/*
 * Checks that the badge, the menu entry and the menu button agree on a count, since both names are
 * built from the badge's text.
 */
import { describe, expect, it } from 'vitest';
import { loadString } from '../languages';
import { badgeText, menuButtonName, notificationsName } from './badge-rules';

describe('the badge of waiting friend requests', () => {
  // Anything but a positive integer gives the empty text; 99 is the last count shown as a number.
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%s shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // 120 passes the same cap, so both names say 99+.
  it.each([
    ['en', 0, 'Notifications', 'Menu'],
    ['en', 2, 'Notifications, 2 new', 'Menu, Notifications, 2 new'],
    ['de', 0, 'Benachrichtigungen', 'Menü'],
    ['de', 2, 'Benachrichtigungen, 2 neu', 'Menü, Benachrichtigungen, 2 neu'],
    ['de', 120, 'Benachrichtigungen, 99+ neu', 'Menü, Benachrichtigungen, 99+ neu'],
  ] as const)('%s with %s: the entry and the menu button are named so', (language, count, entry, button) => {
    const strings = loadString(language);
    expect(notificationsName(strings, count)).toBe(entry);
    expect(menuButtonName(language === 'de' ? 'Menü' : 'Menu', strings, count)).toBe(button);
  });
});
