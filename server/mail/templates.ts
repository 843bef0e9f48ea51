// The texts of the account mails, in the two languages of the app. Plain text: the user's name goes in
// as typed.
import type { Mail } from './mailer';

export type Language = 'en' | 'de';

/** The app sends "en" or "de"; anything else gets English, as everywhere in the app. */
export function mailLanguage(value: string | undefined): Language {
  return value === 'de' ? 'de' : 'en';
}

/** "48 hours", "1 hour", "90 minutes" (German: "48 Stunden", "1 Stunde", "90 Minuten"). */
export function duration(minutes: number, language: Language): string {
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    if (language === 'de') return `${hours} ${hours === 1 ? 'Stunde' : 'Stunden'}`;
    return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  }
  if (language === 'de') return `${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}`;
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

export interface LinkMail {
  to: string;
  name: string;
  link: string;
  validMinutes: number;
  language: Language;
}

export function verificationMail({ to, name, link, validMinutes, language }: LinkMail): Mail {
  const valid = duration(validMinutes, language);
  if (language === 'de') {
    return {
      to,
      subject: 'Vicinar: Bitte bestätige deine E-Mail-Adresse',
      text: `Hallo ${name},

bitte bestätige deine E-Mail-Adresse für Vicinar, indem du diesen Link öffnest:

${link}

Der Link ist ${valid} lang gültig. Danach kannst du dich in der App mit deiner E-Mail-Adresse und deinem Passwort anmelden.

Wenn du dich nicht bei Vicinar registriert hast, kannst du diese E-Mail einfach ignorieren.

Dein Vicinar-Team
`,
    };
  }
  return {
    to,
    subject: 'Vicinar: Please confirm your e-mail address',
    text: `Hello ${name},

please confirm your e-mail address for Vicinar by opening this link:

${link}

The link is valid for ${valid}. After that you can sign in to the app with your e-mail address and password.

If you did not register with Vicinar, you can simply ignore this mail.

Your Vicinar team
`,
  };
}

export function passwordResetMail({ to, name, link, validMinutes, language }: LinkMail): Mail {
  const valid = duration(validMinutes, language);
  if (language === 'de') {
    return {
      to,
      subject: 'Vicinar: Neues Passwort festlegen',
      text: `Hallo ${name},

für dein Vicinar-Konto wurde ein neues Passwort angefordert. Über diesen Link kannst du es festlegen:

${link}

Der Link ist ${valid} lang gültig und funktioniert nur einmal.

Wenn du kein neues Passwort angefordert hast, kannst du diese E-Mail ignorieren; dein Passwort bleibt dann unverändert.

Dein Vicinar-Team
`,
    };
  }
  return {
    to,
    subject: 'Vicinar: Set a new password',
    text: `Hello ${name},

a new password was requested for your Vicinar account. You can set it with this link:

${link}

The link is valid for ${valid} and works only once.

If you did not ask for a new password, you can ignore this mail; your password then stays as it is.

Your Vicinar team
`,
  };
}
