import './friends.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { faChevronRight, faCrown, faMagnifyingGlass } from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import type { Language } from '../languages/keys';
import { createTurningIcon } from '../shell/cubes';
import { icon, iconElement } from '../shell/icons';
import { contentAreaIds } from '../shell/views';
import { becomeCommunityLeader } from './community-leader';
import { readFriends, signedInUserId } from './friend-list';
import { ABSENT, hasPicture, isLeader, type FriendRecord } from './friend-record';
import { checkIMG } from './picture-cache';
import {
  FEW_FRIENDS,
  filterFriends,
  originOf,
  planRows,
  searchesServer,
  sortByDistance,
  type Origin,
  type TableLine,
} from './table-rules';

/** Element ids other parts of the friends screen find their places by. */
export const FriendsTableIds = {
  moreAccounts: 'moreAccounts',
  searchBox: 'searchFriendsBox',
  searchInput: 'searchFriends',
  rows: 'friendsRows',
  serverSection: 'friendsSearchServer',
  loadingLayer: 'loadingOnTableFriends',
} as const;

// The catalogue has no line for a filter that leaves nobody; server searches say so themselves.
export const NO_FRIEND_MATCHES: Readonly<Record<Language, string>> = {
  en: 'None of your friends matches.',
  de: 'Keiner deiner Freunde passt dazu.',
};

function tableArea(ctx: AppContext): HTMLElement | null {
  return ctx.root?.ownerDocument.getElementById(contentAreaIds.home) ?? null;
}

/** A fresh fragment per drawing: lit would otherwise patch the last drawing in place and keep its state. */
function drawInto(target: HTMLElement, template: TemplateResult | typeof nothing): void {
  const fragment = target.ownerDocument.createDocumentFragment();
  render(template, fragment);
  target.replaceChildren(fragment);
}

/**
 * What every row of one drawing stamps: the leader marks and the trip arrow, built once and cloned
 * per row, which costs far less than a template per row.
 */
interface RowParts {
  ownMark: Element;
  friendMark: Element;
  tripArrow: Element;
}

function rowParts(ctx: AppContext, doc: Document): RowParts {
  const button = (className: string, label: string, art: SVGSVGElement): HTMLButtonElement => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = className;
    element.setAttribute('aria-label', label);
    element.title = label;
    element.append(art);
    return element;
  };
  const ownMark = doc.createElement('span');
  ownMark.className = 'leader-mark';
  ownMark.append(iconElement(doc, faCrown, 'leader-mark-art'));
  return {
    ownMark,
    friendMark: button(
      'leader-mark',
      ctx.strings.becomeCommunityLeader,
      iconElement(doc, faCrown, 'leader-mark-art'),
    ),
    tripArrow: button('trip-arrow', ctx.strings.plannedTrips, iconElement(doc, faChevronRight)),
  };
}

const stamp = (part: Element): Node => part.cloneNode(true);

function classes(...names: (string | false)[]): string {
  return names.filter((name) => name !== false).join(' ');
}

// The row templates have no blanks between their tags: a blank would be one more text node in
// each of thousands of rows. The picture starts as the placeholder `PLACEHOLDER_PICTURE`; texts are
// set as text. The taps are handled for all rows at once by the rows container (`onRowsClick`).
// prettier-ignore
function ownRow(ctx: AppContext, line: Extract<TableLine, { kind: 'own' }>, parts: RowParts): TemplateResult {
  const { record, leader } = line;
  return html`<div class=${classes(
      'friend-row',
      'own-row',
      leader && 'leader',
      line.separator && 'separated',
      line.joined && 'joined',
    )} data-friend-id=${record.id} role="button" tabindex="0"
    ><div class="friend-main"
      ><img class="friend-pic" id=${record.id} src="./portrait.svg" alt="" width="50" height="50" decoding="async"
      /><div class="friend-text"
        ><span class="friend-name" .textContent=${record.name}></span
        ><span class="friend-city" .textContent=${record.location === ABSENT ? '' : record.location}></span
        ><span class="friend-distance own-text" .textContent=${ctx.strings.ownTableRow}></span
      ></div
      >${leader ? stamp(parts.ownMark) : nothing}</div
    ><div class="friend-side"></div
  ></div>`;
}

