// The phone pop-up: one field used twice, first for the number (a code goes out by SMS), then for
// the code. It serves the phone sign-in and, from the settings, the linking of a number.
import './phone-popup.css';
import type { AppContext } from '../context';
import { readPushInstallation } from '../notifications/push-installation';
import type { BackendError } from '../platform/ports';
import { checkInternet, enableInternet, serverNotReached } from '../shell/connectivity';
import { connectionFailed } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { innerCode } from '../shell/version-gate';
import { addLinkedAccount, isLinkedAccount, pushObjectIdOf, removeLinkedAccount } from './linked-accounts';
import { loggedIn, readSignInAnswer } from './logged-in';
import { getLinkedAccount } from './login-status';
import { showLoadingButton } from './loading-button';
import { CodeSubmitter, phoneProblemText, regionOfLanguageTag } from './phone-rules';

type PhoneNumbers = typeof import('./phone-number');
/** The phone library and its metadata come in their own chunk, fetched when the pop-up opens. */
const loadPhoneNumbers = (): Promise<PhoneNumbers> => import('./phone-number');

export const PHONE_PANEL_PX = 150;
export const ANOTHER_CODE_DELAY_MS = 10 * 1000;
/**
 * Also the delay after which a newly opened pop-up focuses its field a second time.
 */
const FADE_MS = 600;
const SLIDE_MS = 300;

/** What one run of the app remembers about the phone steps. */
export interface PhoneState {
  /** In E.164, as the backend stores it. */
  currentPhoneNumber: string;
  /** The same number written for people to read. */
  currentPhoneFormatted: string;
  /**
   * Set once a sign-in code went out, and not reset in this module. Linking from the settings
   * leaves it alone.
   */
  phoneNumberAlreadyInserted: boolean;
  userNamePhoneSavedFirstTime: boolean;
}

/**
 * Keyed by context and held in memory only, so a restart begins with an empty number and the
 * number stage.
 */
const states = new WeakMap<AppContext, PhoneState>();

export function phoneState(ctx: AppContext): PhoneState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      currentPhoneNumber: '',
      currentPhoneFormatted: '',
      phoneNumberAlreadyInserted: false,
      userNamePhoneSavedFirstTime: false,
    };
    states.set(ctx, state);
  }
  return state;
}

/** The number typed and the name saved belong to the person leaving; the next one starts afresh. */
export function forgetPhoneSteps(ctx: AppContext): void {
  states.delete(ctx);
}

/**
 * Decides which handlers the right button runs and which hint the code stage shows.
 */
export type PhoneHost = 'login' | 'settings';

interface Parts {
  backdrop: HTMLElement;
  panel: HTMLElement;
  right: HTMLButtonElement;
  hint: HTMLElement;
  field: HTMLInputElement;
}

/**
 * Looks the parts up in the page each time instead of keeping references. The click handlers call
 * it again after waiting for the backend, because the user may have closed the pop-up meanwhile;
 * null then means there is nothing left to update.
 */
function partsOf(ctx: AppContext): Parts | null {
  const root = ctx.root;
  // A closing pop-up stays in the page until its timers remove it. Leaving it out here lets a new
  // one open during that time instead of reusing the one about to vanish.
  const backdrop = root?.querySelector<HTMLElement>('.phone-backdrop:not(.is-closing)');
  const panel = root?.querySelector<HTMLElement>('.phone-popup:not(.is-closing)');
  const right = panel?.querySelector<HTMLButtonElement>('#phoneRight');
  const hint = panel?.querySelector<HTMLElement>('#phoneHint');
  const field = panel?.querySelector<HTMLInputElement>('#input_phone');
  if (!backdrop || !panel || !right || !hint || !field) return null;
  return { backdrop, panel, right, hint, field };
}

function language(ctx: AppContext): string {
  return ctx.store.read(StoreKey.userLanguage) ?? ctx.language;
}

function genericFailure(ctx: AppContext): void {
  inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
}

function setRight(parts: Parts, label: string, red: boolean, action: () => void): void {
  showLoadingButton(false, parts.right, 30, 30, true, false, label, action);
  // Grey is only a class, nothing here disables the button. A tap on it still runs the action,
  // whose own checks answer bad input with a banner.
  parts.right.classList.toggle('is-grey', !red);
}

