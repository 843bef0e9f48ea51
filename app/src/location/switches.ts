import './location.css';
// The automatic update's switch in the side menu and the own-city notification switch on the
// settings screen. A tap decides by the switch's own mark, not by the store, and hands the new
// state to the locating service; neither switch talks to the backend.
import type { AppContext } from '../context';
import { isPhone, type PlatformId } from '../platform/ports';
import { createLocatingServiceBridge } from '../services/locating-service';
import { nativeAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { serviceNotificationText } from './locating-service-start';

export const SWITCH_ON = 'switchOn';

export interface SwitchTap {
  /** The stored text after the tap. */
  stored: '0' | '1';
  /** The switch's mark after the tap. */
  on: boolean;
}

/** A tap turns a marked switch off and an unmarked one on. */
export function switchTap(markedOn: boolean): SwitchTap {
  return markedOn ? { stored: '0', on: false } : { stored: '1', on: true };
}

/**
 * A checkbox on Android, a switch element on iOS, nothing in the browser build. Its mark is the
 * class `switchOn`; the checkbox's tick follows the mark when it is first shown.
 */
export function createSwitch(
  doc: Document,
  platform: PlatformId,
  label: string,
  on: boolean,
  onTap: (element: HTMLElement) => void,
): HTMLElement | null {
  if (!isPhone(platform)) return null;
  let element: HTMLElement;
  if (platform === 'android') {
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.checked = on;
    element = box;
  } else {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'switch');
    button.setAttribute('aria-checked', String(on));
    element = button;
  }
  element.classList.add('vicinar-switch', `vicinar-switch-${platform}`);
  element.classList.toggle(SWITCH_ON, on);
  element.setAttribute('aria-label', label);
  element.addEventListener('click', () => onTap(element));
  return element;
}

function setMark(element: HTMLElement, on: boolean): void {
  element.classList.toggle(SWITCH_ON, on);
  if (element instanceof element.ownerDocument.defaultView!.HTMLInputElement) element.checked = on;
  else element.setAttribute('aria-checked', String(on));
}

/** Puts the auto-update switch into the side menu's block; the browser build has neither. */
export function handleAutoSwitcher(ctx: AppContext): void {
  const slot = ctx.root?.ownerDocument.getElementById('autoLocSwitch');
  if (!slot) return;
  const element = createSwitch(
    slot.ownerDocument,
    ctx.ports.platform,
    ctx.strings.autoLocUpload,
    ctx.store.flagIs(StoreKey.autoUpload, 1),
    (target) => autoSwitcherTapped(ctx, target),
  );
  if (element) slot.replaceChildren(element);
}

export function autoSwitcherTapped(ctx: AppContext, element: HTMLElement): void {
  const tap = switchTap(element.classList.contains(SWITCH_ON));
  setMark(element, tap.on);
  ctx.store.write(StoreKey.autoUpload, tap.stored);
  createLocatingServiceBridge(ctx).changeAutoUpload(tap.on, serviceNotificationText(ctx, tap.on));
}

/** Puts the own-city notification switch into its settings row; nothing in the browser build. */
export function handleAutoSwitcherOwnLoc(ctx: AppContext, slot: HTMLElement | null): void {
  if (!slot) return;
  const element = createSwitch(
    slot.ownerDocument,
    ctx.ports.platform,
    ctx.strings.ownLocationNotification,
    ctx.store.flagIs(StoreKey.switchOwnLoc, 1),
    (target) => ownLocSwitcherTapped(ctx, target),
  );
  if (element) slot.replaceChildren(element);
}

export function ownLocSwitcherTapped(ctx: AppContext, element: HTMLElement): void {
  const tap = switchTap(element.classList.contains(SWITCH_ON));
  setMark(element, tap.on);
  ctx.store.write(StoreKey.switchOwnLoc, tap.stored);
  createLocatingServiceBridge(ctx).changeUserNotification(tap.on);
}

export function ownLocInfoClick(ctx: AppContext): Promise<void> {
  return nativeAlert(ctx, ctx.strings.ownLocInfoClicked);
}
