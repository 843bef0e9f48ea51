import type { LocalStrings } from '../languages/keys';

/** Past this many the badge stops counting: its circle holds three characters. */
export const BADGE_MAX = 99;

/** The badge's text: the count, "99+" beyond, and nothing at all for none. */
export function badgeText(count: number): string {
  if (!Number.isInteger(count) || count <= 0) return '';
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** "Notifications", or with requests waiting "Notifications, 2 new": the menu entry's name. */
export function notificationsName(strings: LocalStrings, count: number): string {
  const text = badgeText(count);
  return text === ''
    ? strings.notificationView
    : `${strings.notificationView}, ${text} ${strings.newNotifications}`;
}

/** The menu button's name, which carries the badge it shows: "Menu", or "Menu, Notifications, 2 new". */
export function menuButtonName(menu: string, strings: LocalStrings, count: number): string {
  return badgeText(count) === '' ? menu : `${menu}, ${notificationsName(strings, count)}`;
}
