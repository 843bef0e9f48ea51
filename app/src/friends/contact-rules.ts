// Which ways to get in touch a friend's open row offers, from the cached record and the first
// matching address-book contact. Plain rules, apart from the DOM and the ports.
import type { Contact, PlatformId } from '../platform/ports';
import { NOT_FOUND } from './friend-list';

/** The record's contact fields as `getKeyFromFriend` gives them: "notfound" when absent. */
export interface RecordContact {
  facebookId: string;
  phone: string;
}

export interface CallChoice {
  label: string;
  number: string;
}

/** What the address book adds: WhatsApp always, SMS and phone where a number is known. */
export interface ContactActions {
  whatsapp: string;
  /** The number the SMS composer opens for, or null for no SMS button. */
  sms: string | null;
  /** The numbers the call dialog offers (before its "Cancel"), or null for no phone button. */
  calls: CallChoice[] | null;
}

/** The label of the record's own number in the call dialog. */
export const RECORD_NUMBER_LABEL = 'Tel: ';
const WHATSAPP_GREETING = 'Hi,';

const present = (value: string): boolean => value !== NOT_FOUND && value.trim() !== '';

/** Facebook's web page of the profile, or null when the friend has no Facebook id. */
export function facebookProfileUrl(record: RecordContact): string | null {
  if (!present(record.facebookId)) return null;
  return `https://www.facebook.com/${encodeURIComponent(record.facebookId.trim())}`;
}

/** A contact's numbers with their kind; a device that names no kinds gives the plain numbers. */
function numbersOf(contact: Contact | undefined): { type: string; number: string }[] {
  if (!contact) return [];
  const typed = contact.phones ?? contact.phoneNumbers.map((number) => ({ type: '', number }));
  return typed.filter((phone) => phone.number.trim() !== '');
}

/**
 * WhatsApp through its published address forms. On iOS a found contact gets the chat with that
 * address-book entry, otherwise WhatsApp just opens; elsewhere the send action starts with a
 * greeting. Desktop browsers have no app registered for the scheme, so they get WhatsApp's web
 * address for the same send action.
 */
export function whatsappUrl(platform: PlatformId, contact: Contact | undefined): string {
  const greeting = encodeURIComponent(WHATSAPP_GREETING);
  if (platform === 'browser') return `https://wa.me/?text=${greeting}`;
  if (platform === 'ios') {
    return contact?.id ? `whatsapp://send?abid=${encodeURIComponent(contact.id)}` : 'whatsapp://';
  }
  return `whatsapp://send?text=${greeting}`;
}

/** The buttons that follow the address-book search; the first matching contact is the one used. */
export function contactActions(
  platform: PlatformId,
  record: RecordContact,
  contacts: readonly Contact[],
): ContactActions {
  const contact = contacts[0];
  const numbers = numbersOf(contact);
  const recordPhone = present(record.phone) ? record.phone.trim() : null;
  const sms = recordPhone ?? numbers[0]?.number ?? null;
  let calls: CallChoice[] | null = null;
  if (numbers.length > 0) {
    calls = numbers.map(({ type, number }) => ({ label: `${type || 'Tel'}: ${number}`, number }));
  } else if (recordPhone !== null) {
    calls = [{ label: `${RECORD_NUMBER_LABEL}${recordPhone}`, number: recordPhone }];
  }
  return { whatsapp: whatsappUrl(platform, contact), sms, calls };
}
