// The "Accounts" rows of the settings: linking a mail address, a Facebook, Google or phone account
// to the signed-in person, unlinking one, and changing the mail password. After every change the
// settings list is drawn again from the stored accounts.
import type { AppContext } from '../context';
import type { BackendError } from '../platform/ports';
import { icon, icons } from '../shell/icons';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { connectionFailed, facebookSDKError } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { innerCode } from '../shell/version-gate';
import { render } from 'lit-html';
import { addLinkedAccount, isLinkedAccount, removeLinkedAccount } from './linked-accounts';
import { getLinkedAccount } from './login-status';
import { showLoadingButton } from './loading-button';
import { hideMailPopUp, MAIL_POPUP } from './mail-popup';
import { mailPopUpRowTop } from './mail-popup-layout';
import { isValidatEmail, isValidPassword } from './mail-rules';
import { showPhonePopUpSettings } from './phone-popup';
import { accountOfKind, unlinkQuestion, type AccountKind } from './phone-rules';
import { FACEBOOK_PERMISSIONS, facebookOffered, googleSetup } from './social-sign-in';
import { readLoginStatus } from './login-status';

/**
 * The fallback for a refusal that has no text of its own. The two halves are separate strings,
 * joined here with nothing between them.
 */
function genericFailure(ctx: AppContext): void {
  inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
}

/**
 * A stored choice wins over the context's language. Since `??` steps in only for null or
 * undefined, an empty stored text would still be returned.
 */
function language(ctx: AppContext): string {
  return ctx.store.read(StoreKey.userLanguage) ?? ctx.language;
}

/**
 * The reference that tells the backend whose accounts a call changes. It is read from the store at
 * the moment of the call and is undefined when there is no linked account; callers pass it on
 * unchecked.
 */
function userPointer(ctx: AppContext): unknown {
  return getLinkedAccount(ctx.store)?.user;
}

/**
 * Reads the store afresh each time, so a tap acts on the accounts as they are now, not as they
 * were when the row was drawn.
 */
function stored(ctx: AppContext, kind: AccountKind) {
  return accountOfKind(readLoginStatus(ctx.store)?.accounts, kind);
}

/**
 * Takes the backend's answer as unknown and stores it only when it has the shape of an account.
 * The list is drawn again either way. The append does not look for a second account of the same
 * kind; the row functions turn to unlinking when one is stored.
 */
function appendAndRebuild(ctx: AppContext, value: unknown): void {
  if (isLinkedAccount(value)) addLinkedAccount(ctx.store, value);
  ctx.hooks.showSettings();
}

/**
 * Handles a refused `accountAdd`. A connection failure is settled first and ends here, so no
 * second banner follows it. The inner code 406 counts only inside code 141, and its meaning
 * depends on the call: here the account is already connected, in `unlinkConfirm` it is the last
 * one, in `changePasswordClicked` it is not registered.
 */
function refusedAsTaken(ctx: AppContext, error: BackendError): void {
  if (connectionFailed(ctx, error)) return;
  if (error.code === 141 && innerCode(error.message) === 406)
    inAppAlert(ctx, ctx.strings.accountAlreadyConnected, 'alert_general', '');
  else genericFailure(ctx);
}

// --- unlinking -----------------------------------------------------------------------------------

export async function unlinkConfirm(ctx: AppContext, kind: AccountKind): Promise<void> {
  const s = ctx.strings;
  const { title, message } = unlinkQuestion(s, language(ctx), kind);
  const button = await ctx.ports.dialog.confirm(message, title, [s.no, s.yes]);
  // Buttons count from one in the order given, so No is 1 and Yes is 2. Every other result, a
  // dismissed dialog included, leaves the account linked.
  if (button !== 2) return;
  // Looked up only after the question, because the stored record can change while the dialog is
  // open. The backend needs the identifier and token of the account as it is now.
  const account = stored(ctx, kind);
  if (!account) {
    genericFailure(ctx);
    return;
  }
  // The backend goes first and the store follows only on success, so a refused or failed call
  // leaves the row and its account as they were.
  const answer = await ctx.ports.backend.run('accountDrop', {
    type: kind,
    key: account.identifier,
    token: account.accessToken,
  });
  if (answer.ok) {
    removeLinkedAccount(ctx.store, kind);
    ctx.hooks.showSettings();
    return;
  }
  if (connectionFailed(ctx, answer)) return;
  if (answer.code === 141 && innerCode(answer.message) === 406)
    inAppAlert(ctx, s.lastAccount, 'alert_parseError', '');
  else genericFailure(ctx);
}

// --- the rows ------------------------------------------------------------------------------------

export function linkMailAccount(ctx: AppContext): void {
  // The row works as a switch: a stored mail account leads to the unlink question, none to the
  // linking pop-up.
  if (stored(ctx, 'mail')) void unlinkConfirm(ctx, 'mail');
  else showAccountPopUp(ctx, 'mail');
}

