import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { de } from '../../app/src/languages/de';
import { en } from '../../app/src/languages/en';
import { TEST_FACEBOOK_APP, TEST_GOOGLE_CLIENT_IDS } from '../test/fake-providers';
import { NOT_BUILT } from './app';

const origin = new URL(inject('parseUrl')).origin;

/** WinAnsi's own codes for the marks beyond Latin-1 that our texts use. */
const WIN_ANSI_MARKS: Readonly<Record<number, string>> = {
  0x84: '„',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x96: '–',
};

/** The text a reader sees on a page of ours: its shown strings, lines joined by a space. */
function pdfText(pdf: Buffer): string {
  return [...pdf.toString('latin1').matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)]
    .map((match) =>
      match[1]!.replace(/\\([0-7]{3}|.)/g, (_, escaped: string) => {
        if (escaped.length !== 3) return escaped;
        const code = parseInt(escaped, 8);
        return WIN_ANSI_MARKS[code] ?? String.fromCharCode(code);
      }),
    )
    .join(' ');
}

describe('the web server', () => {
  it('gives the browser client its settings, without the master or REST key or the Facebook secret', async () => {
    const response = await fetch(`${origin}/config.json`);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      parseServerURL: `${origin}/parse`,
      parseApplication: inject('appId'),
      parseClientKey: inject('clientKey'),
      webUrl: origin,
      supportEmail: 'support@vicinar.app',
      appStoreUrl: '',
      playStoreUrl: '',
      geocodingUrl: '',
      geocodingKey: '',
      mapTileUrl: '',
      mapTileAttribution: '',
      facebookAppId: TEST_FACEBOOK_APP.appId,
      facebookSdkUrl: `${inject('fakeProviders')}/sdk.js`,
      googleWebClientId: TEST_GOOGLE_CLIENT_IDS[0],
      googleLibraryUrl: `${inject('fakeProviders')}/gsi/client`,
      googleUserInfoUrl: `${inject('fakeProviders')}/google/userinfo`,
      // An uncompressed P-256 point, base64url: what browsers subscribe with.
      webPushPublicKey: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
      appIdentifier: 'com.lumbrix.vicinar',
    });
    expect(text).not.toContain(TEST_FACEBOOK_APP.appSecret);
    expect(text).not.toContain(inject('masterKey'));
    expect(text).not.toContain(inject('restKey'));
  });

  it('says clearly that the app is not built yet', async () => {
    const response = await fetch(`${origin}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe(NOT_BUILT);
  });

  // Query, expected language and heading: an unknown language and a missing one both fall back to
  // English.
  it.each([
    ['?lang=de', 'de', 'Hilfe'],
    ['?lang=en', 'en', 'Help'],
    ['?lang=fr', 'en', 'Help'],
    ['', 'en', 'Help'],
  ])('serves the help page for %s in its language', async (query, language, heading) => {
    const html = await (await fetch(`${origin}/faq/help.html${query}`)).text();
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain('mailto:support@vicinar.app');
  });

  // The switch is named as the app's profile labels it, so a person can find it.
  it.each([
    [
      'en',
      'Your device turns your position into a city itself, from the place index that comes with the app.',
      `Your friends see it (SMS and call in your row) only if you turn on “${en.phoneShareLabel}” in your profile.`,
    ],
    [
      'de',
      'Deine Stadt ermittelt dein Gerät selbst, aus dem Ortsverzeichnis, das die App mitbringt.',
      `Deine Freunde sehen sie (SMS und Anruf in deiner Zeile) nur, wenn du in deinem Profil „${de.phoneShareLabel}“ einschaltest.`,
    ],
  ])(
    'the %s help page says the city is found on the device and who sees a sign-in number',
    async (language, city, phone) => {
      const html = await (await fetch(`${origin}/faq/help.html?lang=${language}`)).text();
      expect(html).toContain(city);
      expect(html).toContain(phone);
    },
  );

  it.each([
    '/downloads/privacy/Current.pdf',
    '/downloads/privacy/Aktuell.pdf',
    '/downloads/terms/Current.pdf',
    '/downloads/terms/Aktuell.pdf',
  ])('serves the legal document %s as a PDF', async (route) => {
    const response = await fetch(`${origin}${route}`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so binary parts of the PDF don't disturb the
    // search.
    const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('names the providers an operator may turn on and how long things are kept', async () => {
    const english = Buffer.from(await (await fetch(`${origin}/downloads/privacy/Current.pdf`)).arrayBuffer());
    const german = Buffer.from(await (await fetch(`${origin}/downloads/privacy/Aktuell.pdf`)).arrayBuffer());
    // The PDF shows its text line by line. Replacing the operators between two lines with a space
    // lets 'never your position' match even when it wraps after 'your'.
    for (const word of ['SMS', 'Facebook', 'Google', 'never your position', '10 minutes'])
      expect(english.toString('latin1').replace(/\) Tj T\*\n\(/g, ' ')).toContain(word);
    expect(german.toString('latin1')).toContain('Aufbewahrung');
  });

  it.each([
    [
      '/downloads/privacy/Current.pdf',
      [
        'your device turns its position into a city itself, from the place index that comes with the app',
        "Only the city's name and its centre (the centre of that place in the index) reach the server",
        'search results, friend requests and notifications show strangers no city',
        `only if you turn on “${en.phoneShareLabel}” in your profile`,
        'signing out makes the device forget you',
      ],
    ],
    [
      '/downloads/privacy/Aktuell.pdf',
      [
        'Deine Position wird auf deinem Gerät in eine Stadt umgewandelt, aus dem Ortsverzeichnis, das die App mitbringt',
        'Zum Server gelangen nur der Name der Stadt und ihr Mittelpunkt',
        'Suchergebnisse, Freundschaftsanfragen und Benachrichtigungen zeigen Fremden keine Stadt',
        `nur, wenn du in deinem Profil „${de.phoneShareLabel}“ einschaltest`,
        'Beim Abmelden vergisst das Gerät dich',
      ],
    ],
  ])(
    '%s says where the city is found, who sees what, and what sign-out forgets',
    async (route, sentences) => {
      const pdf = Buffer.from(await (await fetch(`${origin}${route}`)).arrayBuffer());
      const text = pdfText(pdf);
      for (const sentence of sentences) expect(text).toContain(sentence);
      // One page: from the first baseline at 745 pt, 15 pt a line, the text stays above a 56 pt margin.
      const lines = pdf.toString('latin1').match(/^(?:\(.*\) Tj )?T\*$/gm) ?? [];
      expect(lines.length).toBeGreaterThan(20);
      expect(745 - 15 * lines.length).toBeGreaterThanOrEqual(56);
      // Every character reached the page: none fell back to a question mark.
      expect(text).not.toContain('?');
    },
  );

  it("serves an operator's own legal document in place of ours", async () => {
    // The operator's documents lie in a downloads folder beside the app folder.
    const own = path.join(path.dirname(inject('appDir')), 'downloads', 'terms', 'Aktuell.pdf');
    fs.mkdirSync(path.dirname(own), { recursive: true });
    fs.writeFileSync(own, "%PDF-1.7 the operator's own terms");
    try {
      const response = await fetch(`${origin}/downloads/terms/Aktuell.pdf`);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(await response.text()).toBe("%PDF-1.7 the operator's own terms");
      // Replacing the German document must leave the English one as it was.
      expect(await (await fetch(`${origin}/downloads/terms/Current.pdf`)).text()).toContain('Terms of use');
    } finally {
      // Runs even if an expectation fails, so other tests get the built-in document again.
      fs.rmSync(own);
    }
  });

  it.each(['/donate.html', '/getapp.html'])('serves %s', async (route) => {
    const response = await fetch(`${origin}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
  });

  it.each([
    ['', 'de-DE,de;q=0.9,en;q=0.8', 'de', 'Vicinar im Browser öffnen'],
    ['', 'fr-FR,fr;q=0.9,en-GB;q=0.5,de;q=0.4', 'en', 'Open Vicinar in your browser'],
    ['', 'fr-FR', 'en', 'Open Vicinar in your browser'],
    ['', '', 'en', 'Open Vicinar in your browser'],
    ['?lang=en', 'de-DE', 'en', 'Open Vicinar in your browser'],
    ['?lang=de', 'en-US', 'de', 'Vicinar im Browser öffnen'],
    ['?lang=fr', 'de-AT', 'de', 'Vicinar im Browser öffnen'],
  ])('the download page%s for a browser asking for %j is in %s', async (query, accepted, language, link) => {
    const response = await fetch(`${origin}/getapp.html${query}`, {
      headers: accepted ? { 'Accept-Language': accepted } : {},
    });
    const html = await response.text();
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<a href="${origin}/?inbrowser=1">${link}</a>`);
    // Unset, the stores have no link: the page offers the browser and nothing that leads back here.
    expect(html).not.toMatch(/App Store|Google Play|getapp\.html/);
    expect(response.headers.get('vary')).toMatch(/accept-language/i);
  });
});
