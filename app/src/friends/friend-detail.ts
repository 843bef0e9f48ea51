// A friend's row opens in place: it grows by a strip with up to four ways to get in touch
// (Facebook, WhatsApp, SMS, phone), built from the cached record and the device's address book.
import type { AppContext, OpenFriendRow } from '../context';
import { isPhone, type Contact } from '../platform/ports';
import { inAppAlert } from '../shell/messages';
import { contactActions, facebookProfileUrl, type RecordContact } from './contact-rules';
import { contactSign, type ContactKind } from './contact-signs';
import { getKeyFromFriend } from './friend-list';
import { FriendsTableIds } from './friends-table';

/** The row grows by the strip's height; the stylesheet's transition takes as long. */
export const ROW_STRIP_PX = 60;
export const ROW_ANIMATION_MS = 300;

const OPEN_CLASS = 'contact-open';
const STRIP_CLASS = 'contact-buttons';
/** The strip's fixed places, left to right; a missing button leaves its place empty. */
const PLACES: readonly ContactKind[] = ['facebook', 'whatsapp', 'sms', 'phone'];

function rowOf(ctx: AppContext, friendId: string): HTMLElement | null {
  const rows = ctx.root?.ownerDocument.getElementById(FriendsTableIds.rows);
  if (!rows) return null;
  for (const row of rows.querySelectorAll<HTMLElement>(':scope > .friend-row:not(.own-row)')) {
    if (row.dataset.friendId === friendId) return row;
  }
  return null;
}

/** The strip with its four empty places, created with the row's first opening. */
function stripOf(row: HTMLElement): HTMLElement {
  const existing = row.querySelector<HTMLElement>(`:scope > .${STRIP_CLASS}`);
  if (existing) return existing;
  const doc = row.ownerDocument;
  const strip = doc.createElement('div');
  strip.className = STRIP_CLASS;
  for (const kind of PLACES) {
    const place = doc.createElement('span');
    place.className = `contact-place contact-place-${kind}`;
    strip.append(place);
  }
  row.append(strip);
  return strip;
}

function removeButtons(row: HTMLElement): void {
  row.querySelectorAll(`.${STRIP_CLASS} .contact-button`).forEach((button) => button.remove());
}

function labelOf(ctx: AppContext, kind: ContactKind): string {
  const s = ctx.strings;
  return { facebook: s.facebook, whatsapp: s.whatsApp, sms: s.sms, phone: s.callTitle }[kind];
}

function addButton(ctx: AppContext, row: HTMLElement, kind: ContactKind, action: () => void): void {
  const place = stripOf(row).querySelector(`.contact-place-${kind}`);
  if (!place) return;
  place.replaceChildren();
  const doc = row.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `contact-button contact-${kind}`;
  const label = labelOf(ctx, kind);
  button.setAttribute('aria-label', label);
  button.title = label;
  button.append(contactSign(doc, kind));
  button.addEventListener('click', action);
  place.append(button);
}

/** Opens or closes a friend's row. While the become-leader question is up, the row stays as it is. */
export function openFbFriend(
  ctx: AppContext,
  friendId: string,
  name: string,
  open: boolean,
  leader: boolean,
): void {
  if (ctx.state.becomeCommunityLeaderBool) return;
  if (ctx.state.openRowFriends !== null && open) {
    closeOtherFriendFirst(ctx, friendId, name, leader);
    return;
  }
  if (!open) {
    ctx.state.openRowFriends = null;
    closeRow(ctx, friendId);
    return;
  }
  openRow(ctx, { id: friendId, name, leader });
}

/** Closes the row that is open, then opens the given one. */
export function closeOtherFriendFirst(
  ctx: AppContext,
  friendId: string,
  name: string,
  leader: boolean,
): void {
  const other = ctx.state.openRowFriends;
  ctx.state.openRowFriends = null;
  if (other !== null) closeRow(ctx, other.id);
  openRow(ctx, { id: friendId, name, leader });
}

/** Whether this opening is still the one on screen: a close, another row or a redraw ends it. */
function stillOpen(ctx: AppContext, opened: OpenFriendRow, row: HTMLElement): boolean {
  return ctx.state.openRowFriends === opened && row.isConnected;
}