export function linkPhoneAccount(ctx: AppContext): void {
  // Three cases: a verified account is offered for unlinking; a stored but unverified one opens
  // the phone pop-up with true; no account opens it with false.
  const account = stored(ctx, 'phone');
  if (account?.verified === true) void unlinkConfirm(ctx, 'phone');
  else showPhonePopUpSettings(ctx, account !== undefined);
}

export function linkFacebookAccount(ctx: AppContext): void {
  if (stored(ctx, 'facebook')) {
    void unlinkConfirm(ctx, 'facebook');
    return;
  }
  // Asked only after the unlink branch, so an account that is already linked can still be removed
  // where Facebook is not offered.
  if (!facebookOffered(ctx)) return;
  const { ports, state, settings } = ctx;
  // The flag lives in the session state, so repeated taps in the browser prepare the SDK a single
  // time while it stays set. Other platforms skip this step.
  if (ports.platform === 'browser' && !state.once) {
    state.once = true;
    ports.facebook.prepare({ appId: settings.facebookAppId, sdkUrl: settings.facebookSdkUrl });
  }
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  // Runs on its own while the row's handler returns at once. Login, mail query and `accountAdd`
  // follow one another, and each failure ends the chain with its own message. The connection is
  // checked again after each answer from Facebook, since the login can take the person a long
  // time.
  void (async () => {
    const login = await ports.facebook.login(FACEBOOK_PERMISSIONS);
    if (!login.ok) return facebookSDKError(ctx, login.message);
    if (!checkInternet(ctx)) return enableInternet(ctx);
    const mail = await ports.facebook.graph('me?fields=email', ['email']);
    if (!mail.ok) return facebookSDKError(ctx, mail.message);
    if (!checkInternet(ctx)) return enableInternet(ctx);
    const answer = await ports.backend.run('accountAdd', {
      type: 'facebook',
      key: String(login.value.userID),
      token: String(login.value.accessToken),
      user: userPointer(ctx),
    });
    if (answer.ok) appendAndRebuild(ctx, answer.value);
    else refusedAsTaken(ctx, answer);
  })();
}

export function linkGoogleAccount(ctx: AppContext): void {
  if (stored(ctx, 'google')) {
    void unlinkConfirm(ctx, 'google');
    return;
  }
  void (async () => {
    // `offline` comes after the spread, so it is true whatever `googleSetup` returns.
    const login = await ctx.ports.google.login({ ...googleSetup(ctx), offline: true });
    if (!login.ok) {
      inAppAlert(ctx, ctx.strings.googleLoginError, 'alert_general', '');
      return;
    }
    if (!checkInternet(ctx)) return enableInternet(ctx);
    // Google accounts are keyed by their mail address, where Facebook accounts are keyed by the
    // user id.
    const answer = await ctx.ports.backend.run('accountAdd', {
      type: 'google',
      key: login.value.email,
      token: login.value.accessToken,
      user: userPointer(ctx),
    });
    if (answer.ok) appendAndRebuild(ctx, answer.value);
    else refusedAsTaken(ctx, answer);
  })();
}

// --- the mail-linking and password pop-ups -----------------------------------------------------------

export type AccountPopUp = 'mail' | 'password';

/** The password pop-up's rules: each field's border, and the button. */
export function passwordFieldHolds(
  field: 'input_oldPW' | 'input_newPW1' | 'input_newPW2',
  values: { old: string; new1: string; new2: string },
): boolean {
  // Spreading counts code points rather than UTF-16 units, so an emoji such as a plain smiley
  // counts once, not twice. The minimum is six: "abcde" fails, "abcdef" holds.
  const long = (value: string) => [...value].length > 5;
  if (field === 'input_oldPW') return long(values.old);
  // The new password must also differ from the old one: with "abcdef" as the old, "abcdef" fails
  // here although it is long enough, and "abcdeg" holds.
  if (field === 'input_newPW1') return long(values.new1) && values.new1 !== values.old;
  return long(values.new2) && values.new2 === values.new1;
}

/**
 * Whether the repeated password is said not to match: once it is as long as the first, or once its
 * field was left; an unfinished repetition is not yet wrong.
 */
export function passwordsDiffer(values: { new1: string; new2: string }, left: boolean): boolean {
  // With "abcdefg" as the first password, the repetition "abc" is 3 against 7 characters and
  // passes silently until the field is left. "abcdefx" has 7 and is reported at once. An empty
  // repetition is never reported, even after leaving the field.
  if (values.new2 === '' || values.new2 === values.new1) return false;
  return left || [...values.new2].length >= [...values.new1].length;
}

/**
 * Checks all three fields together, because a change in one can break the rule of another: editing
 * the first new password makes a matching repetition wrong.
 */
