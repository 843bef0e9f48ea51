/*
 * Shows the user's trips from the local cache, planned and past, and lets them be loaded, deleted
 * and planned. The cache in the store is what the list is drawn from: loading, saving and deleting
 * write it first and redraw afterwards, and only while the list is on screen. The planner is drawn
 * into the same area as the list and takes over the bar, with `tripPlannerShown` telling which of
 * the two is there. Its values live in one `Planner` per context, which the form's handlers fill
 * and `savePlannedTrip` reads. After each wait for the user or a service, state that may have
 * changed is read or checked again.
 */
import './trips.css';
import { faCalendarDays, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { getLinkedAccount } from '../accounts/login-status';
import type { AppContext } from '../context';
import { isPhone } from '../platform/ports';
import { drawInto } from '../friends/user-search';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError, parseSDKfoundNothing } from '../shell/failures';
import { icon } from '../shell/icons';
import { CLOSED_CLASS, attachSwipeToDelete } from '../shell/swipe-row';
import { inAppAlert, nativeAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { contentAreaIds } from '../shell/views';
import {
  cityNamedBy,
  citySuggestions,
  suggestionTexts,
  typedCityName,
  type CitySuggestion,
} from './city-suggestions';
import {
  cacheAfterDeletion,
  cacheAfterList,
  dateText,
  dayOfText,
  deletionLabel,
  deletionQuestion,
  getDateFormatted,
  sortByStart,
  splitTrips,
  tripDayOf,
  tripDayText,
  tripRecordOf,
  type TripRecord,
} from './trip-rules';

/** Typing pauses this long before the suggestions are asked for. */
const SUGGEST_DELAY_MS = 200;

/**
 * What the form has understood so far, apart from the texts in its fields. Days are local dates at
 * 12:00, so two equal days compare as equal, and null stands for a day or city that is missing or
 * unreadable.
 */
interface Planner {
  start: Date | null;
  end: Date | null;
  city: CitySuggestion | null;
  /** The text the picked city was written into the field with; any other text is not that city. */
  cityText: string;
  /** Holds the planner's listeners on its area; aborted when the planner closes. */
  listeners: AbortController | null;
  /** Opens the suggestion list of the planner on screen with these suggestions. */
  offer: ((found: CitySuggestion[]) => void) | null;
}

/**
 * Keyed weakly, so a planner does not keep its context alive.
 */
const planners = new WeakMap<AppContext, Planner>();
/**
 * Creates the planner on first use and hands out the same object until `forgetTripPlanner` drops
 * it, so the form's handlers and the save work on shared values.
 */
function plannerOf(ctx: AppContext): Planner {
  let planner = planners.get(ctx);
  if (!planner) {
    planner = { start: null, end: null, city: null, cityText: '', listeners: null, offer: null };
    planners.set(ctx, planner);
  }
  return planner;
}

/** A trip half planned is the person's; the next one starts with an empty planner. */
export function forgetTripPlanner(ctx: AppContext): void {
  // The listeners go before the entry does: once it is deleted, the controller that ends them can
  // no longer be reached from here.
  planners.get(ctx)?.listeners?.abort();
  planners.delete(ctx);
}

function doc(ctx: AppContext): Document | null {
  return ctx.root?.ownerDocument ?? null;
}
function listArea(ctx: AppContext): HTMLElement | null {
  return doc(ctx)?.getElementById(contentAreaIds.planning) ?? null;
}
function bar(ctx: AppContext): HTMLElement | null {
  return doc(ctx)?.querySelector<HTMLElement>('.screen-planning .bar') ?? null;
}

/**
 * Rebuilds each record from the trip object kept in it, or from the entry itself where it has
 * none, so stored entries pass the same checks as a backend answer. One unusable entry makes the
 * whole result null, which the callers treat as an empty list.
 */
export function readPlanning(ctx: AppContext): TripRecord[] | null {
  const list = ctx.store.readList<Record<string, unknown>>(StoreKey.planning);
  if (list === null) return null;
  try {
    return list.map((entry) => tripRecordOf((entry['trip'] as Record<string, unknown> | undefined) ?? entry));
  } catch {
    ctx.ports.log.error('the trip cache cannot be read');
    return null;
  }
}

function storePlanning(ctx: AppContext, records: readonly TripRecord[]): void {
  ctx.store.writeList(StoreKey.planning, records);
}

/**
 * The planner uses the list's area, so drawing the list while it is open would wipe out a
 * half-filled form.
 */
function isShown(ctx: AppContext): boolean {
  return ctx.state.before === 'planning' && !ctx.state.tripPlannerShown;
}

/**
 * Replaces the cache with the backend's list. Offline the cached trips are shown as they are; a
 * failed call, an answer that is no list or an unusable trip leaves the cache untouched.
 */
export async function loadPlanning(ctx: AppContext): Promise<void> {
  if (!checkInternet(ctx)) {
    showPlanning(ctx);
    return;
  }
  const user = getLinkedAccount(ctx.store)?.user;
  if (user === undefined) return;
  const answer = await ctx.ports.backend.run('userTripGet', { user });
  if (!answer.ok) {
    ctx.ports.log.error(`userTripGet failed ${answer.code}: ${answer.message}`);
    return;
  }
  if (!Array.isArray(answer.value)) {
    ctx.ports.log.error('userTripGet answered with something that is not a list; the cache stays');
    return;
  }
  try {
    // The new cache is complete before anything is written, so a trip that makes `tripRecordOf`
    // throw leaves the stored list whole. Writing comes before drawing because `showPlanning`
    // reads the store.
    storePlanning(ctx, cacheAfterList(answer.value as Record<string, unknown>[]));
  } catch (error) {
    ctx.ports.log.error(`userTripGet answered with an unusable trip: ${String(error)}`);
    return;
  }
  if (isShown(ctx)) showPlanning(ctx);
}

/**
 * `index` is the trip's place in the whole cache, not in its section, because `deleteTrip` looks
 * it up there. The uncovered delete button is kept from the tab order and from screen readers; the
 * browser's rows get a reachable one from `removeButton`.
 */
function rowTemplate(ctx: AppContext, record: TripRecord, index: number): TemplateResult {
  const s = ctx.strings;
  const removable = !isPhone(ctx.ports.platform);
  return html`<li class=${removable ? 'trip-row trip-row-removable' : 'trip-row'} data-trip-id=${record.id}>
    <button
      type="button"
      class="trip-delete"
      tabindex="-1"
      aria-hidden="true"
      @click=${() => void deleteTrip(ctx, index)}
    >
      ${s.deletion}
    </button>
    <div class=${CLOSED_CLASS}>
      <p><span class="trip-label">${s.city}</span>${record.location}, ${record.country}</p>
      <p><span class="trip-label">${s.startdate}: </span>${tripDayText(record.startdate, ctx.language)}</p>
      <p><span class="trip-label">${s.enddate}: </span>${tripDayText(record.enddate, ctx.language)}</p>
      ${removable ? removeButton(ctx, record, index) : nothing}
    </div>
  </li>`;
}

/** The browser's delete button, for mouse and keyboard; phones uncover theirs with a swipe. */
function removeButton(ctx: AppContext, record: TripRecord, index: number): TemplateResult {
  // The city is part of the name so that the buttons of several rows can be told apart when read
  // aloud.
  const label = deletionLabel(ctx.strings.deleteTripTo, record.location);
  return html`<button
    type="button"
    class="trip-remove"
    aria-label=${label}
    title=${label}
    @click=${() => void deleteTrip(ctx, index)}
  >
    ${icon(faTrashCan)}
  </button>`;
}

function section(title: string, rows: TemplateResult[], empty: string): TemplateResult {
  return html`<h2 class="trip-section">${title.toUpperCase()}</h2>
    <ul class="trips">
      ${rows.length > 0 ? rows : html`<li class="trip-row trip-empty">${empty}</li>`}
    </ul>`;
}

/**
 * Draws both sections from the cache; a cache that is missing or unreadable gives two empty ones.
 * Does nothing when the list area is not in the page.
 */
export function showPlanning(ctx: AppContext): void {
  const area = listArea(ctx);
  if (!area) return;
  ctx.state.tripToDeleteOpen = false;
  const s = ctx.strings;
  const records = readPlanning(ctx) ?? [];
  // Numbered before the split, so that a row keeps its cache position: with "old" and "soon"
  // cached in this order, "soon" is the first planned row but carries index 1.
  const indexed = records.map((record, index) => ({ record, index }));
  const { planned } = splitTrips(records, new Date(ctx.ports.clock.now()));
  // Both sections follow from this one set, so a trip lands in exactly one of them.
  const plannedIds = new Set(planned.map((record) => record.id));
  const rows = (wanted: boolean) =>
    indexed
      .filter(({ record }) => plannedIds.has(record.id) === wanted)
      .map(({ record, index }) => rowTemplate(ctx, record, index));
  drawInto(
    area,
    html`${section(s.plannedTrips, rows(true), s.noPlannedTrip)}${section(s.pastTrips, rows(false), s.noPastTrip)}`,
  );
  // Runs after the drawing, since the rows must exist. The row of an empty section has no trip id
  // and is passed over.
  for (const row of area.querySelectorAll<HTMLElement>('.trip-row[data-trip-id]'))
    attachRowGestures(ctx, row);
}

/**
 * Connects a row with the swipe handling. The content is found by the class `other`, which
 * `CLOSED_CLASS` has to contain; without it the row stays without gestures.
 */
function attachRowGestures(ctx: AppContext, row: HTMLElement): void {
  const content = row.querySelector<HTMLElement>(':scope > .other');
  const remove = row.querySelector<HTMLElement>(':scope > .trip-delete');
  if (!content || !remove) return;
  attachSwipeToDelete(row, {
    content,
    remove,
    clock: ctx.ports.clock,
    setAnyOpen: (open) => (ctx.state.tripToDeleteOpen = open),
    // Asks the page itself instead of the flag in the state, so it sees whichever row is open at
    // that moment.
    anyOpen: () => listArea(ctx)?.querySelector('.other.open') != null,
  });
}

function showBarSpinner(ctx: AppContext): void {
  const title = bar(ctx)?.querySelector<HTMLElement>('.bar-title');
  if (!title) return;
  title.classList.add('bar-busy');
}
function removeBarSpinner(ctx: AppContext): void {
  for (const title of doc(ctx)?.querySelectorAll<HTMLElement>('.screen-planning .bar-title') ?? [])
    title.classList.remove('bar-busy');
}

/**
 * Asks for confirmation and then deletes. The index is resolved to a record before the dialog
 * opens, so a list that is reloaded or sorted anew behind the dialog cannot put another trip in
 * its place.
 */
export async function deleteTrip(ctx: AppContext, index: number): Promise<void> {
  const records = readPlanning(ctx);
  const record = records?.[index];
  if (!record) return;
  const s = ctx.strings;
  const choice = await ctx.ports.dialog.confirm(
    deletionQuestion(record, s, ctx.language),
    s.deletePlanningTrip,
    [s.no, s.yes],
  );
  // The dialog counts its buttons from 1, so 2 is the second one, yes; any other answer leaves the
  // trip.
  if (choice !== 2) return;
  await confirmDeletionTrip(ctx, record);
}

async function confirmDeletionTrip(ctx: AppContext, record: TripRecord | undefined): Promise<void> {
  if (!record) {
    parseSDKfoundNothing(ctx);
    return;
  }
  showBarSpinner(ctx);
  const answer = await ctx.ports.backend.run('userTripDelete', { trip: record.trip });
  // Taken off before the answer is looked at, so a failed deletion does not leave the bar busy.
  removeBarSpinner(ctx);
  if (!answer.ok) {
    parseSDKError(ctx, answer);
    return;
  }
  inAppAlert(ctx, ctx.strings.tripDeletedSuccessful, 'alert_general', '');
  if (ctx.ports.platform === 'ios') ctx.ports.activityIndicator.stop();
  // The cache is read again here because it may have changed during the request; only the entry
  // with this id is dropped from what is stored now.
  storePlanning(ctx, cacheAfterDeletion(readPlanning(ctx) ?? [], record.id));
  if (isShown(ctx)) showPlanning(ctx);
  ctx.state.tripToDeleteOpen = false;
}

/**
 * A city typed but not picked: the geocoder's suggestions for its name decide. One place named
 * clearly is taken, in its suggestion's text, and the trip is saved; otherwise the list opens.
 */
async function resolveTypedCity(ctx: AppContext, text: string): Promise<void> {
  // Only the name is asked for: "Berlin, NH" looks up "Berlin", and `cityNamedBy` then uses "NH"
  // to choose among the answers.
  const found = await citySuggestions(ctx, typedCityName(text));
  const planner = plannerOf(ctx);
  const input = listArea(ctx)?.querySelector<HTMLInputElement>('#tripCity');
  // Closed, picked or edited while the geocoder answered: that stands.
  if (!ctx.state.tripPlannerShown || !input || input.value !== text || planner.city) return;
  // Null means the geocoder could not be asked, which is a matter of the connection; an empty list
  // means it knows no such place and leads to the notice below.
  if (found === null) {
    enableInternet(ctx);
    return;
  }
  const named = cityNamedBy(text, found);
  if (!named) {
    inAppAlert(ctx, ctx.strings.pickCityFromList, 'alert_general', '');
    planner.offer?.(found);
    return;
  }
  planner.city = named;
  // The text depends on the other suggestions, since places of the same name are told apart by
  // region, so it is made for the whole list. `indexOf` finds the place because `cityNamedBy`
  // returns the very object from that list.
  planner.cityText = suggestionTexts(found)[found.indexOf(named)] ?? text;
  input.value = planner.cityText;
  // Starts the save again from its first check, as the dates may have been edited meanwhile. It
  // does not come back here, because the city is now set.
  await savePlannedTrip(ctx);
}

export function showTripHelpView(ctx: AppContext): Promise<void> {
  return nativeAlert(ctx, ctx.strings.planTripInfo);
}

/** The bar title: plans a trip, or saves the one in the planner. */
export function planTripOrSave(ctx: AppContext): void {
  if (ctx.state.tripPlannerShown) void savePlannedTrip(ctx);
  else planTrip(ctx);
}

/** A picked date input value ("YYYY-MM-DD") as the local date it names. */
function pickedDay(value: string): Date | null {
  // Taken apart by hand because `new Date("2027-01-06")` means midnight UTC, which is still the
  // 5th west of Greenwich. A cleared input gives an empty text and so null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}
/**
 * The reverse of `pickedDay`, in the form that a date input takes for its value and minimum. It
 * uses the local parts; the UTC date of an ISO text could be a day off.
 */
function inputValue(day: Date): string {
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${mm}-${dd}`;
}

/**
 * Opens an empty planner: resets the shared values, turns the bar's title into the save button,
 * adds a cancel button and draws the form over the list. The suggestion list's state lives in the
 * variables of this call, while the picked city and the days go to the `Planner`, where
 * `savePlannedTrip` finds them. `hideTripPlanningView` undoes the changes to the bar.
 */
export function planTrip(ctx: AppContext): void {
  const area = listArea(ctx);
  const top = bar(ctx);
  // Checked before anything is changed, so a page without the planning screen stays as it is.
  if (!area || !top) return;
  const s = ctx.strings;
  const planner = plannerOf(ctx);
  // The reopened planner starts empty, and so do its values.
  planner.start = planner.end = planner.city = null;
  planner.cityText = '';
  // The area outlives each form drawn into it, so a click listener left from an earlier planner
  // would go on running beside the new one.
  planner.listeners?.abort();
  const listeners = new AbortController();
  planner.listeners = listeners;
  ctx.state.tripPlannerShown = true;
  const menuButton = top.querySelector<HTMLElement>('.menu-button');
  if (menuButton) menuButton.style.display = 'none';
  const title = top.querySelector<HTMLElement>('.title-button');
  if (title) title.textContent = s.save;
  const cancel = top.ownerDocument.createElement('button');
  cancel.type = 'button';
  cancel.className = 'bar-button trip-cancel';
  cancel.textContent = s.cancel;
  cancel.addEventListener('click', () => hideTripPlanningView(ctx));
  top.querySelector('.bar-left')?.append(cancel);
  const today = inputValue(new Date(ctx.ports.clock.now()));
  // `suggestions` and `texts` run in parallel: a row's index points to the same place in both, so
  // they are replaced together. `chosen` is the row marked with the arrow keys, or -1 for none.
  let suggestions: CitySuggestion[] = [];
  let texts: string[] = [];
  let open = false;
  let chosen = -1;
  let timer: number | undefined;
  // Counts the lists asked for: an answer to an earlier one, or one arriving after the list was
  // closed, must not open it again.
  let asked = 0;
  const cityInput = () => area.querySelector<HTMLInputElement>('#tripCity');
  // Brings the list and the field's ARIA state in line with the variables above; it is called
  // after each change to them. The focus stays in the text field, so the marked row is announced
  // through `aria-activedescendant`, whose value must match the row's id.
  const drawSuggestions = () => {
    const list = area.querySelector<HTMLElement>('.city-suggestions');
    const input = cityInput();
    if (!list || !input) return;
    // An open list without suggestions counts as closed, so no empty box appears and
    // `aria-expanded` stays false.
    const shown = open && suggestions.length > 0;
    list.hidden = !shown;
    input.setAttribute('aria-expanded', String(shown));
    if (shown && chosen >= 0) input.setAttribute('aria-activedescendant', `tripCitySuggestion-${chosen}`);
    else input.removeAttribute('aria-activedescendant');
    drawInto(
      list,
      html`${
        shown
          ? suggestions.map(
              (_, i) =>
                html`<li
                  id=${`tripCitySuggestion-${i}`}
                  role="option"
                  aria-selected=${String(i === chosen)}
                  class=${i === chosen ? 'chosen' : ''}
                  @pointerdown=${(event: Event) => {
                    event.preventDefault();
                    pick(i);
                  }}
                >
                  ${texts[i]}
                </li>`,
            )
          : nothing
      }`,
    );
  };
  const offer = (found: CitySuggestion[]) => {
    suggestions = found;
    texts = suggestionTexts(found);
    chosen = -1;
    open = true;
    drawSuggestions();
  };
  // Hides the list but keeps its suggestions, so the arrow keys or a click into the field can show
  // it again. The waiting timer is cancelled, and counting `asked` up makes a request already
  // under way miss its turn.
  const close = () => {
    if (timer !== undefined) ctx.ports.clock.clearTimeout(timer);
    timer = undefined;
    asked++;
    open = false;
    chosen = -1;
    drawSuggestions();
  };
  planner.offer = offer;
  const pick = (i: number) => {
    const suggestion = suggestions[i];
    const text = texts[i];
    if (!suggestion || text === undefined) return;
    // City and text are set together: `onInput` keeps the city only while the field reads exactly
    // this text.
    planner.city = suggestion;
    planner.cityText = text;
    const input = cityInput();
    // Written by script, so no input event follows and no new suggestions are asked for.
    if (input) input.value = text;
    close();
  };
  const onInput = (event: Event) => {
    const text = (event.target as HTMLInputElement).value;
    // An edited text no longer is the city picked for it.
    if (text !== planner.cityText) planner.city = null;
    // Emptied before `close` draws, so suggestions for the former text cannot be brought back with
    // the arrow keys.
    suggestions = [];
    texts = [];
    close();
    if (text.trim() === '') return;
    timer = ctx.ports.clock.setTimeout(() => {
      timer = undefined;
      // Each request remembers its number. If "Ber" goes out as 1 and the user types on, `close`
      // moves the counter to 2, and the answer for "Ber" no longer matches.
      const ask = ++asked;
      void citySuggestions(ctx, text).then((found) => {
        if (ask !== asked || cityInput()?.value !== text) return;
        // While typing, an unreachable geocoder just means no list; the connection notice is left
        // to the save.
        offer(found ?? []);
      });
    }, SUGGEST_DELAY_MS);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // The key's default action is not prevented, so the focus still moves on to the next field.
      close();
      return;
    }
    // Without suggestions the arrows, Enter and Escape keep their usual meaning in a text field.
    if (suggestions.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The first arrow key on a closed list only shows it; the marking moves with the next one.
      if (!open) {
        // The list closed by Escape or Tab comes back with the arrow keys.
        open = true;
      } else {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        chosen = (chosen + step + suggestions.length) % suggestions.length;
      }
      drawSuggestions();
    } else if (event.key === 'Enter' && open && chosen >= 0) {
      event.preventDefault();
      pick(chosen);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      close();
    }
  };
  // A click on the planner anywhere but on the city field or its list closes the list; it lies in the
  // page's flow and covers nothing, so the click still lands where it was aimed. Banners and the bar
  // lie outside: closing the notice that asks to pick from the list leaves the list.
  area.addEventListener(
    'click',
    (event) => {
      // The parent holds both the input and the list, so a click on either counts as inside.
      const field = cityInput()?.parentElement;
      if (open && field && !(event.target instanceof Node && field.contains(event.target))) close();
    },
    { signal: listeners.signal },
  );
  /** A click into the field brings back the list a click outside closed, while nothing is picked. */
  const onCityClick = () => {
    // With a city picked the list stays closed, as its rows would offer a choice already made.
    if (open || planner.city || suggestions.length === 0) return;
    open = true;
    drawSuggestions();
  };
  const phones = isPhone(ctx.ports.platform);
  const dateField = (which: 'start' | 'end') =>
    area.querySelector<HTMLInputElement>(which === 'start' ? '#tripStart' : '#tripEnd');
  const calendar = (which: 'start' | 'end') =>
    area.querySelector<HTMLInputElement>(`#trip-${which}-calendar`);
  /** The planner's day, and what shows it: the field on phones, the line below it in the browser. */
  const choose = (which: 'start' | 'end', day: Date | null) => {
    planner[which] = day;
    const text = day ? getDateFormatted(day, ctx.language) : '';
    if (phones) {
      const field = dateField(which);
      if (field && day) field.value = text;
    } else {
      const label = area.querySelector<HTMLElement>(`#trip-${which}-text`);
      if (label) label.textContent = text;
      // Moves the earliest day of the end's calendar to the start, or back to today when the start
      // is gone. This limits the calendar only; a typed end may still lie before the start and is
      // marked below.
      if (which === 'start') calendar('end')?.setAttribute('min', day ? inputValue(day) : today);
    }
    // Dates compare by their instants, and both are at noon, so a trip that starts and ends on one
    // day is not marked.
    const wrong = planner.start !== null && planner.end !== null && planner.start > planner.end;
    area.querySelector('.trip-end-field')?.classList.toggle('trip-wrong', wrong);
  };
  // Runs at each keystroke, so a day that is still being typed counts as none: "6.1.202" gives
  // null and "6.1.2027" the day. The error mark goes at once and comes back only with the next
  // save.
  const onTypedDate = (which: 'start' | 'end') => (event: Event) => {
    const field = event.target as HTMLInputElement;
    field.removeAttribute('aria-invalid');
    choose(which, dayOfText(field.value));
  };
  /** A day typed some other readable way ("8.1.2027") reads as the app writes it once the field is left. */
  const onTypedDateDone = (event: Event) => {
    const field = event.target as HTMLInputElement;
    const day = dayOfText(field.value);
    // A text that cannot be read stays as typed, so it can be corrected.
    if (day) field.value = dateText(day, ctx.language);
  };
  /** The browser's own calendar, opened from our button, writes its day in the field in our form. */
  const openCalendar = (which: 'start' | 'end') => {
    const picker = calendar(which);
    if (!picker) return;
    const day = planner[which];
    // The hidden input does not follow the text field by itself, so it is given the planner's day
    // each time before it opens.
    picker.value = day ? inputValue(day) : '';
    try {
      picker.showPicker();
    } catch {
      // A browser without it: the field takes the typed day.
      dateField(which)?.focus();
    }
  };
  const onCalendar = (which: 'start' | 'end') => (event: Event) => {
    const day = pickedDay((event.target as HTMLInputElement).value);
    const field = dateField(which);
    // A day cleared in the calendar gives null and leaves the field and the planner as they are.
    if (!day || !field) return;
    field.value = dateText(day, ctx.language);
    field.removeAttribute('aria-invalid');
    // The field was written by script and fires no input event, so the planner has to be told
    // here.
    choose(which, day);
  };
  /** The phone's own date picker: the start from today on, the end from the chosen start on. */
  const pickDate = async (which: 'start' | 'end') => {
    const field = dateField(which);
    const now = new Date(ctx.ports.clock.now());
    const start = planner.start;
    // With a start of 12 June, the end cannot be picked before the 12th; without a start, today is
    // the limit for both.
    const earliest = which === 'start' ? now : (start ?? now);
    const first = which === 'end' && ctx.ports.platform === 'ios' && start ? start : now;
    const answer = await ctx.ports.datePicker.pick({
      date: first,
      minDate: earliest,
      doneLabel: s.done,
      cancelLabel: s.cancel,
      ...(ctx.ports.platform === 'ios' ? { locale: ctx.language === 'de' ? 'de_DE' : 'en_US' } : {}),
    });
    if (!answer.ok) {
      ctx.ports.log.error(`date picker: ${answer.message}`);
      return;
    }
    // Cancelled, or answered after the planner was closed: nothing changes.
    if (answer.value === null || !ctx.state.tripPlannerShown || !field?.isConnected) return;
    const day = answer.value;
    // The picker's answer may carry any time of day. Set to noon, it compares with the other day
    // by date alone.
    choose(which, new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12));
  };
  // Gives the entry for one of the two days: in the browser a text field with a calendar button
  // and a hidden date input, on phones a read-only field that opens the native picker.
  const dateInput = (which: 'start' | 'end') => {
    const id = which === 'start' ? 'tripStart' : 'tripEnd';
    const placeholder = which === 'start' ? s.startdate : s.enddate;
    // The browser's date input writes days in the browser's language, not in the app's: the field
    // takes them typed in the app's form, and the calendar button offers the browser's calendar.
    if (!phones)
      return html`<div class="trip-date-entry">
        <input
          id=${id}
          type="text"
          inputmode="numeric"
          autocomplete="off"
          placeholder=${s.dayPattern}
          aria-label=${placeholder}
          aria-describedby=${`trip-${which}-text`}
          @input=${onTypedDate(which)}
          @change=${onTypedDateDone}
        />
        <button
          type="button"
          class="trip-calendar-button"
          aria-label=${`${s.chooseDayInCalendar} (${placeholder})`}
          title=${s.chooseDayInCalendar}
          @click=${() => openCalendar(which)}
        >
          ${icon(faCalendarDays)}
        </button>
        <input
          id=${`trip-${which}-calendar`}
          class="trip-calendar"
          type="date"
          min=${today}
          tabindex="-1"
          aria-hidden="true"
          @change=${onCalendar(which)}
        />
      </div>`;
    // A read-only field has no key action of its own, so Enter and the space bar open the picker
    // as a tap does. Other keys pass through, Tab among them.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      void pickDate(which);
    };
    return html`<input
      id=${id}
      type="text"
      readonly
      inputmode="none"
      placeholder=${placeholder}
      aria-label=${placeholder}
      @click=${() => void pickDate(which)}
      @keydown=${onKey}
    />`;
  };
  drawInto(
    area,
    html`<div class="trip-planner">
      <label class="trip-section" for="tripCity">${s.selectCity.toUpperCase()}</label>
      <div class="trip-field">
        <input
          id="tripCity"
          type="text"
          autocomplete="off"
          role="combobox"
          aria-autocomplete="list"
          aria-controls="tripCitySuggestions"
          aria-expanded="false"
          placeholder=${s.selectCityW}
          @input=${onInput}
          @keydown=${onKey}
          @click=${onCityClick}
        />
        <ul class="city-suggestions" id="tripCitySuggestions" role="listbox" hidden></ul>
      </div>
      <label class="trip-section" for="tripStart">${s.selectStartdate.toUpperCase()}</label>
      <div class="trip-field">
        ${dateInput('start')}
        <span class="trip-date-text" id="trip-start-text"></span>
      </div>
      <label class="trip-section" for="tripEnd">${s.selectEnddate.toUpperCase()}</label>
      <div class="trip-field trip-end-field">
        ${dateInput('end')}
        <span class="trip-date-text" id="trip-end-text"></span>
      </div>
    </div>`,
  );
  // The field exists only after the drawing above, so the focus cannot be set any earlier.
  cityInput()?.focus();
}

