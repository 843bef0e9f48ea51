// The phone number rule, checked again here with the library and metadata the app reads numbers
// with: the app sends the E.164 form it read from what the person typed, and an older app the
// number as typed with its country code. Either is stored and looked up in E.164, so "+49 170
// 1234567", "+49-170-1234567" and "+491701234567" are one account. Only the characters numbers are
// written with pass: the library would otherwise pick a number out of any text.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

const WRITTEN_NUMBER = /^\+[\d\s().\-/]+$/u;

/** The number in E.164 when it is a valid mobile number with its country code; null otherwise. */
export function phoneE164(value: string): string | null {
  const text = value.trim();
  if (!WRITTEN_NUMBER.test(text)) return null;
  const number = parsePhoneNumberFromString(text);
  return number?.isValid() ? number.number : null;
}

/** The code rule: exactly six digits (the app only counts characters, so anything else is just wrong). */
export function isCodeShape(value: string): boolean {
  return /^\d{6}$/.test(value);
}
