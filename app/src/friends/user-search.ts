import './user-search.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  faCrown,
  faUserCheck,
  faUserClock,
  faUserPlus,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import type { Language } from '../languages/keys';
import {
  answerRequest,
  potFriendAlreadySaved,
  readNotificationList,
} from '../notifications/notification-list';
import { getLinkedAccount } from '../accounts/login-status';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import { icon } from '../shell/icons';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { FriendsTableIds } from './friends-table';
import { PLACEHOLDER_PICTURE } from './picture-cache';
import {
  actionFor,
  functionOf,
  initialControlState,
  matchesFromAnswer,
  planSearchRows,
  requestOutcome,
  type RequestControlState,
  type SearchLine,
  type SearchMatch,
} from './user-search-rules';

/** The red application icon that turns while something loads. */
export const SPINNER_RED = './icon.svg';
export const SPINNER_WHITE = './icon-white.svg';

export const requestControlId = (userId: string): string => `friend-request-${userId}`;

const CONTROL_ICONS: Record<Exclude<RequestControlState, 'acceptable'>, IconDefinition> = {
  addable: faUserPlus,
  requested: faUserClock,
  friend: faUserCheck,
};

// The catalogue has no line for a search that finds nobody.
export const NOBODY_FOUND: Readonly<Record<Language, string>> = {
  en: 'Nobody found by that name.',
  de: 'Niemanden mit diesem Namen gefunden.',
};

/** A fresh fragment per drawing, so nothing of an earlier drawing is patched in place. */
export function drawInto(target: Element, template: TemplateResult | typeof nothing): void {
  const fragment = target.ownerDocument.createDocumentFragment();
  render(template, fragment);
  target.replaceChildren(fragment);
}

export const spinner = (src: string, size: number, className: string): TemplateResult =>
  html`<img class=${`spinner ${className}`} src=${src} alt="" width=${size} height=${size} />`;

/** A picture that falls back to the placeholder when its own address does not load. */
export function pictureOrPlaceholder(address: string | null, className: string): TemplateResult {
  const fallback = (event: Event): void => {
    const image = event.currentTarget as HTMLImageElement;
    if (image.getAttribute('src') !== PLACEHOLDER_PICTURE) image.src = PLACEHOLDER_PICTURE;
  };
  return html`<img
    class=${className}
    src=${address ?? PLACEHOLDER_PICTURE}
    alt=""
    width="50"
    height="50"
    decoding="async"
    @error=${fallback}
  />`;
}

/** What the control offers, for its tooltip and its name for screen readers. */
function controlLabel(ctx: AppContext, state: RequestControlState, name: string): string {
  return state === 'acceptable' ? `${ctx.strings.accept}: ${name}` : name;
}

/** The line under the city: why the control accepts, and that it did. */
function noteOf(ctx: AppContext, state: RequestControlState, accepted: boolean): string {
  if (state === 'acceptable') return ctx.strings.wantsToBeYourFriend.trim();
  if (state === 'friend' && accepted) return ctx.strings.accepted;
  return '';
}

/** An icon for each state; the one that makes friends says so in words. */
function controlContent(ctx: AppContext, state: RequestControlState): TemplateResult {
  if (state === 'acceptable') return html`<span class="request-label">${ctx.strings.accept}</span>`;
  return icon(CONTROL_ICONS[state], 'request-icon');
}

function showControlState(
  ctx: AppContext,
  control: HTMLElement,
  state: RequestControlState,
  accepted: boolean,
): void {
  control.dataset.state = state;
  control.setAttribute('aria-pressed', String(state === 'requested'));
  if (state === 'friend') control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
  const name = control.dataset.name ?? '';
  control.setAttribute('aria-label', controlLabel(ctx, state, name));
  control.title = controlLabel(ctx, state, name);
  drawInto(control, controlContent(ctx, state));
  const note = control.closest('.search-row')?.querySelector('.search-note');
  if (note) note.textContent = noteOf(ctx, state, accepted);
}

function resultRow(ctx: AppContext, line: SearchLine): TemplateResult {
  const { match } = line;
  const state = initialControlState(match);
  const send = (event: Event): void => {
    // Accepting shares one's city with that person: only the control itself does it, never a
    // tap that meant the row.
    const control = (event.currentTarget as HTMLElement).querySelector<HTMLElement>('.friend-request');
    const onControl = event.target instanceof Node && control?.contains(event.target) === true;
    if (control?.dataset.state === 'acceptable' && !onControl) return;
    void sendFriendRequest(ctx, match.id);
  };
  return html`<div
    class=${['search-row', match.leader ? 'leader' : '', line.separator ? 'separated' : ''].join(' ').trim()}
    data-user-id=${match.id}
    @click=${send}
  >
    <div class="friend-main">
      ${pictureOrPlaceholder(match.picture, 'friend-pic')}
      <div class="friend-text">
        <span class="friend-name">${match.name}</span>
        ${match.city === null ? nothing : html`<span class="friend-city">${match.city}</span>`}
        <span class="search-note">${noteOf(ctx, state, false)}</span>
      </div>
      ${match.leader ? html`<span class="leader-mark">${icon(faCrown, 'leader-mark-art')}</span>` : nothing}
    </div>
    <div class="friend-side">
      <button
        type="button"
        class="friend-request"
        id=${requestControlId(match.id)}
        data-state=${state}
        data-name=${match.name}
        aria-pressed=${String(state === 'requested')}
        aria-label=${controlLabel(ctx, state, match.name)}
        title=${controlLabel(ctx, state, match.name)}
      >
        ${controlContent(ctx, state)}
      </button>
    </div>
  </div>`;
}