/**
 * Closes the planner and puts the bar and the list back. The days and the city are not cleared
 * here; `planTrip` does that on opening and `savePlannedTrip` once it has copied them.
 */
export function hideTripPlanningView(ctx: AppContext): void {
  ctx.state.tripPlannerShown = false;
  const planner = plannerOf(ctx);
  planner.listeners?.abort();
  planner.listeners = null;
  // Its closures belong to the form that is about to be replaced, so a late answer must not reach
  // them.
  planner.offer = null;
  const top = bar(ctx);
  top?.querySelector('.trip-cancel')?.remove();
  const menuButton = top?.querySelector<HTMLElement>('.menu-button');
  if (menuButton) menuButton.style.display = '';
  const title = top?.querySelector<HTMLElement>('.title-button');
  if (title) title.textContent = ctx.strings.planningView;
  showPlanning(ctx);
}

/**
 * Checks the form, closes it, sends the trip and adds the created one to the cache. The checks run
 * from missing text through unreadable days and their order to the city, so the geocoder is asked
 * only when the rest is in order.
 */
export async function savePlannedTrip(ctx: AppContext): Promise<void> {
  const s = ctx.strings;
  const planner = plannerOf(ctx);
  const area = listArea(ctx);
  const field = (id: string) => area?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
  const typed = (id: string) => field(id)?.value.trim() ?? '';
  if (typed('tripCity') === '' || typed('tripStart') === '' || typed('tripEnd') === '') {
    inAppAlert(ctx, s.fillInAllFields, 'alert_general', '');
    return;
  }
  // Copied out before the planner is closed and emptied; the request below uses these values.
  const { start, end, city } = planner;
  if (!start || !end) {
    // Only typed days can be unreadable; a picker's are always days.
    for (const id of ['tripStart', 'tripEnd'])
      if (dayOfText(typed(id)) === null) field(id)?.setAttribute('aria-invalid', 'true');
    inAppAlert(ctx, s.enterDaysAsShown, 'alert_general', '');
    return;
  }
  // Equal days pass, so a trip of a single day can be saved.
  if (start > end) {
    inAppAlert(ctx, s.startGreaterEnd, 'alert_general', '');
    return;
  }
  if (!city) {
    // The text goes over untrimmed, because `resolveTypedCity` compares it with the field's exact
    // value and would take a trimmed one for an edit.
    await resolveTypedCity(ctx, field('tripCity')?.value ?? '');
    return;
  }
  hideTripPlanningView(ctx);
  showBarSpinner(ctx);
  const user = getLinkedAccount(ctx.store)?.user;
  // The days leave as 12:00 UTC of their calendar day: 12 June 2026 is sent as
  // 2026-06-12T12:00:00.000Z from any time zone.
  const params = {
    user,
    startdate: { __type: 'Date', iso: tripDayOf(start).toISOString() },
    enddate: { __type: 'Date', iso: tripDayOf(end).toISOString() },
    loc: city.city,
    country: city.country,
    geopoint: { __type: 'GeoPoint', ...city.geopoint },
  };
  // A new planner can be filled while the answer is pending.
  planner.start = planner.end = planner.city = null;
  const answer = await ctx.ports.backend.run('userTripCreate', params);
  removeBarSpinner(ctx);
  if (!answer.ok) {
    parseSDKError(ctx, answer);
    return;
  }
  let record: TripRecord;
  try {
    // Throws when the answer has no id, point or dates; such a trip could not be shown or deleted
    // later, so it does not enter the cache.
    record = tripRecordOf(answer.value as Record<string, unknown>);
  } catch {
    parseSDKfoundNothing(ctx);
    return;
  }
  inAppAlert(ctx, s.tripSavedSuccessful, 'alert_general', '');
  // The cache is read after the answer, so changes made during the request are kept, and sorted
  // again because the new trip may start before others.
  storePlanning(ctx, sortByStart([...(readPlanning(ctx) ?? []), record]));
  // When another planner has been opened in the meantime, its form stays; the new trip appears
  // once the list is drawn again.
  if (isShown(ctx)) showPlanning(ctx);
}