/** The panel and backdrop, added to the page; the caller puts it into a stage. */
function openPanel(ctx: AppContext): Parts | null {
  const root = ctx.root;
  if (!root) return null;
  if (partsOf(ctx)) return partsOf(ctx);
  const doc = root.ownerDocument;
  const backdrop = doc.createElement('div');
  backdrop.className = 'phone-backdrop';
  backdrop.addEventListener('click', () => hidePhonePopUp(ctx));
  const panel = doc.createElement('div');
  panel.className = 'phone-popup';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', ctx.strings.phone);
  panel.tabIndex = -1;
  const row = doc.createElement('div');
  row.className = 'phone-popup-row';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.id = 'phoneCancel';
  cancel.textContent = ctx.strings.cancel;
  cancel.addEventListener('click', () => hidePhonePopUp(ctx));
  const right = doc.createElement('button');
  right.type = 'button';
  right.id = 'phoneRight';
  row.append(cancel, right);
  const hint = doc.createElement('div');
  hint.className = 'phone-popup-hint';
  hint.id = 'phoneHint';
  hint.setAttribute('aria-live', 'polite');
  const field = doc.createElement('input');
  field.type = 'tel';
  field.id = 'input_phone';
  field.className = 'phone-popup-field';
  field.autocomplete = 'off';
  field.setAttribute('aria-labelledby', 'phoneHint');
  panel.append(row, hint, field);
  root.append(backdrop, panel);
  void panel.offsetHeight;
  backdrop.classList.add('is-shown');
  field.focus();
  ctx.ports.clock.setTimeout(() => {
    if (field.isConnected) field.focus();
  }, FADE_MS);
  return { backdrop, panel, right, hint, field };
}

/**
 * Does nothing when no pop-up is open or it is already closing, so repeated taps start the timers
 * only once.
 */
export function hidePhonePopUp(ctx: AppContext): void {
  const parts = partsOf(ctx);
  if (!parts) return;
  const { backdrop, panel } = parts;
  panel.focus();
  backdrop.classList.add('is-closing');
  backdrop.classList.remove('is-shown');
  panel.classList.add('is-closing');
  // The panel outlives this call by SLIDE_MS. Dropping its ids now keeps them from clashing with
  // those of a pop-up opened in that time.
  for (const named of panel.querySelectorAll('[id]')) named.removeAttribute('id');
  // The timers hold these very elements, so they cannot remove a newer pop-up.
  ctx.ports.clock.setTimeout(() => backdrop.remove(), FADE_MS);
  ctx.ports.clock.setTimeout(() => panel.remove(), SLIDE_MS);
}

/** The country of numbers typed without a country code: the device's own. */
function deviceRegion(ctx: AppContext): string | null {
  return regionOfLanguageTag(ctx.ports.device.info().languageTag);
}

function numberStage(ctx: AppContext, parts: Parts, host: PhoneHost): void {
  const s = ctx.strings;
  const next = host === 'login' ? () => void phoneNextClicked(ctx) : () => void phoneNextClickedSettings(ctx);
  let numbers: PhoneNumbers | null = null;
  const refresh = () =>
    parts.right.classList.toggle(
      'is-grey',
      numbers === null || !numbers.readPhoneNumber(parts.field.value, deviceRegion(ctx)).ok,
    );
  setRight(parts, s.next, false, next);
  refresh();
  parts.hint.replaceChildren(s.phonePlaceholder);
  parts.field.placeholder = s.phone;
  parts.field.onkeyup = refresh;
  loadPhoneNumbers().then(
    (loaded) => {
      numbers = loaded;
      if (parts.field.onkeyup === refresh) refresh();
    },
    // "Next" loads it again and says what failed.
    (error: unknown) => ctx.ports.log.info(`phone rules not loaded yet: ${String(error)}`),
  );
}

