// The rules of the mail pop-up, apart from its DOM: what a field must hold, when the action button
// may be tapped, and which banner a failed call shows.
import type { StringKey } from '../languages/keys';
import type { BackendError } from '../platform/ports';
import type { BannerType } from '../shell/messages';
import { innerCode } from '../shell/version-gate';

export type MailMode = 'login' | 'registration' | 'reset';

// Word characters are ASCII letters, digits and "_" only: without the u flag \w is exactly that.
// Local part: runs of word characters or hyphens joined by single dots. Domain: any number of labels
// with their dot, a last label of 1 to 67 characters that starts with a word character, then a
// top-level part of 2 to 6 letters with an optional two-letter suffix (co.uk, com.au).
const MAIL_ADDRESS = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[A-Za-z]{2,6}(?:\.[A-Za-z]{2})?$/;

/** The e-mail rule, on the text exactly as typed. */
export function isValidatEmail(text: string): boolean {
  return MAIL_ADDRESS.test(text);
}

export const MIN_PASSWORD_LENGTH = 6;

/** More than 5 characters, counted as UTF-16 code units like the server counts them. */
export function isValidPassword(text: string): boolean {
  return text.length >= MIN_PASSWORD_LENGTH;
}

export function isValidName(text: string): boolean {
  return text.length >= 1;
}

export type MailField = 'input_mail' | 'input_password' | 'input_fname' | 'input_lname';

/** Why a field's text breaks its rule, told to the user under the field. */
export type FieldProblem =
  'mailEmpty' | 'mailCharacters' | 'mailForm' | 'passwordShort' | 'fnameEmpty' | 'lnameEmpty';

// Everything the address rule can accept at all: word characters, dots, hyphens and the at sign.
const ADDRESS_CHARACTERS = /^[\w.@-]*$/;

/** The reason a field's rule fails, or null when it holds. */
export function fieldProblem(field: MailField, text: string): FieldProblem | null {
  switch (field) {
    case 'input_mail':
      if (isValidatEmail(text)) return null;
      if (text === '') return 'mailEmpty';
      return ADDRESS_CHARACTERS.test(text) ? 'mailForm' : 'mailCharacters';
    case 'input_password':
      return isValidPassword(text) ? null : 'passwordShort';
    case 'input_fname':
      return isValidName(text) ? null : 'fnameEmpty';
    case 'input_lname':
      return isValidName(text) ? null : 'lnameEmpty';
  }
}

export interface MailFields {
  mail: string;
  password?: string;
  fname?: string;
  lname?: string;
}

/** Whether the action button of a mode may be tapped; a field the mode needs but lacks fails. */
export function actionEnabled(mode: MailMode, fields: MailFields): boolean {
  const mailOk = isValidatEmail(fields.mail);
  switch (mode) {
    case 'reset':
      return mailOk;
    case 'login':
      return mailOk && isValidPassword(fields.password ?? '');
    case 'registration':
      return (
        mailOk &&
        isValidPassword(fields.password ?? '') &&
        isValidName(fields.fname ?? '') &&
        isValidName(fields.lname ?? '')
      );
  }
}

export const checkDisableLoginButton = (fields: MailFields): boolean => !actionEnabled('login', fields);
export const checkDisableRegisterButton = (fields: MailFields): boolean =>
  !actionEnabled('registration', fields);
export const checkDisableResetButton = (fields: MailFields): boolean => !actionEnabled('reset', fields);

export type MailCall = 'userLoginMail' | 'userRegisterMail' | 'accountPasswordReset';

export interface FailureBanner {
  /** Catalogue texts, joined in this order. */
  keys: readonly StringKey[];
  type: BannerType;
}

const GENERIC: FailureBanner = { keys: ['parseError1', 'parseError2'], type: 'alert_parseError' };
/** The server's own answer when it is flooded or an address is being guessed at. */
const TOO_MANY_REQUESTS: FailureBanner = { keys: ['parseError3'], type: 'alert_parseError' };

const general = (key: StringKey): FailureBanner => ({ keys: [key], type: 'alert_general' });

/** The refusals each call knows, by the inner code of a 141 answer. */
export const mailFailureTable: Readonly<Record<MailCall, Readonly<Record<number, FailureBanner>>>> = {
  userLoginMail: {
    406: general('notYetRegistered'),
    401: general('wrongCredentials'),
    407: general('notYetVerified'),
  },
  userRegisterMail: {
    406: general('alreadyRegistered'),
  },
  accountPasswordReset: {
    406: general('notYetRegistered'),
    407: general('notYetVerified'),
  },
};

/** The banner of a failed mail call. */
export function mailFailureBanner(call: MailCall, error: BackendError): FailureBanner {
  if (error.code === 155) return TOO_MANY_REQUESTS;
  if (error.code !== 141) return GENERIC;
  const code = innerCode(error.message);
  if (code === null) return GENERIC;
  return mailFailureTable[call][code] ?? GENERIC;
}