// prettier-ignore
function friendRow(line: Extract<TableLine, { kind: 'friend' }>, parts: RowParts): TemplateResult {
  const { record, leader } = line;
  return html`<div class=${classes(
      'friend-row',
      leader && 'leader',
      line.separator && 'separated',
      line.joined && 'joined',
    )} data-friend-id=${record.id}
    ><div class="friend-main" role="button" tabindex="0"
      ><img class="friend-pic" id=${record.id} src="./portrait.svg" alt="" width="50" height="50" decoding="async"
      /><div class="friend-text"
        ><span class="friend-name" .textContent=${record.name}></span
        ><span class="friend-city" .textContent=${line.city}></span
        ><span class="friend-distance" .textContent=${line.distance}></span
      ></div
      >${leader ? stamp(parts.friendMark) : nothing}</div
    ><div class="friend-side">${line.trip ? stamp(parts.tripArrow) : nothing}</div
  ></div>`;
}

function lineTemplate(ctx: AppContext, line: TableLine, parts: RowParts): TemplateResult {
  switch (line.kind) {
    case 'own':
      return ownRow(ctx, line, parts);
    case 'bar':
      return html`<h2 class="friends-bar" .textContent=${line.band.heading}></h2>`;
    case 'friend':
      return friendRow(line, parts);
    case 'closing':
      return html`<div class="friends-closing" aria-hidden="true"></div>`;
  }
}

/** A tap on a friend's main area opens or closes its contact buttons. */
function openOrClose(ctx: AppContext, row: HTMLElement): void {
  // A tap on the leader mark reaches the row too; the question it asked keeps the row as it is.
  if (ctx.state.becomeCommunityLeaderBool) return;
  const id = row.dataset.friendId ?? '';
  const name = row.querySelector('.friend-name')?.textContent ?? '';
  const open = ctx.state.openRowFriends?.id !== id;
  ctx.hooks.openFbFriend(id, name, open, row.classList.contains('leader'));
}

/** The taps of every row: the own row invites, a friend's row opens, its mark asks, its arrow shows trips. */
function onRowsClick(ctx: AppContext, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const row = target.closest<HTMLElement>('.friend-row');
  if (!row || row.parentElement !== event.currentTarget) return;
  if (row.classList.contains('own-row')) {
    ctx.hooks.shareInviteFriends();
    return;
  }
  if (target.closest('.trip-arrow')) {
    ctx.hooks.openTripsFromFriend(row.dataset.friendId ?? '');
    return;
  }
  if (!target.closest('.friend-main')) return;
  if (target.closest('.leader-mark')) void becomeCommunityLeader(ctx);
  openOrClose(ctx, row);
}

/** Enter and Space act like a tap on the element that holds the row's action, not on a control inside it. */
function onRowsKey(ctx: AppContext, event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const row = target.closest<HTMLElement>('.friend-row');
  if (!row || row.parentElement !== event.currentTarget) return;
  if (target === row && row.classList.contains('own-row')) ctx.hooks.shareInviteFriends();
  else if (target.parentElement === row && target.classList.contains('friend-main')) openOrClose(ctx, row);
  else return;
  event.preventDefault();
}

/**
 * The row builder: a row for every record given, in the given order, with each band's bar before
 * its first friend and, when asked for, the closing line after the last ordinary row.
 */
export function handleMax20Friends(
  ctx: AppContext,
  records: readonly FriendRecord[],
  origin: Origin,
  closingLine: boolean,
): TemplateResult {
  const lines = planRows({
    records,
    origin,
    ownId: signedInUserId(ctx.store),
    closingLine,
    noCity: ctx.strings.locationNotSet,
  });
  const parts = rowParts(ctx, ctx.root?.ownerDocument ?? document);
  return html`${lines.map((line) => lineTemplate(ctx, line, parts))}`;
}

function inviteBlock(ctx: AppContext, withTitle: boolean): TemplateResult {
  const s = ctx.strings;
  return html`<button type="button" class="no-friends" @click=${() => ctx.hooks.shareInviteFriends()}>
    ${withTitle ? html`<strong class="no-friends-title">${s.noFriendsYetTitle}</strong>` : nothing}
    <span class="no-friends-text">${s.noFriendsYetText}</span>
  </button>`;
}

/**
 * In place of friends the backend has not named yet: a spinner while the session's first answer is
 * awaited, and after a failed fetch a note with the way to try again.
 */