function codeStage(ctx: AppContext, parts: Parts, host: PhoneHost, emptyField: boolean): void {
  const s = ctx.strings;
  const doc = parts.panel.ownerDocument;
  const done = host === 'login' ? () => void phoneDoneClicked(ctx) : () => void phoneDoneClickedSettings(ctx);
  setRight(parts, s.done, false, done);
  const { text, link } = splitHint(host === 'login' ? s.verificationPhone : s.verificationPhoneSettings);
  const line = doc.createElement('span');
  line.textContent = text;
  const another = doc.createElement('button');
  another.type = 'button';
  another.id = 'requestAnotherCode';
  another.className = 'phone-another';
  another.textContent = link;
  another.hidden = true;
  another.addEventListener('click', () => requestAnotherCode(ctx, host));
  const formatted = phoneState(ctx).currentPhoneFormatted;
  if (formatted !== '') {
    const number = doc.createElement('strong');
    number.className = 'phone-popup-number';
    number.textContent = formatted;
    parts.hint.replaceChildren(line, number, another);
  } else parts.hint.replaceChildren(line, another);
  ctx.ports.clock.setTimeout(() => {
    const link = ctx.root?.querySelector<HTMLElement>('#requestAnotherCode');
    if (link) link.hidden = false;
  }, ANOTHER_CODE_DELAY_MS);
  if (emptyField) parts.field.value = '';
  parts.field.placeholder = s.phonePlaceholder2;
  const submitter = new CodeSubmitter();
  parts.field.onkeyup = () => {
    const value = parts.field.value;
    const complete = submitter.shouldSubmit(value);
    parts.right.classList.toggle('is-grey', [...value].length !== 6);
    if (complete) done();
  };
  codeSubmitters.set(parts.panel, submitter);
}

/** "We sent you a code.\n[[resendCode|Didn't get a code.]]": the line and the link's label. */
export function splitHint(value: string): { text: string; link: string } {
  // The first part stops at the first line break and the marker must end the text. A text without
  // a marker comes back whole with an empty label: "Enter it." gives the text "Enter it." and the
  // link "".
  const match = /^([^\n]*)\n\[\[\w+\|(.*)\]\]$/su.exec(value);
  return match ? { text: match[1] ?? '', link: match[2] ?? '' } : { text: value, link: '' };
}

/**
 * Keyed by panel, so the done handlers can reach the submitter of the stage on screen, and an
 * entry goes away with its panel. Entering the code stage again replaces it.
 */
const codeSubmitters = new WeakMap<HTMLElement, CodeSubmitter>();

/** Opens the pop-up for a phone sign-in: in the code stage once a code went out in this run. */
export function showPhonePopUp(ctx: AppContext): void {
  ctx.ui.sheet?.dismiss();
  const parts = openPanel(ctx);
  if (!parts) return;
  // The flag is only set after a successful send, which stored the number first, so the code stage
  // has a key to verify with.
  if (phoneState(ctx).phoneNumberAlreadyInserted) codeStage(ctx, parts, 'login', false);
  else numberStage(ctx, parts, 'login');
}

/** "Didn't get a code.": back to the number, to send it (or another) once more. */
export function requestAnotherCode(ctx: AppContext, host: PhoneHost): void {
  const parts = partsOf(ctx);
  if (!parts) return;
  // Emptied before the stage is set up, since numberStage colours the button by the field's
  // current value.
  parts.field.value = '';
  numberStage(ctx, parts, host);
  parts.right.classList.add('is-grey');
  parts.field.focus();
}

function failureBanner(ctx: AppContext, error: BackendError, codes: Record<number, () => void>): void {
  if (connectionFailed(ctx, error)) return;
  const inner = innerCode(error.message);
  const banner = inner !== null ? codes[inner] : undefined;
  if (banner) banner();
  else genericFailure(ctx);
}

/**
 * The checks both number stages make before sending: a connection and a number the phone rules
 * read. When they pass, the number is remembered in E.164 and shown as it will be used, the right
 * button turns into its spinner (a tap on it sends again) and the E.164 form is returned. A wrong
 * number stays in the field, and the banner says what is wrong with it.
 */
