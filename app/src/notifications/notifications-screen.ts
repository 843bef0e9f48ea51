/*
 * Draws the stored notification list into its content area and carries out the delete button of a
 * row. Each draw reads the list from the store, turns its entries into rows and renders them, then
 * binds the swipe gestures to the finished elements. A row's position ties everything together:
 * element ids, the accept and ignore handlers and the deletion use it as the entry's place in the
 * stored list, so a change to that list calls for a redraw. The flag notificationToDeleteOpen in
 * the shared state follows whether a row is swiped open.
 */
import './notifications-screen.css';
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../context';
import { acceptFriendRequest, ignoreFriendRequest } from '../friends/friend-requests';
import { drawInto, pictureOrPlaceholder, spinner, SPINNER_RED } from '../friends/user-search';
import type { Language } from '../languages/keys';
import { CLOSED_CLASS, attachSwipeToDelete } from '../shell/swipe-row';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { contentAreaIds } from '../shell/views';
import {
  mayDelete,
  notificationIds,
  notificationRows,
  readNotificationList,
  removeAt,
  type NotificationView,
  type RequestsFetch,
} from './notification-list';

/**
 * The element is looked up on every call rather than kept. Without a root or without the element
 * the result is null, which showNotifications takes as nothing to draw and anyRowOpen as no row
 * open.
 */
function listArea(ctx: AppContext): HTMLElement | null {
  return ctx.root?.ownerDocument.getElementById(contentAreaIds.notification) ?? null;
}

/**
 * The switch covers each status a request row can have, so no default is needed. Only an
 * unprocessed request gets buttons; the other two show their outcome as plain text and can't be
 * answered twice from here.
 */
function answers(ctx: AppContext, row: Extract<NotificationView, { kind: 'request' }>): TemplateResult {
  const s = ctx.strings;
  switch (row.status) {
    case 'notProcessed':
      return html`<div class="notification-answers">
        <button
          type="button"
          class="answer answer-accept"
          id=${notificationIds.accept(row.position)}
          @click=${() => void acceptFriendRequest(ctx, row.position)}
        >
          ${s.accept}
        </button>
        <button
          type="button"
          class="answer answer-ignore"
          id=${notificationIds.ignore(row.position)}
          @click=${() => void ignoreFriendRequest(ctx, row.position)}
        >
          ${s.ignore}
        </button>
      </div>`;
    case 'accepted':
      return html`<div class="notification-answers">
        <span class="answer answer-accept answer-done">${s.accepted}</span>
      </div>`;
    case 'ignored':
      return html`<div class="notification-answers">
        <span class="answer answer-ignore answer-done">${s.ignored}</span>
      </div>`;
  }
}

function body(ctx: AppContext, row: NotificationView): TemplateResult {
  const date = html`<p class="notification-date">${row.date}</p>`;
  // Returning early for a notice narrows the type, so the picture and the answers below are read
  // from request rows only.
  if (row.kind === 'notice')
    return html`${date}
      <p class="notification-text">${row.text}</p>`;
  return html`${date}
    <div class="notification-request">
      ${pictureOrPlaceholder(row.image, 'friend-pic notification-pic')}
      <p class="notification-text">${row.text}</p>
    </div>
    ${answers(ctx, row)}`;
}

/**
 * The delete button and the content must stay direct children of the row, because
 * attachRowGestures finds them with child selectors and silently binds nothing if one is absent.
 * The button is kept out of the tab order and hidden from assistive technology.
 */
function rowTemplate(ctx: AppContext, row: NotificationView): TemplateResult {
  const { position } = row;
  return html`<li class="notification-row" id=${notificationIds.row(position)} data-position=${position}>
    <button
      type="button"
      class="notification-delete"
      id=${notificationIds.remove(position)}
      tabindex="-1"
      aria-hidden="true"
      @click=${() => deleteNotification(ctx, position)}
    >
      ${ctx.strings.deletion}
    </button>
    <div class=${CLOSED_CLASS} id=${notificationIds.content(position)}>${body(ctx, row)}</div>
  </li>`;
}

/**
 * The loose comparison covers both misses: undefined when there is no area, null when no row
 * matches.
 */
function anyRowOpen(ctx: AppContext): boolean {
  return listArea(ctx)?.querySelector('.other.open') != null;
}

