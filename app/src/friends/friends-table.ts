import './friends.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { faChevronRight, faCrown, faMagnifyingGlass } from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import type { Language } from '../languages/keys';
import { createTurningIcon } from '../shell/cubes';
import { icon } from '../shell/icons';
import { contentAreaIds } from '../shell/views';
import { becomeCommunityLeader } from './community-leader';
import { readFriends, signedInUserId } from './friend-list';
import { ABSENT, hasPicture, isLeader, type FriendRecord } from './friend-record';
import { checkIMG, PLACEHOLDER_PICTURE } from './picture-cache';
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

const PICTURE_PX = 50;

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

/** Enter and Space act like a tap on the element that holds the handler, not on a control inside it. */
const onActivateKey =
  (action: () => void) =>
  (event: KeyboardEvent): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };

const picture = (record: FriendRecord): TemplateResult =>
  html`<img
    class="friend-pic"
    id=${record.id}
    src=${PLACEHOLDER_PICTURE}
    alt=""
    width=${PICTURE_PX}
    height=${PICTURE_PX}
    decoding="async"
  />`;

const leaderArt = (): TemplateResult => icon(faCrown, 'leader-mark-art');

function classes(...names: (string | false)[]): string {
  return names.filter((name) => name !== false).join(' ');
}

function ownRow(ctx: AppContext, line: Extract<TableLine, { kind: 'own' }>): TemplateResult {
  const { record, leader } = line;
  const invite = (): void => ctx.hooks.shareInviteFriends();
  return html`<div
    class=${classes(
      'friend-row',
      'own-row',
      leader && 'leader',
      line.separator && 'separated',
      line.joined && 'joined',
    )}
    data-friend-id=${record.id}
    role="button"
    tabindex="0"
    @click=${invite}
    @keydown=${onActivateKey(invite)}
  >
    <div class="friend-main">
      ${picture(record)}
      <div class="friend-text">
        <span class="friend-name">${record.name}</span>
        <span class="friend-city">${record.location === ABSENT ? '' : record.location}</span>
        <span class="friend-distance own-text">${ctx.strings.ownTableRow}</span>
      </div>
      ${leader ? html`<span class="leader-mark">${leaderArt()}</span>` : nothing}
    </div>
    <div class="friend-side"></div>
  </div>`;
}

function friendRow(ctx: AppContext, line: Extract<TableLine, { kind: 'friend' }>): TemplateResult {
  const { record, leader } = line;
  const openOrClose = (): void => {
    // A tap on the leader mark reaches the row too; the question it asked keeps the row as it is.
    if (ctx.state.becomeCommunityLeaderBool) return;
    const open = ctx.state.openRowFriends?.id !== record.id;
    ctx.hooks.openFbFriend(record.id, record.name, open, leader);
  };
  const mark = leader
    ? html`<button
        type="button"
        class="leader-mark"
        aria-label=${ctx.strings.becomeCommunityLeader}
        title=${ctx.strings.becomeCommunityLeader}
        @click=${() => void becomeCommunityLeader(ctx)}
      >
        ${leaderArt()}
      </button>`
    : nothing;
  const trip = line.trip
    ? html`<button
        type="button"
        class="trip-arrow"
        aria-label=${ctx.strings.plannedTrips}
        title=${ctx.strings.plannedTrips}
        @click=${() => ctx.hooks.openTripsFromFriend(record.id)}
      >
        ${icon(faChevronRight)}
      </button>`
    : nothing;
  return html`<div
    class=${classes('friend-row', leader && 'leader', line.separator && 'separated', line.joined && 'joined')}
    data-friend-id=${record.id}
  >
    <div
      class="friend-main"
      role="button"
      tabindex="0"
      @click=${openOrClose}
      @keydown=${onActivateKey(openOrClose)}
    >
      ${picture(record)}
      <div class="friend-text">
        <span class="friend-name">${record.name}</span>
        <span class="friend-city">${line.city}</span>
        <span class="friend-distance">${line.distance}</span>
      </div>
      ${mark}
    </div>
    <div class="friend-side">${trip}</div>
  </div>`;
}

function lineTemplate(ctx: AppContext, line: TableLine): TemplateResult {
  switch (line.kind) {
    case 'own':
      return ownRow(ctx, line);
    case 'bar':
      return html`<h2 class="friends-bar">${line.band.heading}</h2>`;
    case 'friend':
      return friendRow(ctx, line);
    case 'closing':
      return html`<div class="friends-closing" aria-hidden="true"></div>`;
  }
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
  return html`${lines.map((line) => lineTemplate(ctx, line))}`;
}

function inviteBlock(ctx: AppContext, withTitle: boolean): TemplateResult {
  const s = ctx.strings;
  return html`<button type="button" class="no-friends" @click=${() => ctx.hooks.shareInviteFriends()}>
    ${withTitle ? html`<strong class="no-friends-title">${s.noFriendsYetTitle}</strong>` : nothing}
    <span class="no-friends-text">${s.noFriendsYetText}</span>
  </button>`;
}

/** The own row alone: the user has no friends in the service yet, which the table says below it. */
function lonelyList(ctx: AppContext, own: FriendRecord): TemplateResult {
  return html`${ownRow(ctx, { kind: 'own', record: own, leader: isLeader(own), separator: false, joined: false })}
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
 * Draws the friends table from the cache: search box and rows, or the "no friends yet" block.
 * Does nothing while the side menu is open or another screen is current; such a redraw is dropped.
 * A search box already on screen stays as it is, with its text, focus and caret: the list may be
 * reloaded while somebody types, and the rows then follow the text typed so far.
 */
export function showFriends(ctx: AppContext): void {
  if (ctx.state.menuOpen || ctx.state.before !== 'home') return;
  const area = tableArea(ctx);
  if (!area) return;
  const list = readFriends(ctx.store);
  if (list === null) {
    ctx.state.openRowFriends = null;
    drawInto(area, html`<div class="friends friends-empty">${inviteBlock(ctx, true)}</div>`);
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
        <div class="friends-rows" id=${FriendsTableIds.rows}>${template}</div>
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
