// Small pages at the paths the app opens on the maker's web site (help, donation, download page,
// legal documents). By default the maker's web address is this server itself, so these keep every
// link of the app working offline; a real site replaces them through VICINAR_WEB_URL.
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import type { Config } from '../config';
import { sendCompressible } from './content-coding';

/**
 * The value goes unescaped into the lang attribute in htmlPage and picks the entry of
 * GET_APP_TEXT, so request input has to be narrowed to one of the two first, as pageLanguage and
 * the help route do.
 */
type Language = 'en' | 'de';

/**
 * Replaces each special character by its numeric reference in one pass, so the & of a new
 * reference is not escaped again: a < becomes &#60; and a " becomes &#34;. Both kinds of quotes
 * are covered, which makes the result fit for quoted attributes as well as for text. Escaping a
 * value twice would show the reference itself to the reader.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Goes raw into the style element of each page htmlPage builds. A page's extraStyle follows it, so
 * on equal specificity the page's own rule wins.
 */
const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
  h1 { color: #BD2917; font-size: 1.6rem; }
  h2 { font-size: 1.1rem; margin-top: 1.6rem; }
  a { color: #BD2917; }`;

/** A plain page of ours; `title` is text, `body` is markup its caller escaped. */
export function htmlPage(language: Language, title: string, body: string, extraStyle = ''): string {
  // Only the title is escaped here. The body and extraStyle are inserted as they stand, so a
  // setting or other outside value must pass through escapeHtml before it becomes part of them.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${extraStyle}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Returns finished markup, which callers insert without escaping it again. One escaped copy serves
 * both the quoted href and the visible text.
 */
function mail(address: string): string {
  const safe = escapeHtml(address);
  return `<a href="mailto:${safe}">${safe}</a>`;
}

const HELP_STYLE = `
  li { margin-bottom: 0.6rem; }`;

/**
 * Holds the whole page twice, once per language, with the German branch returning early and
 * English as the rest. The two texts share only the support link and the style, so a change to one
 * has to be repeated in the other. Figures such as the 5 to 100 km radius and the ten minutes for
 * deleting an account are plain words here, not read from the settings, and must be kept in step
 * by hand with the behaviour they describe.
 */
function helpPage(language: Language, config: Config): string {
  const support = mail(config.supportEmail);
  if (language === 'de') {
    return htmlPage(
      'de',
      'Vicinar – Hilfe',
      `<h1>Hilfe</h1>
<h2>Was teilt Vicinar?</h2>
<p>Nur den Namen und den Mittelpunkt der Stadt, in der du gerade bist – nie deinen genauen Standort.</p>
<h2>Dein Datenschutz</h2>
<ul>
<li>Deine Stadt ermittelt dein Gerät selbst, aus dem Ortsverzeichnis, das die App mitbringt. Die Browser-Version lädt dieses Verzeichnis beim ersten Orten einmal als Datei von unserem Server; dabei wird keine Position übertragen. Unser Server erfährt nur den Namen der Stadt und ihren Mittelpunkt (den Mittelpunkt des Orts im Verzeichnis, nicht deine Position). Die zuletzt gemessene Position bleibt nur auf deinem Gerät und wird beim Abmelden vergessen.</li>
<li>Der Server speichert nur Namen und Mittelpunkt einer Stadt: für deine aktuelle Stadt, deine Reisen und deine Homebase, jeweils am Mittelpunkt des nächstgelegenen Orts.</li>
<li>Fremde sehen keine Stadt: Suchergebnisse, Freundschaftsanfragen und Benachrichtigungen zeigen die Stadt einer Person nur unter Freunden.</li>
<li>Eine Telefonnummer, mit der du dich anmeldest, bleibt privat. Deine Freunde sehen sie (SMS und Anruf in deiner Zeile) nur, wenn du in deinem Profil „Freunde dürfen meine Telefonnummer sehen“ einschaltest.</li>
<li>Wenn du dich abmeldest, vergisst dieses Gerät dich: deine Freundesliste, Bilder, Reisen, Benachrichtigungen, Anfragen, Positionen und den Text im Profil-Editor. Es behält nur seine eigenen Einstellungen, etwa die Sprache und deine Antwort zu Mitteilungen im Browser.</li>
</ul>
<h2>Wann wird meine Stadt aktualisiert?</h2>
<p>Wenn du auf den Ortungsknopf tippst. Auf dem Telefon zusätzlich automatisch, sobald du dich weiter als den gewählten Radius (5 bis 100 km) bewegt hast und das automatische Stadt-Update eingeschaltet ist.</p>
<h2>Wer sieht meine Stadt?</h2>
<p>Nur deine Freunde. Freundschaftsanfragen kannst du annehmen oder ignorieren, und die Benachrichtigungen einzelner Freunde stummschalten.</p>
<h2>Wie entferne ich meine Stadt?</h2>
<p>In den Einstellungen unter „Aktuelle Stadt entfernen“, jederzeit.</p>
<h2>Wie bekomme ich eine Kopie meiner Daten?</h2>
<p>In den Einstellungen unter „Meine Daten herunterladen“: Du bekommst eine Datei (JSON) mit allem, was der Server über dich weiß – Profil, Konten (ohne Passwort), Freunde mit Namen und Stadt, Anfragen, stummgeschaltete Freunde, Homebase, Reisen, deine Stadt und deine Geräte für Mitteilungen. Im Browser wird sie heruntergeladen, auf dem Telefon über das Teilen-Menü weitergegeben.</p>
<h2>Wie lösche ich mein Konto?</h2>
<p>In den Einstellungen unter „Konto löschen“, unterhalb deiner Konten. Mit einem E-Mail-Konto bestätigst du mit deinem Passwort; wer sich nur mit Facebook, Google oder Telefonnummer anmeldet, meldet sich vorher ab und wieder an und löscht innerhalb von zehn Minuten. Gelöscht wird alles: Profil und Bild, alle Konten, Freundschaften, Anfragen, Reisen, Homebase und Geräte. Deine Freunde sehen dich danach nicht mehr. Es bleibt nichts, außer in Sicherungskopien des Servers, bis sie nach ihrer Aufbewahrungsfrist gelöscht werden. Mit derselben Adresse kannst du dich später neu registrieren.</p>
<h2>Noch Fragen?</h2>
<p>Schreib uns: ${support}</p>`,
      HELP_STYLE,
    );
  }
  return htmlPage(
    'en',
    'Vicinar – Help',
    `<h1>Help</h1>
<h2>What does Vicinar share?</h2>
<p>Only the name and the centre of the city you are in – never your exact position.</p>
<h2>Your privacy</h2>
<ul>
<li>Your device turns your position into a city itself, from the place index that comes with the app. The browser version downloads this index from our server once, at your first locate, as a plain file; that download carries no position. Only the city's name and its centre (the centre of that place in the index, not your position) reach our server. The last position your device measured stays on this device only and is forgotten when you sign out.</li>
<li>The server keeps only the name and the centre of a city: for your current city, your trips and your home base, each at the centre of the nearest place.</li>
<li>Strangers see no city: search results, friend requests and notifications show a person's city only between friends.</li>
<li>A phone number you sign in with stays private. Your friends see it (SMS and call in your row) only if you turn on “Friends may see my phone number” in your profile.</li>
<li>When you sign out, this device forgets you: your friend list, pictures, trips, notifications, requests, positions and the text in the profile editor. It keeps only its own settings, such as the language and your answer about notifications in this browser.</li>
</ul>
<h2>When is my city updated?</h2>
<p>When you tap the locate button. On a phone also automatically, once you have moved farther than the radius you chose (5 to 100 km) and Auto-City-Update is switched on.</p>
<h2>Who sees my city?</h2>
<p>Only your friends. You can accept or ignore friend requests, and mute the notifications of single friends.</p>
<h2>How do I remove my city?</h2>
<p>In the settings, with “Remove current city”, at any time.</p>
<h2>How do I get a copy of my data?</h2>
<p>In the settings, with “Download my data”: you get one file (JSON) with everything the server holds about you – your profile, accounts (without any password), friends with their names and cities, requests, muted friends, home base, trips, your city and your push devices. The browser downloads it; a phone hands it to the share sheet.</p>
<h2>How do I delete my account?</h2>
<p>In the settings, with “Delete account”, below your accounts. With a mail account you confirm with your password; if you sign in only with Facebook, Google or a phone number, sign out and in again first and delete within ten minutes. Everything goes: profile and picture, every account, friendships, requests, trips, home base and devices. Your friends no longer see you. Nothing is kept, except in the server's backups until they are deleted at the end of their retention period. You can register again with the same address later.</p>
<h2>More questions?</h2>
<p>Write to us: ${support}</p>`,
    HELP_STYLE,
  );
}

/**
 * One page serves both languages, so it takes no language: the document is marked English and the
 * German paragraph carries its own lang="de", which lets browsers and screen readers treat it as
 * German.
 */
function donatePage(config: Config): string {
  return htmlPage(
    'en',
    'Vicinar – Support us',
    `<h1>Support us</h1>
<p>Thank you for using Vicinar! This server is run by its operator. If you would like to help keep it running, please write to ${mail(config.supportEmail)}.</p>
<p lang="de">Danke, dass du Vicinar nutzt! Dieser Server wird von seinem Betreiber betrieben. Wenn du ihn unterstützen möchtest, schreib bitte an ${mail(config.supportEmail)}.</p>`,
  );
}

/**
 * The address the download page opens the app at. The app takes the mark as the person's choice of the
 * browser build at any window size and stops sending small windows here, which would otherwise come
 * straight back.
 */
export function browserChoiceUrl(config: Pick<Config, 'publicUrl'>): string {
  return `${config.publicUrl}/?inbrowser=1`;
}

/**
 * Plain text, not markup: getAppPage escapes each entry as it inserts it, so the apostrophe in
 * "didn't" is written as it is. Markup put in here would appear as literal characters on the page.
 */
const GET_APP_TEXT = {
  en: {
    title: 'Get Vicinar',
    pitch:
      "Ever realized after a city trip that a friend was there at the same time but you didn't know it? With Vicinar this will never happen again.",
    stores: 'Get the app for your phone:',
    browser: 'Open Vicinar in your browser',
    browserNote: 'Vicinar also runs in this browser, at any window size.',
  },
  de: {
    title: 'Hol dir Vicinar',
    pitch:
      'Schon mal nach einer Städtereise gemerkt, dass ein Freund zur selben Zeit dort war, ohne dass du es wusstest? Mit Vicinar passiert dir das nie wieder.',
    stores: 'Hol dir die App für dein Smartphone:',
    browser: 'Vicinar im Browser öffnen',
    browserNote: 'Vicinar läuft auch in diesem Browser, bei jeder Fenstergröße.',
  },
} as const;

/**
 * Builds the download page from the store addresses that are set and a link that is there in any
 * case, the one to the browser version. It needs only three settings, which the Pick type states,
 * so it can be called without a full Config.
 */
export function getAppPage(
  config: Pick<Config, 'publicUrl' | 'appStoreUrl' | 'playStoreUrl'>,
  language: Language,
): string {
  const text = GET_APP_TEXT[language];
  // An empty address means there is no app in that store, and its row is dropped. With only
  // playStoreUrl set, the list has the single entry Google Play.
  const stores = [
    ['App Store', config.appStoreUrl],
    ['Google Play', config.playStoreUrl],
  ].filter(([, url]) => url !== '');
  // With no store left, the sentence introducing the list goes too, so the page never announces an
  // empty list. Otherwise the markup ends in a line break, because the paragraph with the browser
  // link is joined directly to it below.
  const storeList =
    stores.length === 0
      ? ''
      : `<p>${escapeHtml(text.stores)}</p>
<ul>
${stores.map(([name, url]) => `<li><a href="${escapeHtml(url ?? '')}">${escapeHtml(name ?? '')}</a></li>`).join('\n')}
</ul>
`;
  return htmlPage(
    language,
    text.title,
    `<h1>${escapeHtml(text.title)}</h1>
<p>${escapeHtml(text.pitch)}</p>
${storeList}<p><a href="${escapeHtml(browserChoiceUrl(config))}">${escapeHtml(text.browser)}</a></p>
<p>${escapeHtml(text.browserNote)}</p>`,
  );
}

/** `?lang=` names the page's language; without it the browser's languages choose, English by default. */
export function pageLanguage(req: Pick<Request, 'query' | 'acceptsLanguages'>): Language {
  // The query value can be something other than a string, such as an array when lang is given
  // twice. Comparing with the two exact values sends that, and also "DE" or "fr", on to the
  // browser's languages.
  const asked = req.query['lang'];
  if (asked === 'de' || asked === 'en') return asked;
  // The order matters: a browser that states no preference gets the first of the list, English. A
  // header of "fr, de;q=0.8, en;q=0.5" gives de, and one naming only French gives false, which the
  // next line turns into English.
  const accepted = req.acceptsLanguages('en', 'de');
  return accepted === 'de' ? 'de' : 'en';
}

/**
 * Returns plain text for textPdf, so the support address goes in as it is, without the escaping
 * and the link that helpPage needs. New wording has to keep to the characters textPdf can write,
 * which are Latin-1 and the marks in WIN_ANSI; others come out as question marks. The branches go
 * through the four combinations of kind and language, each returning its own document.
 */
function legalText(
  kind: 'privacy' | 'terms',
  language: Language,
  config: Config,
): { title: string; paragraphs: string[] } {
  const support = config.supportEmail;
  if (kind === 'privacy' && language === 'de') {
    // The periods named in these paragraphs (10 minutes, 48 hours, 60 minutes, a day, a year) are
    // fixed words, not values from the settings. Whoever changes such a limit has to change this
    // text and the English one below.
    return {
      title: 'Vicinar – Datenschutz',
      paragraphs: [
        `Dieser Vicinar-Server wird von seinem Betreiber betrieben. Du erreichst ihn unter ${support}.`,
        'Was dein Gerät sendet: Deine Position wird auf deinem Gerät in eine Stadt umgewandelt, aus dem Ortsverzeichnis, das die App mitbringt; die Browser-Version lädt dieses Verzeichnis beim ersten Orten einmal als Datei von diesem Server, ohne Position. Zum Server gelangen nur der Name der Stadt und ihr Mittelpunkt (der Mittelpunkt des Orts im Verzeichnis), nie deine Position. Die zuletzt gemessene Position bleibt nur auf deinem Gerät und wird beim Abmelden vergessen.',
        'Gespeichert werden: deine Anmeldekonten (Facebook, Google, E-Mail-Adresse oder Telefonnummer), dein Profilname und Profilbild, Name und Mittelpunkt deiner aktuellen Stadt, deiner Reiseziele und deiner Homebase (jeweils am Mittelpunkt des nächstgelegenen Orts, nie deine Position), deine geplanten Reisen, deine Freunde, Freundschaftsanfragen und stummgeschalteten Freunde sowie die Push-Registrierung deiner Geräte.',
        'Wer was sieht: Deine Stadt und deine Reisen sehen nur deine Freunde; Suchergebnisse, Freundschaftsanfragen und Benachrichtigungen zeigen Fremden keine Stadt. Eine Telefonnummer, mit der du dich anmeldest, sehen deine Freunde nur, wenn du in deinem Profil „Freunde dürfen meine Telefonnummer sehen“ einschaltest.',
        'Wozu: damit deine Freunde sehen, in welcher Stadt du bist, und von deinen Ortswechseln und Reisen erfahren. Nichts davon wird verkauft oder weitergegeben.',
        'Dienste, die der Betreiber einschalten kann: Facebook- und Google-Anmeldung (der Anbieter bestätigt dein Konto und liefert Name und Bild), ein SMS-Anbieter für die Anmeldecodes (er erhält deine Telefonnummer und den Code), ein Mailserver für Bestätigungs- und Passwort-Mails sowie die Push-Dienste von Apple und Google für Benachrichtigungen.',
        'Aufbewahrung: SMS-Codes gelten 10 Minuten und werden nur als Prüfsumme gespeichert; Bestätigungslinks 48 Stunden, Links zum Zurücksetzen des Passworts 60 Minuten; hochgeladene, nie verwendete Bilder werden nach einem Tag gelöscht, ein ersetztes Profilbild sofort; eine Anmeldung gilt ein Jahr. Alles andere bleibt, bis du es entfernst oder dein Konto gelöscht wird.',
        'Auf deinem Gerät: Beim Abmelden vergisst das Gerät dich – Freundesliste, Bilder, Reisen, Benachrichtigungen, Anfragen, Positionen und den Text im Profil-Editor. Es behält nur seine eigenen Einstellungen, etwa die Sprache und deine Antwort zu Mitteilungen im Browser.',
        `Löschen: Deine Stadt kannst du jederzeit in den Einstellungen entfernen. Wenn dein Konto gelöscht werden soll, schreib an ${support}.`,
      ],
    };
  }
  // German privacy has already returned, so the language needs no second test here.
  if (kind === 'privacy') {
    return {
      title: 'Vicinar – Data privacy',
      paragraphs: [
        `This Vicinar server is run by its operator, who can be reached at ${support}.`,
        "What your device sends: your device turns its position into a city itself, from the place index that comes with the app; the browser version downloads this index from this server once, at the first locate, as a plain file that carries no position. Only the city's name and its centre (the centre of that place in the index) reach the server, never your position. The last position your device measured is kept on that device only and forgotten when you sign out.",
        'What is stored: your sign-in accounts (Facebook, Google, e-mail address or phone number), your profile name and picture, the name and centre of your current city, of your trips and of your home base (each at the centre of the nearest place, never your exact position), your planned trips, your friends, friend requests and muted friends, and the push registration of your devices.',
        'Who sees what: only your friends see your city and your trips; search results, friend requests and notifications show strangers no city. Your friends see a phone number you sign in with only if you turn on “Friends may see my phone number” in your profile.',
        'Why: so that your friends see which city you are in and learn about your city changes and trips. None of it is sold or passed on.',
        'Services the operator may turn on: Facebook and Google sign-in (the provider confirms your account and gives your name and picture), an SMS provider for sign-in codes (it receives your phone number and the code), a mail server for confirmation and password mails, and the push services of Apple and Google for notifications.',
        'How long things are kept: SMS codes are valid for 10 minutes and stored only as a checksum; confirmation links for 48 hours, password-reset links for 60 minutes; uploaded pictures never used are deleted after a day, a replaced profile picture at once; a sign-in lasts a year. Everything else stays until you remove it or your account is deleted.',
        "On your device: signing out makes the device forget you – your friend list, pictures, trips, notifications, requests, positions and the profile editor's text. It keeps only its own settings, such as the language and your answer about notifications in the browser.",
        `Removal: you can remove your city in the settings at any time. To have your account deleted, write to ${support}.`,
      ],
    };
  }
  if (language === 'de') {
    return {
      title: 'Vicinar – Nutzungsbedingungen',
      paragraphs: [
        'Vicinar zeigt deinen Freunden die Stadt, in der du bist, und deine geplanten Reisen.',
        'Nutze Vicinar nur mit Menschen, die deiner Freundschaft zugestimmt haben, und nie, um jemanden zu überwachen.',
        'Der Dienst wird ohne Gewähr für seine Verfügbarkeit angeboten. Der Betreiber kann Konten sperren, die den Dienst missbrauchen.',
        `Fragen: ${support}`,
      ],
    };
  }
  // What remains is the English terms.
  return {
    title: 'Vicinar – Terms of use',
    paragraphs: [
      'Vicinar shows your friends the city you are in and the trips you plan.',
      'Use Vicinar only with people who agreed to be your friends, and never to watch over anyone.',
      'The service is offered without any guarantee of availability. The operator may close accounts that misuse it.',
      `Questions: ${support}`,
    ],
  };
}

/** The characters beyond Latin-1 that WinAnsi has and our texts use: dashes and quotation marks. */
const WIN_ANSI: Readonly<Record<string, string>> = {
  '–': '\\226',
  '„': '\\204',
  '“': '\\223',
  '”': '\\224',
  '‘': '\\221',
  '’': '\\222',
};

/** A one-page PDF of a title and paragraphs in Helvetica (Latin-1 text and the marks of WIN_ANSI). */
export function textPdf(title: string, paragraphs: string[]): Buffer {
  // Writes a value as a PDF string in parentheses, using ASCII only. Parentheses and backslashes
  // get a backslash, since they would otherwise end the string or start an escape. The marks of
  // WIN_ANSI are looked up before the range test, because their code points lie above 255 and
  // would turn into "?". Codes from 127 to 255 become octal escapes: ü is 252 and is written \374.
  // A line break or tab inside a value also becomes "?".
  const literal = (value: string) =>
    `(${[...value]
      .map((char) => {
        const code = char.charCodeAt(0);
        if (char === '(' || char === ')' || char === '\\') return `\\${char}`;
        const winAnsi = WIN_ANSI[char];
        if (winAnsi !== undefined) return winAnsi;
        if (code < 32 || code > 255) return '?';
        if (code > 126) return `\\${code.toString(8).padStart(3, '0')}`;
        return char;
      })
      .join('')})`;
  // Breaks a paragraph at white space into lines of at most 88 characters. It counts characters,
  // not their printed width, so the limit is matched to the font size and margins set below and
  // has to change with them. An empty paragraph gives no lines.
  const wrap = (value: string, width = 88): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of value.split(/\s+/)) {
      // The 1 is the space that would join the word: a line of 80 takes a word of 7 (80 + 7 + 1 =
      // 88) but not one of 8. Testing for a non-empty line first keeps an overlong word from
      // pushing an empty line ahead of it; such a word is not split and stands alone, wider than
      // the limit.
      if (line && line.length + word.length + 1 > width) {
        lines.push(line);
        line = word;
      } else {
        line = line ? `${line} ${word}` : word;
      }
    }
    // The loop stores a line only when the next word does not fit, so the last one is still
    // pending here.
    if (line) lines.push(line);
    return lines;
  };
  // Tj draws a line and T* moves down by the leading that the content sets with TL. The extra T*
  // between paragraphs leaves one blank line, so their baselines are 30 units apart instead of 15.
  const body = paragraphs
    .map((paragraph) =>
      wrap(paragraph)
        .map((line) => `${literal(line)} Tj T*`)
        .join('\n'),
    )
    .join('\nT*\n');
  const content = `BT /F2 18 Tf 56 780 Td ${literal(title)} Tj ET\nBT /F1 11 Tf 15 TL 56 745 Td\n${body}\nET\n`;
  // The position in this array fixes the object number, index plus one, and references such as "6
  // 0 R" count on it: inserting or moving an entry means renumbering them. The Length of the last
  // object has to equal the bytes between "stream" and "endstream", so it is measured from the
  // finished content, in the same encoding as the final buffer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
  ];
  let pdf = '%PDF-1.4\n';
  // Byte position of each object, in array order, for the cross-reference table by which a reader
  // finds the objects.
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it points at the object's number. The header line is
    // 9 bytes long, which puts object 1 at 9; its 49 bytes put object 2 at 58.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Has to be read before the table itself is added, since startxref at the end names the byte
  // where the word xref begins.
  const xref = Buffer.byteLength(pdf, 'latin1');
  // The table counts one entry more than there are objects, because entry 0 is the reserved head
  // of the free list: six objects give "0 7", and the same 7 as Size in the trailer.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format demands entries of exactly 20 bytes, so the offset is padded to ten digits and the
  // space before the line break has to stay. Object 1 reads "0000000009 00000 n ".
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The encoding has to match the one used for the offsets and the Length; with another one, a
  // character outside ASCII could shift every position after it.
  return Buffer.from(pdf, 'latin1');
}

