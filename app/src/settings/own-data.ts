// The person's own data from the settings: deleting the account for good, and a copy of it all.
import type { AppContext } from '../context';
import { getLinkedAccount, readLoginStatus } from '../accounts/login-status';
import { logoutHelper } from '../accounts/logout';
import { hideMailPopUp, MAIL_POPUP } from '../accounts/mail-popup';
import { accountOfKind } from '../accounts/phone-rules';
import type { BackendError } from '../platform/ports';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { connectionFailed, parseSDKError } from '../shell/failures';
import { icon, icons } from '../shell/icons';
import { inAppAlert, nativeAlert } from '../shell/messages';
import { innerCode } from '../shell/version-gate';
import { render } from 'lit-html';
import './own-data.css';

/** The server's answers to a deletion it refused: the password is wrong, or the sign-in too old. */
export const WRONG_PASSWORD = 401;
export const SIGN_IN_AGAIN = 412;

export const DATA_FILE_NAME = 'vicinar-data.json';

/** The file of the copy: the server's record as it came, indented so that a person can read it. */
export function dataFile(data: unknown): { name: string; text: string; type: string } {
  // Indents by two spaces and ends the text with a line break. The value is serialised whole,
  // without picking or renaming fields.
  return { name: DATA_FILE_NAME, text: `${JSON.stringify(data, null, 2)}\n`, type: 'application/json' };
}

/**
 * Decides what becomes of the popup in deleteAccount: a wrong password keeps it open for another
 * try, the other two close it.
 */
export type DeleteRefusal = 'wrongPassword' | 'signInAgain' | 'other';

export function deleteRefusal(error: BackendError): DeleteRefusal {
  // The inner code is looked at only under the outer code 141. So 141 with an inner 401 means a
  // wrong password, while any other outer code is "other" whatever its message holds.
  if (error.code !== 141) return 'other';
  const code = innerCode(error.message);
  if (code === WRONG_PASSWORD) return 'wrongPassword';
  if (code === SIGN_IN_AGAIN) return 'signInAgain';
  return 'other';
}

/** Whether deleting asks for the mail password: a person with a mail account has one. */
export function asksForPassword(ctx: AppContext): boolean {
  // Compares with true itself, so no login status, no mail account and an unverified one all lead
  // to a deletion without a password field.
  return accountOfKind(readLoginStatus(ctx.store)?.accounts, 'mail')?.verified === true;
}

export function showDeleteAccount(ctx: AppContext): void {
  const root = ctx.root;
  // One mail popup at a time: a second tap does nothing while one is open. A popup that is already
  // closing does not count, so a new one can open during that time.
  if (!root || root.querySelector('.mail-popup:not(.is-closing)')) return;
  const s = ctx.strings;
  const doc = root.ownerDocument;
  const backdrop = doc.createElement('div');
  backdrop.className = 'mail-backdrop';
  backdrop.addEventListener('click', () => hideMailPopUp(ctx));
  const box = doc.createElement('div');
  box.className = 'mail-popup own-data-popup';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'delete-account-title');
  // Takes the usual popup width, but on a narrow screen shrinks to leave the margin free on both
  // sides.
  box.style.width = `min(${MAIL_POPUP.width}px, calc(100vw - ${2 * MAIL_POPUP.screenMarginPx}px))`;
  const header = doc.createElement('header');
  header.className = 'mail-popup-header';
  const title = doc.createElement('h2');
  title.className = 'mail-popup-title';
  title.id = 'delete-account-title';
  title.textContent = s.deleteAccount;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'mail-popup-close';
  close.setAttribute('aria-label', ctx.language === 'de' ? 'Schließen' : 'Close');
  render(icon(icons.close), close);
  close.addEventListener('click', () => hideMailPopUp(ctx));
  header.append(title, close);

  const form = doc.createElement('form');
  form.className = 'own-data-form';
  // Turns off the browser's own validation messages; the disabled button and the hint do that
  // work.
  form.noValidate = true;
  const text = doc.createElement('p');
  text.className = 'own-data-text';
  text.textContent = s.deleteAccountText;
  form.append(text);
  let password: HTMLInputElement | undefined;
  const hint = doc.createElement('p');
  hint.className = 'own-data-hint';
  hint.id = 'delete-account-hint';
  // Lets a screen reader announce the hint when its text changes, since the focus does not move to
  // it.
  hint.setAttribute('aria-live', 'polite');
  if (asksForPassword(ctx)) {
    password = doc.createElement('input');
    password.type = 'password';
    password.id = 'input_deletePassword';
    password.className = 'own-data-field';
    password.autocomplete = 'current-password';
    password.placeholder = s.deleteAccountPassword;
    password.setAttribute('aria-label', s.deleteAccountPassword);
    password.setAttribute('aria-describedby', hint.id);
    form.append(password);
  }
  form.append(hint);
  const button = doc.createElement('button');
  button.type = 'submit';
  button.id = 'button_deleteAccount';
  button.className = 'own-data-delete';
  button.textContent = s.deleteAccountButton;
  // A constant copy keeps its type check valid inside the callbacks below, which TypeScript does
  // not grant to a variable that is reassigned.
  const field = password;
  const refresh = (): void => {
    // Without a password field the button is enabled from the start; with one it waits for at
    // least one character.
    button.disabled = field !== undefined && field.value === '';
  };
  refresh();
  field?.addEventListener('input', () => {
    // The refusal belonged to the earlier password, so it goes as soon as the person types again.
    hint.textContent = '';
    refresh();
  });
  form.append(button);
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    // The button is disabled while a deletion is running, so a further submit in that time sends
    // no second request.
    if (button.disabled) return;
    void deleteAccount(ctx, { button, hint, password: field?.value });
  });
  box.append(header, form);
  root.append(backdrop, box);
  // Reading the height forces a layout with the starting styles. Without it the browser could
  // merge the start and the shown state into one step, and a transition between them would not
  // run.
  void box.offsetHeight;
  backdrop.classList.add('is-shown');
  const windowHeight = doc.defaultView?.innerHeight ?? 600;
  // Centred on the screen; a box taller than the screen starts at its top and scrolls.
  const rise = Math.min(windowHeight, (windowHeight + box.offsetHeight) / 2);
  box.style.transform = `translateY(${-rise}px)`;
  // The password field gets the focus where there is one, otherwise the button; the page is kept
  // from scrolling to it.
  (field ?? button).focus({ preventScroll: true });
}