async function numberReadyToSend(ctx: AppContext, again: () => void): Promise<string | undefined> {
  const parts = partsOf(ctx);
  if (!parts) return undefined;
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return undefined;
  }
  let numbers: PhoneNumbers;
  try {
    numbers = await loadPhoneNumbers();
  } catch (error) {
    ctx.ports.log.error(`phone rules could not be loaded: ${String(error)}`);
    serverNotReached(ctx);
    return undefined;
  }
  if (partsOf(ctx)?.field !== parts.field) return undefined;
  const reading = numbers.readPhoneNumber(parts.field.value, deviceRegion(ctx));
  if (!reading.ok) {
    inAppAlert(ctx, phoneProblemText(ctx.strings, ctx.language, reading), 'alert_general', '');
    parts.field.focus();
    return undefined;
  }
  const state = phoneState(ctx);
  state.currentPhoneNumber = reading.e164;
  state.currentPhoneFormatted = reading.formatted;
  parts.field.value = reading.formatted;
  showLoadingButton(true, parts.right, 30, 30, true, false, ctx.strings.next, again);
  return reading.e164;
}

export async function phoneNextClicked(ctx: AppContext): Promise<void> {
  const number = await numberReadyToSend(ctx, () => void phoneNextClicked(ctx));
  if (number === undefined) return;
  const s = ctx.strings;
  const state = phoneState(ctx);
  const pushObjectId = pushObjectIdOf(readPushInstallation(ctx.store));
  const answer = await ctx.ports.backend.run('userLoginPhone', {
    type: 'phone',
    key: number,
    pushObjectId,
    language: language(ctx),
  });
  const now = partsOf(ctx);
  if (answer.ok) {
    state.phoneNumberAlreadyInserted = true;
    if (now) codeStage(ctx, now, 'login', true);
  } else {
    if (now) setRight(now, s.next, true, () => void phoneNextClicked(ctx));
    failureBanner(ctx, answer, { 404: () => inAppAlert(ctx, s.noValidPhone, 'alert_parseError', '') });
  }
  now?.field.focus();
}

/**
 * The checks both code stages make before sending: six characters and a connection. When they pass,
 * the right button turns into its spinner (a tap on it sends again) and the code is returned.
 */
function codeReadyToSend(ctx: AppContext, again: () => void): string | undefined {
  const parts = partsOf(ctx);
  if (!parts) return undefined;
  const code = parts.field.value;
  // Spreading counts code points, not UTF-16 units: five digits and an emoji are 6 here, though
  // the string's length is 7. Only the count is checked, so letters pass too and are left to the
  // backend.
  if ([...code].length !== 6) {
    inAppAlert(ctx, ctx.strings.noValidCode, 'alert_general', '');
    parts.field.focus();
    return undefined;
  }
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    parts.field.focus();
    return undefined;
  }
  showLoadingButton(true, parts.right, 30, 30, true, false, ctx.strings.done, again);
  return code;
}

/**
 * Signs in in three steps: the code is verified, the answer is read and its session is adopted.
 * Only when all three succeed does the pop-up close and loggedIn run; a failure at any step falls
 * through to the code below, which restores the button.
 */
export async function phoneDoneClicked(ctx: AppContext): Promise<void> {
  const code = codeReadyToSend(ctx, () => void phoneDoneClicked(ctx));
  if (code === undefined) return;
  const s = ctx.strings;
  const answer = await ctx.ports.backend.run('accountVerify', {
    type: 'phone',
    key: phoneState(ctx).currentPhoneNumber,
    code,
  });
  if (answer.ok) {
    const signIn = readSignInAnswer(answer.value);
    if (signIn) {
      const adopted = await ctx.ports.backend.becomeSession(signIn.sessionToken);
      if (adopted.ok) {
        hidePhonePopUp(ctx);
        loggedIn(ctx, 'phone', signIn.account);
        return;
      }
    }
  }
  const now = partsOf(ctx);
  if (now) {
    setRight(now, s.done, [...now.field.value].length === 6, () => void phoneDoneClicked(ctx));
    codeSubmitters.get(now.panel)?.forget();
  }
  // An ok answer gets here only if it could not be read or its session was not adopted. There is
  // no error code to look up then, so the generic banner is shown.
  if (answer.ok) genericFailure(ctx);
  else failureBanner(ctx, answer, { 410: () => inAppAlert(ctx, s.noValidCode, 'alert_general', '') });
  now?.field.focus();
}

// --- linking from the settings ------------------------------------------------------------------

/**
 * The phone row's tap without a confirmed number: the number stage, or the code stage when a
 * number waits for its code.
 */
export function showPhonePopUpSettings(ctx: AppContext, pending: boolean): void {
  const parts = openPanel(ctx);
  if (!parts) return;
  addPrivacyNote(ctx, parts);
  if (pending) codeStage(ctx, parts, 'settings', true);
  else numberStage(ctx, parts, 'settings');
}