/**
 * Sets the headers before handing the response on, as they can no longer change once it has begun.
 * With no-cache a browser may keep the page but has to ask again before reusing it, so changed
 * texts or settings show at the next visit.
 */
function sendHtml(req: Request, res: Response, html: string): void {
  sendCompressible(req, res.type('html').set('Cache-Control', 'no-cache'), html);
}

/**
 * Registers the routes for the HTML pages and the four legal PDFs. The HTML is built anew for each
 * request, while our PDFs are made once, here at start.
 */
export function mountPages(app: Express, config: Config): void {
  app.get('/faq/help.html', (req: Request, res: Response) => {
    // Only lang=de gives German, and the browser's languages are not asked. The answer therefore
    // depends on the address alone and needs no Vary header, unlike the download page.
    sendHtml(req, res, helpPage(req.query['lang'] === 'de' ? 'de' : 'en', config));
  });
  app.get('/donate.html', (req, res) => sendHtml(req, res, donatePage(config)));
  app.get('/getapp.html', (req, res) => {
    // Without ?lang= the answer depends on the browser's languages, so caches must keep them apart.
    res.vary('Accept-Language');
    sendHtml(req, res, getAppPage(config, pageLanguage(req)));
  });
  // Each path has two uses: it is the route, and below it is the place under the data folder where
  // an operator's own document is looked for. The file name carries the language, Current for
  // English and Aktuell for German.
  const legal: [string, 'privacy' | 'terms', Language][] = [
    ['/downloads/privacy/Current.pdf', 'privacy', 'en'],
    ['/downloads/privacy/Aktuell.pdf', 'privacy', 'de'],
    ['/downloads/terms/Current.pdf', 'terms', 'en'],
    ['/downloads/terms/Aktuell.pdf', 'terms', 'de'],
  ];
  // Runs once per document at start, and each handler keeps its own finished PDF in memory. A
  // changed support address therefore reaches these PDFs only after a restart.
  for (const [route, kind, language] of legal) {
    const { title, paragraphs } = legalText(kind, language, config);
    const pdf = textPdf(title, paragraphs);
    // An operator's own document, at the same path under the data folder, takes the place of ours.
    const own = path.join(config.dataDir, route);
    // The file path is made from the fixed route, not from the request. path.join keeps the
    // route's leading slash inside the data folder, where path.resolve would start again from the
    // root of the file system.
    app.get(route, (_req, res) => {
      // Set before the file is read, so it holds for both answers; without a type, Express would
      // label a Buffer as application/octet-stream.
      res.type('application/pdf').set('Cache-Control', 'no-cache');
      // The file is read again for each request, so an operator can add, replace or remove it
      // without a restart. Any failure to read it, not just a missing file, brings our PDF.
      // Passing both handlers to one then keeps an error thrown while sending the file from
      // starting a second answer.
      fs.promises.readFile(own).then(
        (file) => res.send(file),
        () => res.send(pdf),
      );
    });
  }
}