function resultsTemplate(ctx: AppContext, matches: readonly SearchMatch[]): TemplateResult {
  const { lines, closing } = planSearchRows(matches);
  return html`${lines.map((line) => resultRow(ctx, line))}${
    closing ? html`<div class="friends-closing" aria-hidden="true"></div>` : nothing
  }`;
}

/** Friends listed below the server section: they are what the text found among one's friends. */
const friendRowsBelow = (section: Element): boolean =>
  section.parentElement?.querySelector(':scope > .friend-row:not(.own-row)') != null;

/**
 * The user search at the backend for the text of the search box, into the section that the
 * friends table placed for it. Each key release places a new section, so an answer whose section
 * has been replaced meanwhile belongs to an older text and is dropped.
 */
export async function searchUsersAtServer(ctx: AppContext, text: string): Promise<void> {
  const section = ctx.root?.ownerDocument.getElementById(FriendsTableIds.serverSection);
  if (!section) return;
  drawInto(
    section,
    html`<h2 class="friends-bar search-results-bar">${ctx.strings.searchResults}</h2>
      <div class="search-results" role="status" aria-busy="true">
        <span class="search-spinner" aria-label=${ctx.strings.loadingSpinner}>
          ${spinner(SPINNER_RED, 45, 'search-spinner-icon')}
        </span>
      </div>`,
  );
  const results = section.querySelector<HTMLElement>('.search-results')!;
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ctx.ports.log.info('userSearch: nobody is signed in');
    results.replaceChildren();
    return;
  }
  const answer = await ctx.ports.backend.run('userSearch', { search: text, user });
  if (!results.isConnected) return;
  if (!answer.ok) {
    // Nothing was searched: no bar of results that are not there, and the funnel tells why.
    section.replaceChildren();
    parseSDKError(ctx, answer);
    return;
  }
  results.removeAttribute('aria-busy');
  results.removeAttribute('role');
  const matches = matchesFromAnswer(answer.value);
  if (matches.length === 0) {
    // Friends found below are the answer then; with none, the search says it found nobody.
    if (friendRowsBelow(section)) section.replaceChildren();
    else drawInto(results, html`<p class="search-empty" role="status">${NOBODY_FOUND[ctx.language]}</p>`);
    return;
  }
  drawInto(results, resultsTemplate(ctx, matches));
}

/**
 * A tap on a search result: sends a friend request, withdraws the one sent, or accepts the one
 * received. The state is read from the control at the tap, so a second tap before the first
 * answer sends again; the backend's refusal then leads to the same end state.
 */
export async function sendFriendRequest(ctx: AppContext, userId: string): Promise<void> {
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const control = ctx.root?.ownerDocument.getElementById(requestControlId(userId));
  if (!control) return;
  const state = control.dataset.state as RequestControlState | undefined;
  const action = state === undefined ? null : actionFor(state);
  if (action === null) return;
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) {
    ctx.ports.log.info('sendFriendRequest: nobody is signed in');
    return;
  }
  drawInto(control, spinner(SPINNER_RED, 20, 'request-spinner'));
  const answer = await ctx.ports.backend.run(functionOf[action], { user, friend: userId });
  const outcome = requestOutcome(action, answer);
  const accepted = action === 'accept' && answer.ok;
  showControlState(ctx, control, outcome.state, accepted);
  const feedback = outcome.feedback;
  if (feedback.kind === 'information') {
    inAppAlert(ctx, ctx.strings[feedback.key], 'alert_general', '');
  } else if (feedback.kind === 'failure' && !answer.ok) {
    parseSDKError(ctx, answer);
  }
  if (accepted) {
    // The entry this request has on the notifications screen is answered now as well.
    const stored = readNotificationList(ctx.store);
    if (stored.readable && potFriendAlreadySaved(stored.list, userId))
      ctx.store.updateList<unknown>(StoreKey.notifications, (list) =>
        answerRequest(list, userId, 'accepted'),
      );
    ctx.hooks.loadFriends();
  }
}
