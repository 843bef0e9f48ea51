// A friend's coming trips, shown in place of the friends table with a back arrow in the bar. They
// are fetched each time and never enter the own trip cache.
import { html } from 'lit-html';
import type { AppContext } from '../context';
import { readFriends } from '../friends/friend-list';
import { hideLoadingOnTableFriends, showFriends, showLoadingOnTableFriends } from '../friends/friends-table';
import { drawInto } from '../friends/user-search';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { iconElement, icons } from '../shell/icons';
import { parseSDKError } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { contentAreaIds } from '../shell/views';
import { splitTrips, tripDayText, tripRecordOf, type TripRecord } from './trip-rules';

const WAIT_STEP_MS = 50;
/** A table that has not come on screen by then will not: a push opened on a screen left meanwhile. */
const WAIT_LIMIT_MS = 5000;
/**
 * These classes mark what this view adds to the bar, so that opening and hiding can find those
 * elements again.
 */
const BACK_CLASS = 'friend-trips-back';
const TITLE_CLASS = 'friend-trips-title';

/**
 * Searched afresh on each call, because a redraw of home replaces the element. Only a home screen
 * directly inside the stage counts; a context without a root gives null.
 */
function table(ctx: AppContext): HTMLElement | null {
  return (
    ctx.root?.ownerDocument.querySelector<HTMLElement>(`.stage > .screen-home #${contentAreaIds.home}`) ??
    null
  );
}

/** The friend's trips still to come (first or last day today or later), earliest first. */
export function comingTrips(answer: readonly Record<string, unknown>[], now: Date): TripRecord[] {
  // One record that makes tripRecordOf throw fails the whole answer; the caller catches that.
  const records = answer.map(tripRecordOf);
  return splitTrips(records, now).planned.sort((a, b) =>
    a.startdate < b.startdate ? -1 : a.startdate > b.startdate ? 1 : 0,
  );
}

/**
 * Calls itself through the clock until the table is on screen. `waited` adds up the steps: the
 * looks happen at 0, 50, 100 and so on, and the one at 5000 is the last. Nothing in the state or
 * the bar changes before the table is found and the connection check has passed.
 */
export function openTripsFromFriend(ctx: AppContext, friendId: string, waited = 0): void {
  const area = table(ctx);
  if (!area) {
    if (waited >= WAIT_LIMIT_MS) {
      ctx.ports.log.info("the friend's trips gave up waiting for the friends table");
      return;
    }
    ctx.ports.clock.setTimeout(() => openTripsFromFriend(ctx, friendId, waited + WAIT_STEP_MS), WAIT_STEP_MS);
    return;
  }
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  ctx.state.planningFriendViewShown = true;
  const bar = area.closest('.screen')?.querySelector<HTMLElement>('.bar');
  if (bar) {
    // Hidden by an inline style and not removed, so hidePlanningViewFriends can bring them back by
    // clearing it.
    for (const button of bar.querySelectorAll<HTMLElement>('.menu-button, .locate-button'))
      button.style.display = 'none';
    bar.querySelectorAll(`.${BACK_CLASS}, .${TITLE_CLASS}`).forEach((element) => element.remove());
    const back = bar.ownerDocument.createElement('button');
    back.type = 'button';
    back.className = `bar-button ${BACK_CLASS}`;
    back.append(iconElement(bar.ownerDocument, icons.back));
    back.setAttribute('aria-label', ctx.strings.back);
    back.title = ctx.strings.back;
    back.addEventListener('click', () => hidePlanningViewFriends(ctx));
    bar.querySelector('.bar-left')?.append(back);
    const title = bar.querySelector<HTMLElement>('.bar-title');
    if (title) {
      title.dataset.title = title.textContent ?? '';
      const name = bar.ownerDocument.createElement('span');
      name.className = TITLE_CLASS;
      // The name comes from the stored friends; with no stored list, or a friend missing from it,
      // the title stays blank.
      name.textContent = readFriends(ctx.store)?.find((friend) => friend.id === friendId)?.name ?? '';
      title.replaceChildren(name);
    }
  }
  showLoadingOnTableFriends(ctx);
  void ctx.ports.backend
    .run('userTripGet', { user: { __type: 'Pointer', className: 'Users', objectId: friendId } })
    .then((answer) => {
      // The flag may have been cleared during the request, by the back arrow or by a menu entry
      // such as the map. The answer is then dropped, so that it cannot draw over what is shown
      // now.
      if (!ctx.state.planningFriendViewShown) return;
      if (!answer.ok) {
        // Puts the friends table back before the failure is reported, so no loading state is left
        // behind the message.
        hidePlanningViewFriends(ctx);
        parseSDKError(ctx, answer);
        return;
      }
      // Stays empty when the answer is no array or a record cannot be converted. Both then take
      // the same way as a friend without coming trips, and only the conversion error leaves a log
      // line.
      let trips: TripRecord[] = [];
      try {
        trips = Array.isArray(answer.value)
          ? comingTrips(answer.value as Record<string, unknown>[], new Date(ctx.ports.clock.now()))
          : [];
      } catch (error) {
        ctx.ports.log.error(`userTripGet answered with an unusable trip: ${String(error)}`);
      }
      if (trips.length === 0) {
        hidePlanningViewFriends(ctx);
        inAppAlert(ctx, ctx.strings.noTripsAnymore, 'alert_general', '');
        return;
      }
      const s = ctx.strings;
      // Looked up again, because home may have been redrawn or left while the request was running;
      // the element found at the start could be detached by now.
      const target = table(ctx);
      if (!target) return;
      drawInto(
        target,
        html`<div class="friend-trips">
          <h2 class="trip-section">${s.plannedTrips.toUpperCase()}</h2>
          <ul class="trips">
            ${trips.map(
              (trip) =>
                html`<li class="trip-row friend-trip" data-trip-id=${trip.id}>
                  <div class="other">
                    <p><span class="trip-label">${s.city}</span>${trip.location}, ${trip.country}</p>
                    <p>
                      <span class="trip-label">${s.startdate}: </span
                      >${tripDayText(trip.startdate, ctx.language)}
                    </p>
                    <p>
                      <span class="trip-label">${s.enddate}: </span>${tripDayText(trip.enddate, ctx.language)}
                    </p>
                  </div>
                </li>`,
            )}
          </ul>
        </div>`,
      );
      // Set on the element itself, so hiding has to clear it again before the friends are drawn
      // there.
      target.style.background = '#ECEBF3';
      hideLoadingOnTableFriends(ctx);
    });
}

/**
 * Reached from the back arrow and from a failed or empty answer. Clearing the flag first makes an
 * answer still under way count as outdated. When home is not on the stage there is no bar to
 * restore, but the flag and the loading state are still reset.
 */
export function hidePlanningViewFriends(ctx: AppContext): void {
  ctx.state.planningFriendViewShown = false;
  hideLoadingOnTableFriends(ctx);
  const area = table(ctx);
  const bar = area?.closest('.screen')?.querySelector<HTMLElement>('.bar');
  if (bar) {
    bar.querySelectorAll(`.${BACK_CLASS}`).forEach((element) => element.remove());
    // The text is put back only if the title holds the friend's name, so a title this view did not
    // change is left alone.
    const title = bar.querySelector<HTMLElement>('.bar-title');
    if (title?.querySelector(`.${TITLE_CLASS}`))
      title.textContent = title.dataset.title ?? ctx.strings.tableView;
    for (const button of bar.querySelectorAll<HTMLElement>('.menu-button, .locate-button'))
      button.style.display = '';
  }
  if (area) area.style.background = '';
  showFriends(ctx);
}
