/*
 * Searches the phone's address book by name through the contacts plugin. A search first secures
 * permission, then reads the contacts, filters them by their names and maps the matches to the
 * app's own shape. Refused access and thrown errors both come back as failures.
 */
import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import type { Contact, ContactsPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type ContactsLike = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;

/**
 * NFC makes an accented letter compare equal whether it is stored as one character or as a letter
 * plus a combining accent.
 */
const fold = (text: string): string => text.toLocaleLowerCase().normalize('NFC');

function namesOf(contact: ContactPayload): string[] {
  const name = contact.name;
  if (!name) return [];
  const composed = [name.given, name.middle, name.family].filter((part) => part).join(' ');
  // The display name comes first because toContact takes entry 0 as the contact's name; the
  // composed name is its fallback.
  return [name.display ?? '', composed].filter((text) => text !== '');
}

export function toContact(payload: ContactPayload): Contact {
  // Entries without a number are dropped, and an empty label gives way to the type.
  const phones = (payload.phones ?? [])
    .filter((phone) => phone.number)
    .map((phone) => ({ type: phone.label || phone.type, number: phone.number ?? '' }));
  return {
    id: payload.contactId,
    name: namesOf(payload)[0] ?? '',
    phoneNumbers: phones.map((phone) => phone.number),
    phones,
    emails: (payload.emails ?? []).flatMap((email) => (email.address ? [email.address] : [])),
  };
}

/** The plugin lists the whole address book; the search matches the display name or the composed name, ignoring case. */
export function createNativeContacts(plugin: ContactsLike): ContactsPort {
  const permitted = async (): Promise<boolean> => {
    const status = await plugin.checkPermissions();
    if (status.contacts === 'granted' || status.contacts === 'limited') return true;
    const asked = await plugin.requestPermissions();
    return asked.contacts === 'granted' || asked.contacts === 'limited';
  };
  return {
    find: async (query) => {
      try {
        if (!(await permitted())) return failure('no access to the address book');
        const { contacts } = await plugin.getContacts({
          projection: { name: true, phones: true, emails: true },
        });
        // An empty query matches every contact that has a name; nameless ones are never found, as
        // there is nothing to test.
        const wanted = fold(query.trim());
        return ok(
          contacts
            .filter((contact) => namesOf(contact).some((name) => fold(name).includes(wanted)))
            .map(toContact),
        );
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  } satisfies ContactsPort;
}