function fetchState(ctx: AppContext): TemplateResult {
  const s = ctx.strings;
  if (ctx.state.friendList === 'failed') {
    const retry = (): void => {
      ctx.state.friendList = 'waiting';
      showFriends(ctx);
      ctx.hooks.loadFriends();
    };
    return html`<div class="friends-fetch" role="status">
      <p class="friends-fetch-text">${s.friendsNotLoaded}</p>
      <button type="button" class="friends-retry" @click=${retry}>${s.tryAgain}</button>
    </div>`;
  }
  return html`<div class="friends-fetch" role="status">
    ${createTurningIcon(ctx.root?.ownerDocument ?? document)}
    <p class="friends-fetch-text">${s.loadingSpinner}</p>
  </div>`;
}

/**
 * The own row alone: the user has no friends in the service yet, which the table says below it.
 * A cache that holds nobody else may be older than a friendship, so that waits for the backend.
 */
function lonelyList(ctx: AppContext, own: FriendRecord): TemplateResult {
  const line = { kind: 'own', record: own, leader: isLeader(own), separator: false, joined: false } as const;
  const row = ownRow(ctx, line, rowParts(ctx, ctx.root?.ownerDocument ?? document));
  if (ctx.state.friendList !== 'answered') return html`${row}${fetchState(ctx)}`;
  return html`${row}
    <h2 class="friends-bar">${ctx.strings.noFriendsYetTitle}</h2>
    ${inviteBlock(ctx, false)}`;
}

function fillPictures(ctx: AppContext, records: readonly FriendRecord[]): void {
  for (const record of records) {
    if (hasPicture(record)) checkIMG(ctx, record.id, record.profilePicture);
  }
}

/** The list part for a filter text: sorted, filtered, and the lonely layout for a list of one. */
function listPart(
  ctx: AppContext,
  list: readonly FriendRecord[],
  text: string,
): { template: TemplateResult | typeof nothing; shown: readonly FriendRecord[] } {
  const own = list[0];
  if (own === undefined) return { template: nothing, shown: [] };
  if (list.length === 1) return { template: lonelyList(ctx, own), shown: [own] };
  const origin = originOf(own);
  const retained = filterFriends(sortByDistance(list, origin), text);
  if (retained.length === 0) return { template: nothing, shown: [] };
  return { template: handleMax20Friends(ctx, retained, origin, text === ''), shown: retained };
}

function searchBox(ctx: AppContext): TemplateResult {
  const placeholder = ctx.strings.placeholderInputSearchFriends;
  // Every change of the text counts, typed, pasted or cleared with the field's own cross.
  const onInput = (event: Event): void =>
    showFriendsSearch(ctx, (event.currentTarget as HTMLInputElement).value);
  return html`<label class="friends-search" id=${FriendsTableIds.searchBox}>
    ${icon(faMagnifyingGlass, 'friends-search-sign')}
    <input
      id=${FriendsTableIds.searchInput}
      type="search"
      autocomplete="off"
      spellcheck="false"
      placeholder=${placeholder}
      aria-label=${placeholder}
      @input=${onInput}
    />
  </label>`;
}

/** The search box of the table on screen, or null when the table shows none. */
function searchInputIn(area: HTMLElement): HTMLInputElement | null {
  const input = area.querySelector(`#${FriendsTableIds.searchInput}`);
  return input instanceof HTMLInputElement ? input : null;
}

/**
 * Fills the rows container for a filter text. A server section that the same text placed is kept
 * in place with whatever it shows (its spinner, its answer), so that a redraw neither asks the
 * backend again nor brings back an answer that a later key release replaced.
 */
function drawRows(
  ctx: AppContext,
  rows: HTMLElement,
  list: readonly FriendRecord[],
  text: string,
  keepServer: boolean,
): readonly FriendRecord[] {
  const { template, shown } = listPart(ctx, list, text);
  // From the third character on, the server section speaks for a text that found nobody.
  const nobody = shown.length === 0 && text !== '' && !searchesServer(text);
  const listTemplate = html`${template}${nobody ? noFriendMatches(ctx) : nothing}`;
  if (!searchesServer(text)) {
    drawInto(rows, listTemplate);
    return shown;
  }
  const placed = rows.querySelector<HTMLElement>(`:scope > #${FriendsTableIds.serverSection}`);
  if (keepServer && placed?.dataset.search === text) {
    for (const child of [...rows.childNodes]) if (child !== placed) child.remove();
    const fragment = rows.ownerDocument.createDocumentFragment();
    render(listTemplate, fragment);
    rows.append(fragment);
    return shown;
  }
  drawInto(
    rows,
    html`<section
        class="friends-search-server"
        id=${FriendsTableIds.serverSection}
        data-search=${text}
      ></section>
      ${listTemplate}`,
  );
  ctx.hooks.searchUsersAtServer(text);
  return shown;
}