async function deleteAccount(
  ctx: AppContext,
  view: { button: HTMLButtonElement; hint: HTMLElement; password: string | undefined },
): Promise<void> {
  const s = ctx.strings;
  // Checked before the button is disabled, so that it stays usable once the connection is back.
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  view.button.disabled = true;
  const params: Record<string, unknown> = { user: getLinkedAccount(ctx.store)?.user ?? null };
  // The key is left out altogether when no password was asked for, so the server can tell that
  // from a password that was given.
  if (view.password !== undefined) params['password'] = view.password;
  const answer = await ctx.ports.backend.run('userDelete', params);
  if (answer.ok) {
    hideMailPopUp(ctx);
    // The server has forgotten him; the device does the same, as at a sign-out.
    await logoutHelper(ctx);
    inAppAlert(ctx, s.deleteAccountDone, 'alert_general', '');
    return;
  }
  // Each failure enables the button again, since the popup may stay open for another attempt.
  view.button.disabled = false;
  // After a failed connection the popup stays as it is, with the typed password still in it.
  if (connectionFailed(ctx, answer)) return;
  const refusal = deleteRefusal(answer);
  if (refusal === 'wrongPassword') {
    view.hint.textContent = s.deleteAccountWrongPassword;
    return;
  }
  // Closed before the message appears, because neither of the remaining refusals can be settled by
  // typing in this popup.
  hideMailPopUp(ctx);
  if (refusal === 'signInAgain') void nativeAlert(ctx, s.deleteAccountSignInAgain);
  else parseSDKError(ctx, answer);
}

/** Asks the server for everything it holds about the person and hands it over as one file. */
export async function downloadMyData(ctx: AppContext): Promise<void> {
  const s = ctx.strings;
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const answer = await ctx.ports.backend.run('userExport', {
    user: getLinkedAccount(ctx.store)?.user ?? null,
  });
  // Nothing is saved unless the server delivered the data, so a refusal leaves no empty or partial
  // file.
  if (!answer.ok) {
    parseSDKError(ctx, answer);
    return;
  }
  const saved = await ctx.ports.share.saveFile(dataFile(answer.value));
  // Fetching and saving fail separately: here the data has arrived but could not be written, which
  // gets its own text and a log entry.
  if (!saved.ok) {
    ctx.ports.log.error(`saving the data file failed: ${saved.message}`);
    inAppAlert(ctx, s.downloadDataFailed, 'alert_parseError', '');
  } else if (saved.value.completed && ctx.ports.platform === 'browser') {
    inAppAlert(ctx, s.downloadDataDone, 'alert_general', '');
  }
}
