import './mail-popup.css';
import { render } from 'lit-html';
import type { AppContext } from '../context';
import type { Language } from '../languages/keys';
import { readPushInstallation } from '../notifications/push-installation';
import type { BackendError } from '../platform/ports';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { connectionFailed } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { icon, icons } from '../shell/icons';
import { showLoadingButton } from './loading-button';
import { keepDeviceKey, readDeviceKey } from './device-key';
import { loggedIn, readSignInAnswer } from './logged-in';
import { pushObjectIdOf } from './linked-accounts';
import { keepFocusIn } from './focus-trap';
import { FIELD_HINTS } from './mail-hints';
import { FIELD_ORDER, MAIL_POPUP, mailPopUpPlaces } from './mail-popup-layout';
import {
  actionEnabled,
  fieldProblem,
  mailFailureBanner,
  type MailCall,
  type MailField,
  type MailFields,
  type MailMode,
} from './mail-rules';

export { MAIL_POPUP } from './mail-popup-layout';

export type FieldName = MailField;

/** The control that had the focus when a pop-up opened, which gets it back when it closes. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

const BACKDROP = 'mail-backdrop';
const BOX = 'mail-popup';
const CLOSING = 'is-closing';

// The catalogue has no words for the two header controls.
const CONTROL_LABELS: Readonly<Record<Language, { close: string; back: string }>> = {
  en: { close: 'Close', back: 'Back' },
  de: { close: 'Schließen', back: 'Zurück' },
};

/** The operations of an open pop-up; the same the links, arrows and button call. */
export interface MailPopUp {
  readonly box: HTMLElement;
  mode(): MailMode;
  forgotPassword(): void;
  hideForgotPassword(): void;
  registerWithMail(): void;
  hideRegisterWithMail(): void;
  loginWithMailClick(): void;
  registerWithMailClick(): void;
  resetPasswordClick(): void;
}

function windowHeight(ctx: AppContext, doc: Document): number {
  return doc.defaultView?.innerHeight ?? ctx.ports.device.info().viewport.height;
}

/**
 * Closes the open mail pop-up, or the account pop-up built like it: the backdrop fades out and the
 * box slides down, each removed when done. Without an open pop-up it does nothing.
 */
