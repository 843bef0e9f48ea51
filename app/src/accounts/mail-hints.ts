// What the mail pop-up says under a field whose rule fails. The catalogue has no texts for it. Each
// stays on one line of the pop-up's narrowest field (about 45 characters).
import type { Language } from '../languages/keys';
import { MIN_PASSWORD_LENGTH, type FieldProblem } from './mail-rules';

export const FIELD_HINTS: Readonly<Record<Language, Readonly<Record<FieldProblem, string>>>> = {
  en: {
    mailEmpty: 'Please enter your e-mail address.',
    mailCharacters: 'Only a–z, 0–9, dots, - and _ are allowed.',
    mailForm: 'Not a valid address, e.g. name@example.com',
    passwordShort: `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
    fnameEmpty: 'Please enter your first name.',
    lnameEmpty: 'Please enter your last name.',
  },
  de: {
    mailEmpty: 'Bitte gib deine E-Mail-Adresse ein.',
    mailCharacters: 'Erlaubt sind nur a–z, 0–9, Punkt, - und _.',
    mailForm: 'Keine gültige Adresse, z. B. name@example.com',
    passwordShort: `Das Passwort braucht mindestens ${MIN_PASSWORD_LENGTH} Zeichen.`,
    fnameEmpty: 'Bitte gib deinen Vornamen ein.',
    lnameEmpty: 'Bitte gib deinen Nachnamen ein.',
  },
};
