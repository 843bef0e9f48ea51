// A phone number as people write it ("0170 1234567", "(0170) 123-4567", "+49 170 1234567"), read
// with the device's country for the numbers without a country code, into the E.164 form the backend
// stores. The library's metadata is the mobile one: the number must take an SMS. This module is
// loaded only when the phone pop-up opens, so the first screen does not carry the metadata.
import {
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
  isSupportedCountry,
  type CountryCode,
} from 'libphonenumber-js/mobile';
import type { PhoneRefusal } from './phone-rules';

export type PhoneReading = { ok: true; e164: string; formatted: string } | ({ ok: false } & PhoneRefusal);

/**
 * Digits, spaces, one leading "+" and the punctuation numbers are written with. Letters (the
 * library would take "1-800-FLOWERS" as digits) and anything else are refused rather than guessed.
 */
const WRITTEN_NUMBER = /^\+?[\d\s().\-/]*$/u;

export function readPhoneNumber(typed: string, deviceRegion: string | null): PhoneReading {
  const text = typed.trim();
  if (!WRITTEN_NUMBER.test(text) || !/\d/.test(text)) return { ok: false, problem: 'invalidCharacters' };
  const international = text.startsWith('+');
  const region = deviceRegion && isSupportedCountry(deviceRegion) ? (deviceRegion as CountryCode) : undefined;
  if (!international && !region) return { ok: false, problem: 'noCountryCode' };
  const length = validatePhoneNumberLength(text, region);
  if (length === 'INVALID_COUNTRY') return { ok: false, problem: 'unknownCountryCode' };
  if (length === 'TOO_SHORT' || length === 'NOT_A_NUMBER') return { ok: false, problem: 'tooShort' };
  if (length === 'TOO_LONG') return { ok: false, problem: 'tooLong' };
  const number = parsePhoneNumberFromString(text, region);
  if (!number) return { ok: false, problem: 'tooShort' };
  if (!number.isValid()) {
    // A calling code several countries share (+44, +1) names none for a number that is not valid.
    const country = number.country ?? (international ? undefined : region);
    return country
      ? { ok: false, problem: 'notOfCountry', country }
      : { ok: false, problem: 'notOfCountry', callingCode: number.countryCallingCode };
  }
  return { ok: true, e164: number.number, formatted: number.formatInternational() };
}