export function hideMailPopUp(ctx: AppContext): void {
  const root = ctx.root;
  const backdrop = root?.querySelector<HTMLElement>(`.${BACKDROP}:not(.${CLOSING})`);
  if (!root || !backdrop) return;
  const { clock } = ctx.ports;
  backdrop.classList.add(CLOSING);
  backdrop.classList.remove('is-shown');
  clock.setTimeout(() => backdrop.remove(), MAIL_POPUP.fadeMs);
  const box = root.querySelector<HTMLElement>(`.${BOX}:not(.${CLOSING})`);
  if (!box) return;
  const doc = box.ownerDocument;
  const opener = openers.get(box);
  const focusInside = box.contains(doc.activeElement) || doc.activeElement === doc.body;
  box.classList.add(CLOSING);
  box.setAttribute('inert', '');
  if (focusInside && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  // The element names belong to the pop-up that is open; one opened during this slide reuses them.
  for (const named of box.querySelectorAll('[id]')) named.removeAttribute('id');
  box.style.transform = 'translateY(0)';
  clock.setTimeout(() => box.remove(), MAIL_POPUP.slideMs);
}

/** Whether a mail or account pop-up is open (and not on its way out). */
export function mailPopUpOpen(ctx: AppContext): boolean {
  return Boolean(ctx.root?.querySelector(`.${BOX}:not(.${CLOSING})`));
}

/**
 * Opens the pop-up in Login mode. The alternative-login sheet has slid away already: its mail
 * button removes it before it hands over. While a pop-up is open a second call does nothing.
 */
export function showMailPopUp(ctx: AppContext): MailPopUp | null {
  const root = ctx.root;
  if (!root || mailPopUpOpen(ctx)) return null;
  const doc = root.ownerDocument;
  const { clock } = ctx.ports;
  const s = ctx.strings;
  const labels = CONTROL_LABELS[ctx.language];

  let mode: MailMode = 'login';
  // Each mode switch counts up; the end of a switch acts only if no later switch began.
  let generation = 0;
  let busy = false;
  // Fields the user typed in and left (or all, once a send was tried): only these show whether they
  // hold. The address field has the focus at the start, so leaving it untouched marks nothing.
  const typed = new Set<FieldName>();
  const touched = new Set<FieldName>();

  const backdrop = doc.createElement('div');
  backdrop.className = BACKDROP;
  backdrop.addEventListener('click', () => hideMailPopUp(ctx));

  const box = doc.createElement('div');
  box.className = BOX;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'mail-popup-title');
  box.style.width = `min(${MAIL_POPUP.width}px, calc(100vw - ${2 * MAIL_POPUP.screenMarginPx}px))`;

  const header = doc.createElement('header');
  header.className = 'mail-popup-header';
  const title = doc.createElement('h2');
  title.className = 'mail-popup-title';
  title.id = 'mail-popup-title';
  const close = headerButton('mail-popup-close', labels.close, icons.close, () => hideMailPopUp(ctx));
  const back = headerButton('mail-popup-back', labels.back, icons.back, () => goBack());
  header.append(title, close);

  const form = doc.createElement('form');
  form.className = 'mail-popup-form';
  form.noValidate = true;
  // Enter in a field taps the action button, which does nothing while disabled or busy.
  form.addEventListener('submit', (event) => event.preventDefault());

  const button = doc.createElement('button');
  button.type = 'submit';
  button.id = 'button_login';
  button.className = 'mail-popup-action';
  button.disabled = true;
  form.append(button);
  box.append(header, form);

  const fields: Partial<Record<FieldName, HTMLInputElement>> = {};
  const hints: Partial<Record<FieldName, HTMLElement>> = {};
  let links: HTMLElement | null = null;

  function headerButton(
    className: string,
    label: string,
    picture: (typeof icons)[keyof typeof icons],
    action: () => void,
  ): HTMLButtonElement {
    const control = doc.createElement('button');
    control.type = 'button';
    control.className = className;
    control.setAttribute('aria-label', label);
    render(icon(picture), control);
    control.addEventListener('click', action);
    return control;
  }

  const isOpen = (): boolean => box.isConnected && !box.classList.contains(CLOSING);

  const values = (): MailFields => ({
    mail: fields.input_mail?.value ?? '',
    password: fields.input_password?.value,
    fname: fields.input_fname?.value,
    lname: fields.input_lname?.value,
  });

  /** The reason a field shows: only once it was left, and only while its rule fails. */
  const shownProblem = (name: FieldName) => {
    const input = fields[name];
    return input && touched.has(name) ? fieldProblem(name, input.value) : null;
  };

  /** Places every part; a reason shown takes its line below its field. */
  const place = (): void => {
    const present = new Set(FIELD_ORDER.filter((name) => fields[name]));
    const hinted = new Set([...present].filter((name) => shownProblem(name) !== null));
    const places = mailPopUpPlaces(mode, present, hinted);
    box.style.height = `${places.boxHeight}px`;
    button.style.top = `${places.buttonTop}px`;
    if (links) links.style.top = `${places.linksTop}px`;
    for (const name of present) {
      const spot = places.fields[name]!;
      fields[name]!.style.top = `${spot.top}px`;
      hints[name]!.style.top = `${spot.hintTop}px`;
    }
  };

  /** Borders and reasons follow the rules of the fields that were left. */
  const refreshMarks = (): void => {
    for (const name of FIELD_ORDER) {
      const input = fields[name];
      const hint = hints[name];
      if (!input || !hint) continue;
      const problem = shownProblem(name);
      input.classList.toggle('is-invalid', problem !== null);
      if (problem) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
      hint.textContent = problem ? FIELD_HINTS[ctx.language][problem] : '';
      hint.hidden = problem === null;
    }
    place();
  };

  /** A send tried while the button is disabled: every field says what it lacks. */
  const sendTried = (): void => {
    for (const name of FIELD_ORDER) if (fields[name]) touched.add(name);
    refreshMarks();
    const first = FIELD_ORDER.find((name) => shownProblem(name) !== null);
    if (first) fields[first]?.focus({ preventScroll: true });
  };

  /** The button follows the rule of the current mode; a busy button keeps its state until it is idle. */
  const refreshEnabled = (): void => {
    if (busy) return;
    button.disabled = !actionEnabled(mode, values());
  };

  const createField = (name: FieldName): HTMLInputElement => {
    const input = doc.createElement('input');
    input.id = name;
    input.name = name;
    input.className = 'mail-popup-field';
    input.spellcheck = false;
    input.setAttribute('aria-describedby', `${name}_hint`);
    switch (name) {
      case 'input_mail':
        input.type = 'email';
        input.inputMode = 'email';
        input.autocomplete = 'email';
        input.placeholder = 'E-Mail';
        input.autocapitalize = 'off';
        break;
      case 'input_password':
        input.type = 'password';
        input.placeholder = s.password;
        break;
      case 'input_fname':
        input.type = 'text';
        input.autocomplete = 'given-name';
        input.placeholder = s.firstname;
        break;
      case 'input_lname':
        input.type = 'text';
        input.autocomplete = 'family-name';
        input.placeholder = s.lastname;
        break;
    }
    input.setAttribute('aria-label', input.placeholder);
    // Text as typed: only the marks and the button follow it; nothing is trimmed or rewritten.
    input.addEventListener('input', () => {
      typed.add(name);
      refreshMarks();
      refreshEnabled();
    });
    input.addEventListener('blur', () => {
      // A field taken away by a mode switch is not "left" by the user.
      if (fields[name] !== input || !isOpen() || !typed.has(name)) return;
      touched.add(name);
      refreshMarks();
    });
    return input;
  };

  /** Puts a field in its place in the order of the form, unless it is there already. */
  const ensureField = (name: FieldName): void => {
    if (fields[name]) return;
    const input = createField(name);
    const hint = doc.createElement('p');
    hint.id = `${name}_hint`;
    hint.className = 'mail-popup-hint';
    hint.hidden = true;
    fields[name] = input;
    hints[name] = hint;
    const next = FIELD_ORDER.slice(FIELD_ORDER.indexOf(name) + 1)
      .map((later) => fields[later])
      .find((later) => later !== undefined);
    form.insertBefore(input, next ?? button);
    form.insertBefore(hint, next ?? button);
    place();
  };

  /** A field that comes back later comes back new: empty and not yet left. */
  const removeField = (name: FieldName): void => {
    const input = fields[name];
    delete fields[name];
    input?.remove();
    hints[name]?.remove();
    delete hints[name];
    touched.delete(name);
    typed.delete(name);
    place();
  };

  const ensureLinks = (): void => {
    if (links) return;
    links = doc.createElement('div');
    links.className = 'mail-popup-links';
    const link = (id: string, text: string, action: () => void): HTMLButtonElement => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.id = id;
      element.className = 'mail-popup-link';
      element.textContent = text;
      element.addEventListener('click', action);
      return element;
    };
    links.append(
      link('mail-reg-forgotPW', s.forgotPassword, () => forgotPassword()),
      link('mail-reg-register', s.registration, () => registerWithMail()),
    );
    form.append(links);
    place();
  };

  const removeLinks = (): void => {
    links?.remove();
    links = null;
  };

  /** The button's label and action in a mode, through the busy-state switch that owns both. */
  const idleButton = (): void => {
    const [label, action] =
      mode === 'login'
        ? [s.login, loginWithMailClick]
        : mode === 'registration'
          ? [s.register, registerWithMailClick]
          : [s.reset, resetPasswordClick];
    showLoadingButton(false, button, 30, 30, false, false, label, action);
  };

  const busyButton = (label: string, action: () => void): void => {
    busy = true;
    button.disabled = false;
    showLoadingButton(true, button, 30, 30, false, false, label, action);
  };

  const endBusy = (): void => {
    busy = false;
    if (!isOpen()) return;
    idleButton();
    refreshEnabled();
  };

  const layout = (): void => {
    title.textContent = mode === 'login' ? s.login : mode === 'reset' ? s.password : s.registration;
    if (mode === 'login') back.remove();
    else if (!back.isConnected) header.prepend(back);
    place();
    if (fields.input_password) {
      fields.input_password.autocomplete = mode === 'registration' ? 'new-password' : 'current-password';
    }
    idleButton();
  };

  /** Switches the mode; the last step runs when the box has finished moving. */
  const switchTo = (next: MailMode, first: () => void, last: () => void): void => {
    mode = next;
    const mine = ++generation;
    first();
    layout();
    // Sooner than the 400 ms the move takes: a button left enabled by the old mode must not send
    // the new mode's call without the fields that mode adds at the end.
    refreshEnabled();
    // The link or arrow that was tapped may be gone; focus stays in the pop-up.
    if (!box.contains(doc.activeElement)) fields.input_mail?.focus({ preventScroll: true });
    clock.setTimeout(() => {
      if (mine !== generation || !isOpen()) return;
      last();
      refreshEnabled();
    }, MAIL_POPUP.switchMs);
  };

  // A running call keeps the pop-up in its mode, so its answer finds the button it made busy.
  const canSwitch = (from: MailMode): boolean => !busy && isOpen() && mode === from;

  const forgotPassword = (): void => {
    if (!canSwitch('login')) return;
    switchTo(
      'reset',
      () => {
        removeLinks();
        removeField('input_password');
      },
      () => undefined,
    );
  };

  const hideForgotPassword = (): void => {
    if (!canSwitch('reset')) return;
    switchTo(
      'login',
      () => undefined,
      () => {
        ensureField('input_password');
        ensureLinks();
      },
    );
  };

  const registerWithMail = (): void => {
    if (!canSwitch('login')) return;
    switchTo('registration', removeLinks, () => {
      ensureField('input_password');
      ensureField('input_fname');
      ensureField('input_lname');
    });
  };

  const hideRegisterWithMail = (): void => {
    if (!canSwitch('registration')) return;
    switchTo(
      'login',
      () => {
        removeField('input_fname');
        removeField('input_lname');
      },
      () => {
        ensureField('input_password');
        ensureLinks();
      },
    );
  };

  const goBack = (): void => {
    if (mode === 'reset') hideForgotPassword();
    else if (mode === 'registration') hideRegisterWithMail();
  };

  const language = (): string => ctx.store.read(StoreKey.userLanguage) ?? ctx.language;

  const showFailure = (call: MailCall, error: BackendError): void => {
    // The code says which refusal it was; the message may quote what was sent, so it stays out.
    ctx.ports.log.info(`${call} failed: ${error.code}`);
    if (connectionFailed(ctx, error)) return;
    const banner = mailFailureBanner(call, error);
    inAppAlert(ctx, banner.keys.map((key) => s[key]).join(''), banner.type, '');
  };

  /** Answers come in any order and may find the pop-up closed: only an open pop-up is changed. */
  const send = (
    call: MailCall,
    label: string,
    action: () => void,
    params: Record<string, unknown>,
    succeeded: (value: unknown) => Promise<BackendError | null> | BackendError | null,
  ): void => {
    if (!checkInternet(ctx)) {
      enableInternet(ctx);
      return;
    }
    if (busy || !isOpen()) return;
    busyButton(label, action);
    void (async () => {
      const answer = await ctx.ports.backend.run(call, params);
      let failure: BackendError | null;
      try {
        failure = answer.ok ? await succeeded(answer.value) : answer;
      } catch (error) {
        ctx.ports.log.error(`${call}: ${String(error)}`);
        failure = { code: -1, message: String(error) };
      }
      if (failure) {
        endBusy();
        showFailure(call, failure);
      }
    })();
  };

  function loginWithMailClick(): void {
    const pushObjectId = pushObjectIdOf(readPushInstallation(ctx.store));
    const { mail, password } = values();
    const device = readDeviceKey(ctx.store);
    send(
      'userLoginMail',
      s.login,
      loginWithMailClick,
      {
        type: 'mail',
        mail,
        password: password ?? '',
        pushObjectId,
        language: language(),
        ...(device !== undefined ? { device } : {}),
      },
      async (value) => {
        const signIn = readSignInAnswer(value);
        if (!signIn) {
          ctx.ports.log.error('userLoginMail: the answer is no sign-in');
          return { code: -1, message: 'no sign-in in the answer' };
        }
        keepDeviceKey(ctx.store, value);
        const adopted = await ctx.ports.backend.becomeSession(signIn.sessionToken);
        if (!adopted.ok) return adopted;
        busy = false;
        hideMailPopUp(ctx);
        loggedIn(ctx, 'mail', signIn.account);
        return null;
      },
    );
  }

  function registerWithMailClick(): void {
    const pushObjectId = pushObjectIdOf(readPushInstallation(ctx.store));
    const { mail, password, fname, lname } = values();
    send(
      'userRegisterMail',
      s.register,
      registerWithMailClick,
      {
        type: 'mail',
        fname: fname ?? '',
        lname: lname ?? '',
        key: mail,
        password: password ?? '',
        pushObjectId,
        language: language(),
      },
      () => {
        busy = false;
        if (isOpen() && mode === 'registration') hideRegisterWithMail();
        inAppAlert(ctx, s.verificationMail, 'alert_general', '');
        return null;
      },
    );
  }

  function resetPasswordClick(): void {
    const { mail } = values();
    send(
      'accountPasswordReset',
      s.reset,
      resetPasswordClick,
      { type: 'mail', mail, language: language() },
      () => {
        busy = false;
        if (isOpen() && mode === 'reset') hideForgotPassword();
        inAppAlert(ctx, s.mailSent, 'alert_general', '');
        return null;
      },
    );
  }

  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      hideMailPopUp(ctx);
    } else if (
      event.key === 'Enter' &&
      event.target instanceof HTMLInputElement &&
      button.disabled &&
      !busy
    ) {
      // Enter cannot send while the button is disabled; it says why instead.
      sendTried();
    }
  });

  // A press on the disabled button is a send tried too: it says why, and the focus, which the
  // press took off the field, goes to the first field that lacks something.
  form.addEventListener('pointerdown', (event) => {
    if (!button.disabled || busy || !(event.target instanceof Node) || !button.contains(event.target)) return;
    event.preventDefault();
    sendTried();
  });

  // Tab stays in the pop-up wherever the focus is, also on the page's body after a press on a
  // part of the box that takes no focus. Listening on the document catches that case.
  const onTab = (event: KeyboardEvent): void => {
    if (!isOpen()) {
      doc.removeEventListener('keydown', onTab);
      return;
    }
    keepFocusIn(box, event);
  };

  ensureField('input_mail');
  ensureField('input_password');
  ensureLinks();
  layout();
  refreshEnabled();

  const opener = doc.activeElement;
  if (opener instanceof HTMLElement && opener !== doc.body) openers.set(box, opener);
  root.append(backdrop, box);
  doc.addEventListener('keydown', onTab);
  // Laid out at their start, so the fade and the slide below are animated.
  void box.offsetHeight;
  backdrop.classList.add('is-shown');
  box.style.transform = `translateY(${-MAIL_POPUP.risePx(windowHeight(ctx, doc))}px)`;
  fields.input_mail?.focus({ preventScroll: true });

  return {
    box,
    mode: () => mode,
    forgotPassword,
    hideForgotPassword,
    registerWithMail,
    hideRegisterWithMail,
    loginWithMailClick,
    registerWithMailClick,
    resetPasswordClick,
  };
}