/**
 * Asks for an account without naming a type, as any linked account can supply the user. The result
 * is undefined when none is stored.
 */
function userPointer(ctx: AppContext): unknown {
  return getLinkedAccount(ctx.store)?.user;
}

/**
 * Whoever links a number to sign in with is told, before typing it, that friends do not get it
 * from that: only the profile's switch hands it to them.
 */
function addPrivacyNote(ctx: AppContext, parts: Parts): void {
  if (parts.panel.querySelector('#phonePrivacy')) return;
  const note = parts.panel.ownerDocument.createElement('p');
  note.id = 'phonePrivacy';
  note.className = 'phone-popup-note';
  note.textContent = ctx.strings.phonePrivateNote;
  parts.panel.classList.add('phone-popup-linking');
  parts.panel.append(note);
  parts.field.setAttribute('aria-describedby', note.id);
}

/** The list is rebuilt after every step; the settings screen owns it. */
function rebuildSettings(ctx: AppContext): void {
  ctx.hooks.showSettings();
}

function replacePhoneAccount(ctx: AppContext, value: unknown): void {
  // Checked before the removal: an answer of another shape leaves the stored accounts as they are,
  // instead of losing the phone entry. Removing before adding keeps a single phone account.
  if (!isLinkedAccount(value)) return;
  removeLinkedAccount(ctx.store, 'phone');
  addLinkedAccount(ctx.store, value);
}

export async function phoneNextClickedSettings(ctx: AppContext): Promise<void> {
  const number = await numberReadyToSend(ctx, () => void phoneNextClickedSettings(ctx));
  if (number === undefined) return;
  const s = ctx.strings;
  const answer = await ctx.ports.backend.run('accountAdd', {
    user: userPointer(ctx),
    type: 'phone',
    key: number,
    language: language(ctx),
  });
  const now = partsOf(ctx);
  if (answer.ok) {
    replacePhoneAccount(ctx, answer.value);
    rebuildSettings(ctx);
    if (now) codeStage(ctx, now, 'settings', true);
  } else {
    if (now) setRight(now, s.next, true, () => void phoneNextClickedSettings(ctx));
    failureBanner(ctx, answer, {
      404: () => inAppAlert(ctx, s.noValidPhone, 'alert_parseError', ''),
      406: () => inAppAlert(ctx, s.accountAlreadyConnected, 'alert_general', ''),
    });
  }
  now?.field.focus();
}

/**
 * The key of the code check: the number typed in this run, or, after a restart, the number of the
 * stored account that waits for its code.
 */
export function numberToConfirm(ctx: AppContext): string {
  // A number typed in this run wins over the stored one. After a restart the typed number is empty
  // and the stored identifier, such as "+4917012345678", is used; with neither, the key is an
  // empty string.
  const typed = phoneState(ctx).currentPhoneNumber;
  return typed !== '' ? typed : (getLinkedAccount(ctx.store, 'phone')?.identifier ?? '');
}

export async function phoneDoneClickedSettings(ctx: AppContext): Promise<void> {
  const code = codeReadyToSend(ctx, () => void phoneDoneClickedSettings(ctx));
  if (code === undefined) return;
  const s = ctx.strings;
  const answer = await ctx.ports.backend.run('accountVerify', {
    type: 'phone',
    key: numberToConfirm(ctx),
    user: userPointer(ctx),
    code,
  });
  // Unlike the sign-in, no session is adopted: the user is already known, so the confirmed account
  // just replaces the waiting one.
  if (answer.ok) {
    hidePhonePopUp(ctx);
    replacePhoneAccount(ctx, answer.value);
    rebuildSettings(ctx);
    return;
  }
  const now = partsOf(ctx);
  if (now) {
    setRight(now, s.done, [...now.field.value].length === 6, () => void phoneDoneClickedSettings(ctx));
    codeSubmitters.get(now.panel)?.forget();
  }
  // Only 410 has a banner of its own here; other refusals give the generic one. The pop-up stays
  // open so the code can be corrected.
  failureBanner(ctx, answer, { 410: () => inAppAlert(ctx, s.noValidCode, 'alert_general', '') });
  now?.field.focus();
}
