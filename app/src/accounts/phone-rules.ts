// What the phone pop-up and the settings rows decide without a screen: the number and code rules,
// the state of an account row, and the words of the unlink question.
import type { Language, LocalStrings } from '../languages/keys';
import type { LinkedAccount } from './login-status';

/**
 * The country a number without a country code belongs to: the region of the device's language tag
 * ("de-DE" → "DE", "zh-Hans-CN" → "CN"). A tag without one ("de") names no country; guessing
 * Germany for it would send a code to a stranger's number in Austria.
 */
export function regionOfLanguageTag(tag: string | null | undefined): string | null {
  if (!tag) return null;
  try {
    const region = new Intl.Locale(tag).region;
    return region && /^[A-Z]{2}$/.test(region) ? region : null;
  } catch {
    return null;
  }
}

/** What the phone library found wrong with a typed number (see phone-number.ts). */
export type PhoneProblem =
  'invalidCharacters' | 'noCountryCode' | 'unknownCountryCode' | 'tooShort' | 'tooLong' | 'notOfCountry';

/** What is wrong with a number, and the country (or only the calling code) it was read for. */
export interface PhoneRefusal {
  problem: PhoneProblem;
  country?: string;
  callingCode?: string;
}

/** The country's name in the app's language, or its code where the runtime has no names. */
export function countryName(region: string, language: Language): string {
  try {
    return new Intl.DisplayNames([language], { type: 'region' }).of(region) ?? region;
  } catch {
    return region;
  }
}

/** The sentence that says what is wrong with a typed number. */
export function phoneProblemText(strings: LocalStrings, language: Language, refusal: PhoneRefusal): string {
  switch (refusal.problem) {
    case 'invalidCharacters':
      return strings.phoneInvalidCharacters;
    case 'noCountryCode':
      return strings.phoneNoCountryCode;
    case 'unknownCountryCode':
      return strings.phoneUnknownCountryCode;
    case 'tooShort':
      return strings.phoneTooShort;
    case 'tooLong':
      return strings.phoneTooLong;
    case 'notOfCountry': {
      const place = refusal.country
        ? countryName(refusal.country, language)
        : refusal.callingCode
          ? `+${refusal.callingCode}`
          : undefined;
      return place ? strings.phoneNotOfCountry1 + place + strings.phoneNotOfCountry2 : strings.noValidPhone;
    }
  }
}

/** A code holds exactly six characters (the backend judges what they are). */
export function isCodeComplete(value: string): boolean {
  return [...value].length === 6;
}

/**
 * Decides, at each key release of the code stage, whether the field's code goes out. A complete
 * code goes out once: a key release that leaves the same code in the field (a modifier, an arrow)
 * does not send it again, since each entry uses up one of the code's few attempts.
 */
export class CodeSubmitter {
  private last = '';

  shouldSubmit(value: string): boolean {
    if (!isCodeComplete(value)) {
      this.last = '';
      return false;
    }
    if (value === this.last) return false;
    this.last = value;
    return true;
  }

  /** After a refused code the same text may be sent again by "Done". */
  forget(): void {
    this.last = '';
  }
}

export type AccountKind = 'mail' | 'facebook' | 'google' | 'phone';
export type RowState = 'connected' | 'toVerify' | 'disconnected';

export function accountOfKind(
  accounts: readonly LinkedAccount[] | undefined,
  kind: AccountKind,
): LinkedAccount | undefined {
  return accounts?.find((account) => account.type === kind);
}

export function rowState(accounts: readonly LinkedAccount[] | undefined, kind: AccountKind): RowState {
  const account = accountOfKind(accounts, kind);
  if (!account) return 'disconnected';
  return account.verified === true ? 'connected' : 'toVerify';
}

/** The password row follows the mail row only for a confirmed mail account. */
export function showsPasswordRow(accounts: readonly LinkedAccount[] | undefined): boolean {
  return rowState(accounts, 'mail') === 'connected';
}

/** Title and message of the unlink question, built from the kind's label. */
export function unlinkQuestion(
  strings: LocalStrings,
  language: Language | string,
  kind: AccountKind,
): { title: string; message: string } {
  const label = strings[kind];
  if (language !== 'de') {
    return { title: strings.disconnectTitle + label, message: `${strings.disconnectMessage + label}?` };
  }
  const glue = kind === 'mail' || kind === 'phone' ? 'r ' : ' ';
  return {
    title: label + strings.disconnectTitle,
    message: strings.disconnectMessage + glue + label + strings.disconnectMessage2,
  };
}