export function passwordChangeEnabled(values: { old: string; new1: string; new2: string }): boolean {
  return (
    passwordFieldHolds('input_oldPW', values) &&
    passwordFieldHolds('input_newPW1', values) &&
    passwordFieldHolds('input_newPW2', values)
  );
}

export function showAccountPopUp(ctx: AppContext, kind: AccountPopUp): void {
  const root = ctx.root;
  // One pop-up at a time. One that is already closing does not count, so a new one can open while
  // the old still fades from the page.
  if (!root || root.querySelector('.mail-popup:not(.is-closing)')) return;
  const doc = root.ownerDocument;
  const s = ctx.strings;
  const backdrop = doc.createElement('div');
  backdrop.className = 'mail-backdrop';
  backdrop.addEventListener('click', () => hideMailPopUp(ctx));
  const box = doc.createElement('div');
  box.className = 'mail-popup';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'mail-popup-title');
  box.style.width = `min(${MAIL_POPUP.width}px, calc(100vw - ${2 * MAIL_POPUP.screenMarginPx}px))`;
  // Two fields, or three and the line that says the new passwords differ; then the button, 20 px
  // above the bottom.
  const differTop = mailPopUpRowTop(2) + MAIL_POPUP.fieldHeight + 1;
  // The mail form fills rows 0 and 1, so its button takes the place of row 2. The password form
  // fills row 2 as well and needs room for the hint line below it.
  const buttonTop = kind === 'mail' ? mailPopUpRowTop(2) + 5 : differTop + MAIL_POPUP.hintPx + 4;
  // Everything in the box is placed by pixel offsets, so its height has to be worked out as well.
  // From the top of row 2 that gives one field height plus 25 for mail, and two field heights plus
  // the hint plus 25 for the password.
  const height = buttonTop + MAIL_POPUP.fieldHeight + 20;
  box.style.height = `${height}px`;
  const header = doc.createElement('header');
  header.className = 'mail-popup-header';
  const title = doc.createElement('h2');
  title.className = 'mail-popup-title';
  title.id = 'mail-popup-title';
  title.textContent = kind === 'mail' ? s.disconnected : s.password;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'mail-popup-close';
  close.setAttribute('aria-label', ctx.language === 'de' ? 'Schließen' : 'Close');
  render(icon(icons.close), close);
  close.addEventListener('click', () => hideMailPopUp(ctx));
  header.append(title, close);
  const form = doc.createElement('form');
  form.className = 'mail-popup-form';
  form.noValidate = true;
  // Enter in a field submits the form through its button, which fires the button's click. The work
  // hangs on that click, so the submission itself must be stopped or the browser would load the
  // page anew.
  form.addEventListener('submit', (event) => event.preventDefault());

  // Appends in the order of the calls, which is also the order Tab follows. The placeholder
  // doubles as the accessible name, as there is no separate label.
  const field = (id: string, type: string, placeholder: string, top: number): HTMLInputElement => {
    const input = doc.createElement('input');
    input.id = id;
    input.type = type;
    input.className = 'mail-popup-field';
    input.placeholder = placeholder;
    input.setAttribute('aria-label', placeholder);
    input.style.top = `${top}px`;
    form.append(input);
    return input;
  };
  const button = doc.createElement('button');
  button.type = 'submit';
  button.className = 'mail-popup-action';
  button.disabled = true;

  if (kind === 'mail') {
    const mail = field('input_mail', 'email', s.mail, mailPopUpRowTop(0));
    const password = field('input_password', 'password', s.password, mailPopUpRowTop(1));
    button.id = 'button_link';
    button.style.top = `${buttonTop}px`;
    // An empty field is not marked red, yet it still keeps the button disabled, because the button
    // asks for both values to be valid.
    const refresh = (): void => {
      mail.classList.toggle('is-invalid', mail.value !== '' && !isValidatEmail(mail.value));
      password.classList.toggle('is-invalid', password.value !== '' && !isValidPassword(password.value));
      button.disabled = !(isValidatEmail(mail.value) && isValidPassword(password.value));
    };
    mail.addEventListener('keyup', refresh);
    password.addEventListener('keyup', refresh);
    // Pasting with the mouse or filling in by the browser raises `input` without `keyup`; without
    // these two the button would stay disabled.
    mail.addEventListener('input', refresh);
    password.addEventListener('input', refresh);
    const link = (): void => void loginWithMailClickSettings(ctx, button, mail.value, password.value);
    showLoadingButton(false, button, 30, 30, false, false, s.disconnected, link);
  } else {
    const old = field('input_oldPW', 'password', s.oldPW, mailPopUpRowTop(0));
    const new1 = field('input_newPW1', 'password', s.newPW1, mailPopUpRowTop(1));
    const new2 = field('input_newPW2', 'password', s.newPW2, mailPopUpRowTop(2));
    const differ = doc.createElement('p');
    differ.id = 'passwordsDiffer';
    differ.className = 'mail-popup-hint';
    differ.style.top = `${differTop}px`;
    differ.setAttribute('aria-live', 'polite');
    new2.setAttribute('aria-describedby', differ.id);
    form.append(differ);
    button.id = 'button_passwordChange';
    button.style.top = `${buttonTop}px`;
    const values = () => ({ old: old.value, new1: new1.value, new2: new2.value });
    // Set when the repetition is first left and not reset while this pop-up lives, so later edits
    // are judged at once instead of after reaching full length.
    let repeatLeft = false;
    const showDiffer = (): void => {
      differ.textContent = passwordsDiffer(values(), repeatLeft) ? s.passwordsDiffer : '';
    };
    new2.addEventListener('blur', () => {
      repeatLeft = true;
      showDiffer();
    });
    for (const [input, name] of [
      [old, 'input_oldPW'],
      [new1, 'input_newPW1'],
      [new2, 'input_newPW2'],
    ] as const) {
      // Colours only the field that was typed in, but works out the button from all three. Unlike
      // in the mail form, an emptied field turns red here.
      const recolour = (): void => {
        input.classList.toggle('is-invalid', !passwordFieldHolds(name, values()));
        button.disabled = !passwordChangeEnabled(values());
      };
      input.addEventListener('keyup', recolour);
      input.addEventListener('input', () => {
        button.disabled = !passwordChangeEnabled(values());
        showDiffer();
      });
    }
    // The repetition is not passed on: the button is enabled only while it equals the first new
    // password.
    const change = (): void => void changePasswordClicked(ctx, button, old.value, new1.value);
    showLoadingButton(false, button, 30, 30, false, false, s.passwordChange, change);
  }
  form.append(button);
  box.append(header, form);
  root.append(backdrop, box);
  // Reading the height forces a layout, so the browser knows the starting position before the
  // class and the transform change. Without it both states could be merged and no transition would
  // run.
  void box.offsetHeight;
  backdrop.classList.add('is-shown');
  const windowHeight = doc.defaultView?.innerHeight ?? 600;
  // The negative value moves the box upwards.
  box.style.transform = `translateY(${-MAIL_POPUP.risePx(windowHeight)}px)`;
  // Without `preventScroll` the browser could scroll the page to the field while the box is still
  // on its way.
  form.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
}