function openRow(ctx: AppContext, opened: OpenFriendRow): void {
  ctx.state.openRowFriends = opened;
  const row = rowOf(ctx, opened.id);
  if (!row) return;
  stripOf(row);
  row.classList.add(OPEN_CLASS);
  row.querySelector(':scope > .friend-main')?.setAttribute('aria-expanded', 'true');
  ctx.ports.clock.setTimeout(() => {
    if (stillOpen(ctx, opened, row)) void addContactButtons(ctx, opened, row);
  }, ROW_ANIMATION_MS);
}

function closeRow(ctx: AppContext, friendId: string): void {
  // Rows redrawn by a search are gone; forgetting the open row was all there was to do.
  const row = rowOf(ctx, friendId);
  if (!row) return;
  removeButtons(row);
  row.classList.remove(OPEN_CLASS);
  row.querySelector(':scope > .friend-main')?.setAttribute('aria-expanded', 'false');
  ctx.ports.clock.setTimeout(() => {
    if (!row.classList.contains(OPEN_CLASS)) removeButtons(row);
  }, ROW_ANIMATION_MS);
}

/** Each button closes the row after its action (the phone button before its question). */
function closeAfter(ctx: AppContext, opened: OpenFriendRow): void {
  if (ctx.state.openRowFriends?.id === opened.id)
    openFbFriend(ctx, opened.id, opened.name, false, opened.leader);
}

async function addContactButtons(ctx: AppContext, opened: OpenFriendRow, row: HTMLElement): Promise<void> {
  const { ports } = ctx;
  const record: RecordContact = {
    facebookId: getKeyFromFriend(ctx.store, opened.id, 'facebookId'),
    phone: getKeyFromFriend(ctx.store, opened.id, 'phone'),
  };
  const profile = facebookProfileUrl(record);
  if (profile !== null) {
    addButton(ctx, row, 'facebook', () => {
      if (isPhone(ports.platform)) ports.external.openInApp(profile);
      else ports.external.openTab(profile);
      closeAfter(ctx, opened);
    });
  }
  const found = await ports.contacts.find(opened.name);
  if (!found.ok) {
    ports.log.error(`address book search failed: ${found.message}`);
    return;
  }
  // The search may answer after the row was closed or redrawn; a closed row gets no buttons.
  if (!stillOpen(ctx, opened, row)) return;
  addTheRest(ctx, opened, row, record, found.value);
}

function addTheRest(
  ctx: AppContext,
  opened: OpenFriendRow,
  row: HTMLElement,
  record: RecordContact,
  contacts: readonly Contact[],
): void {
  const { ports, strings: s } = ctx;
  const actions = contactActions(ports.platform, record, contacts);
  addButton(ctx, row, 'whatsapp', () => {
    if (ports.platform === 'browser') ports.external.openTab(actions.whatsapp);
    else ports.external.openUrlScheme(actions.whatsapp);
    closeAfter(ctx, opened);
  });
  const smsTo = actions.sms;
  if (smsTo !== null) {
    addButton(ctx, row, 'sms', () => {
      void ports.external.composeSms(smsTo, '').then((answer) => {
        if (answer.ok && answer.value.sent) inAppAlert(ctx, s.smsSuccessful, 'alert_general', '');
        else if (!answer.ok) ports.log.error(`SMS composer failed: ${answer.message}`);
      });
      closeAfter(ctx, opened);
    });
  }
  const calls = actions.calls;
  if (calls !== null) {
    addButton(ctx, row, 'phone', () => {
      closeAfter(ctx, opened);
      void ports.dialog
        .confirm(s.callMessage, s.callTitle, [...calls.map((choice) => choice.label), s.cancel])
        .then((index) => {
          // 1-based; the last button is "Cancel" and 0 a dismissed dialog: neither calls.
          const choice = calls[index - 1];
          if (index >= 1 && choice) ports.external.dial(choice.number);
        })
        .catch((error: unknown) => ports.log.error(`call dialog failed: ${String(error)}`));
    });
  }
}