const noFriendMatches = (ctx: AppContext): TemplateResult =>
  html`<p class="friends-no-match" role="status">${NO_FRIEND_MATCHES[ctx.language]}</p>`;

/**
 * Draws the friends table from the cache: search box and rows, the "no friends yet" block, or,
 * until the backend has answered, that it is loading. Does nothing while the side menu is open or
 * another screen is current; such a redraw is dropped. A search box already on screen stays as it is, with its text, focus and caret: the list may be
 * reloaded while somebody types, and the rows then follow the text typed so far.
 */
export function showFriends(ctx: AppContext): void {
  if (ctx.state.menuOpen || ctx.state.before !== 'home') return;
  const area = tableArea(ctx);
  if (!area) return;
  const list = readFriends(ctx.store);
  if (list === null) {
    ctx.state.openRowFriends = null;
    // A missing or unreadable cache says nothing about friends; only the backend's answer does.
    const content = ctx.state.friendList === 'answered' ? inviteBlock(ctx, true) : fetchState(ctx);
    drawInto(area, html`<div class="friends friends-empty">${content}</div>`);
    return;
  }
  const input = searchInputIn(area);
  const slot = area.querySelector<HTMLElement>(`#${FriendsTableIds.moreAccounts}`);
  const rows = area.querySelector<HTMLElement>(`#${FriendsTableIds.rows}`);
  let shown: readonly FriendRecord[];
  if (input && slot && rows) {
    slot.replaceChildren();
    shown = drawRows(ctx, rows, list, input.value, true);
  } else {
    const { template, shown: drawn } = listPart(ctx, list, '');
    drawInto(
      area,
      html`<div class="friends">
        <div class="more-accounts-slot" id=${FriendsTableIds.moreAccounts}></div>
        ${searchBox(ctx)}
        <div
          class="friends-rows"
          id=${FriendsTableIds.rows}
          @click=${(event: Event) => onRowsClick(ctx, event)}
          @keydown=${(event: KeyboardEvent) => onRowsKey(ctx, event)}
        >
          ${template}
        </div>
      </div>`,
    );
    shown = drawn;
  }
  fillPictures(ctx, shown);
  if (list.length < FEW_FRIENDS) ctx.hooks.showMoreAccounts();
  const open = ctx.state.openRowFriends;
  if (open !== null) {
    ctx.state.openRowFriends = null;
    // A filter may have hidden the open row; there is nothing to open then.
    if (shown.some((record) => record.id === open.id))
      ctx.hooks.openFbFriend(open.id, open.name, true, open.leader);
  }
}

/**
 * Redraws the rows below the search box for a filter text; the box keeps its text and focus.
 * From the third character on, the user search at the backend gets its section above the list.
 */
export function showFriendsSearch(ctx: AppContext, text: string): void {
  const rows = ctx.root?.ownerDocument.getElementById(FriendsTableIds.rows);
  if (!rows) return;
  const list = readFriends(ctx.store) ?? [];
  ctx.state.openRowFriends = null;
  fillPictures(ctx, drawRows(ctx, rows, list, text, false));
}

/** A dimmed layer over the screen below its bar, taking the taps while something loads. */
export function showLoadingOnTableFriends(ctx: AppContext): void {
  const doc = ctx.root?.ownerDocument;
  if (!doc || doc.getElementById(FriendsTableIds.loadingLayer)) return;
  const host = tableArea(ctx)?.closest('.screen') ?? ctx.root;
  if (!host) return;
  const layer = doc.createElement('div');
  layer.id = FriendsTableIds.loadingLayer;
  layer.className = 'table-loading';
  layer.setAttribute('role', 'status');
  const spinner = createTurningIcon(doc);
  const label = doc.createElement('p');
  label.className = 'table-loading-text';
  label.textContent = ctx.strings.loadingSpinner;
  layer.append(spinner, label);
  host.append(layer);
}

export function hideLoadingOnTableFriends(ctx: AppContext): void {
  ctx.root?.ownerDocument.getElementById(FriendsTableIds.loadingLayer)?.remove();
}