export async function loginWithMailClickSettings(
  ctx: AppContext,
  button: HTMLButtonElement,
  mail: string,
  password: string,
): Promise<void> {
  const s = ctx.strings;
  // Checked before the busy state is set, so a tap without a connection leaves the button usable.
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const again = (): void => void loginWithMailClickSettings(ctx, button, mail, password);
  showLoadingButton(true, button, 30, 30, false, false, s.disconnected, again);
  const answer = await ctx.ports.backend.run('accountAdd', {
    type: 'mail',
    key: mail,
    password,
    user: userPointer(ctx),
    language: language(ctx),
  });
  // The button is not made idle again here, since the pop-up goes away with it.
  if (answer.ok) {
    inAppAlert(ctx, s.notYetVerifiedSettings, 'alert_general', '');
    hideMailPopUp(ctx);
    appendAndRebuild(ctx, answer.value);
    return;
  }
  showLoadingButton(false, button, 30, 30, false, false, s.disconnected, again);
  refusedAsTaken(ctx, answer);
}

export async function changePasswordClicked(
  ctx: AppContext,
  button: HTMLButtonElement,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const s = ctx.strings;
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const again = (): void => void changePasswordClicked(ctx, button, oldPassword, newPassword);
  showLoadingButton(true, button, 30, 30, false, false, s.passwordChange, again);
  const answer = await ctx.ports.backend.run('accountPasswordChange', {
    type: 'mail',
    user: userPointer(ctx),
    oldPassword,
    newPassword,
  });
  // Nothing in the stored accounts changes with the password, so the settings list is not drawn
  // again.
  if (answer.ok) {
    hideMailPopUp(ctx);
    inAppAlert(ctx, s.pwChangedSuccessfully, 'alert_general', '');
    return;
  }
  showLoadingButton(false, button, 30, 30, false, false, s.passwordChange, again);
  if (connectionFailed(ctx, answer)) return;
  // Inner codes are read only under code 141; otherwise null matches none of the cases below and
  // the general banner appears. For example, 141 with 407 inside tells the person that the address
  // is not yet verified.
  const inner = answer.code === 141 ? innerCode(answer.message) : null;
  const banner =
    inner === 406
      ? s.notYetRegistered
      : inner === 407
        ? s.notYetVerified
        : inner === 401
          ? s.wrongCredentials
          : null;
  if (banner) inAppAlert(ctx, banner, 'alert_general', '');
  else genericFailure(ctx);
}