function attachRowGestures(ctx: AppContext, row: HTMLElement): void {
  const content = row.querySelector<HTMLElement>(':scope > .other');
  const remove = row.querySelector<HTMLElement>(':scope > .notification-delete');
  if (!content || !remove) return;
  attachSwipeToDelete(row, {
    content,
    remove,
    clock: ctx.ports.clock,
    // Opening and closing is written to the shared state, while the question whether a row is open
    // is answered from the DOM.
    setAnyOpen: (open) => (ctx.state.notificationToDeleteOpen = open),
    anyOpen: () => anyRowOpen(ctx),
  });
}

// The catalogue has no line for friend requests that could not be fetched.
export const REQUESTS_NOT_LOADED: Readonly<Record<Language, string>> = {
  en: 'Your friend requests could not be loaded. Please try again later.',
  de: 'Deine Freundschaftsanfragen konnten nicht geladen werden. Bitte versuche es später noch einmal.',
};

/** An empty list says there is nothing only once the friend requests have answered. */
function emptyRow(ctx: AppContext, fetch: string | undefined): TemplateResult {
  // The value comes from a data attribute and is a plain string; satisfies makes the compiler
  // check the literal against RequestsFetch, so renaming a state there fails the build here.
  if (fetch === ('loading' satisfies RequestsFetch))
    return html`<li class="notification-row notification-empty notification-loading" role="status">
      ${spinner(SPINNER_RED, 45, 'notification-spinner')}
      <span>${ctx.strings.loadingSpinner}</span>
    </li>`;
  if (fetch === ('failed' satisfies RequestsFetch))
    return html`<li class="notification-row notification-empty" role="status">
      ${REQUESTS_NOT_LOADED[ctx.language]}
    </li>`;
  // Reached for every other value too, including undefined when the attribute was never set.
  return html`<li class="notification-row notification-empty">${ctx.strings.noNotificationYet}</li>`;
}

/** Draws the stored notices and requests, newest first; every row starts closed. */
export function showNotifications(ctx: AppContext): void {
  const area = listArea(ctx);
  if (!area) return;
  // Rows drawn afresh are closed, so no row is left open to guard.
  ctx.state.notificationToDeleteOpen = false;
  const read = readNotificationList(ctx.store);
  // An unreadable list empties the area instead of showing the "nothing yet" row, and the stored
  // value is left as it is.
  if (!read.readable) {
    ctx.ports.log.error('the notification list cannot be read');
    area.replaceChildren();
    return;
  }
  if (read.list.length === 0) {
    drawInto(
      area,
      html`<ul class="notifications">
        ${emptyRow(ctx, area.dataset.requests)}
      </ul>`,
    );
    return;
  }
  const rows = notificationRows(read.list);
  drawInto(
    area,
    html`<ul class="notifications">
      ${rows.map((row) => rowTemplate(ctx, row))}
    </ul>`,
  );
  // Runs after drawInto because the gestures need the rendered elements. The attribute selector
  // matches only rows that stand for an entry.
  for (const row of area.querySelectorAll<HTMLElement>('.notification-row[data-position]')) {
    attachRowGestures(ctx, row);
  }
}

/** The delete button of a row: an unanswered request stays (and says why), anything else goes. */
export function deleteNotification(ctx: AppContext, position: number): void {
  // The list is read again at the click, since it may have changed after the rows were drawn.
  const read = readNotificationList(ctx.store);
  if (!read.readable) {
    ctx.ports.log.error('the notification list cannot be read');
    return;
  }
  const entry = read.list[position];
  // The position no longer exists in the list, so the screen is stale; drawing it again is the
  // whole answer.
  if (entry === undefined) {
    showNotifications(ctx);
    return;
  }
  if (!mayDelete(entry)) {
    // The row stays open, so the flag that guards it stays set too.
    inAppAlert(ctx, ctx.strings.processFriendRequest, 'alert_general', '');
    return;
  }
  // The list is written before the redraw, which reads it back and numbers the rows anew: with
  // three entries, deleting position 1 moves the entry at 2 to 1.
  ctx.store.writeList(StoreKey.notifications, removeAt(read.list, position));
  showNotifications(ctx);
}
