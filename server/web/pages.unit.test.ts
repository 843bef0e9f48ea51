/*
 * Renders the download page with none, one or both store addresses, in English and in German, and
 * reads the resulting HTML as text. The links helper turns the page into pairs that are compared
 * with a whole expected list, so a missing, extra or misplaced link fails. A second test looks for
 * leftover English wording on the German page.
 */
import { describe, expect, it } from 'vitest';
import { getAppPage } from './pages';

/**
 * Gives [text, href] pairs in page order. The href is taken as written, without decoding entities,
 * so an & in an address shows up as &#38;.
 */
const links = (html: string) =>
  [...html.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[2], m[1]]);

describe('the download page', () => {
  const site = { publicUrl: 'https://vicinar.example' };

  it.each([
    ['', '', []],
    ['https://apps.apple.com/app/id1', '', [['App Store', 'https://apps.apple.com/app/id1']]],
    [
      'https://apps.apple.com/app/id1',
      'https://play.google.com/store/apps/details?id=com.x&hl=de',
      [
        ['App Store', 'https://apps.apple.com/app/id1'],
        ['Google Play', 'https://play.google.com/store/apps/details?id=com.x&#38;hl=de'],
      ],
    ],
  ])('with store pages %j and %j links to %j, then to the app', (appStoreUrl, playStoreUrl, stores) => {
    for (const language of ['en', 'de'] as const) {
      const html = getAppPage({ ...site, appStoreUrl, playStoreUrl }, language);
      const browser = language === 'de' ? 'Vicinar im Browser öffnen' : 'Open Vicinar in your browser';
      expect(links(html)).toEqual([...stores, [browser, 'https://vicinar.example/?inbrowser=1']]);
      // The line that introduces the stores stands only above stores.
      expect(html.includes(language === 'de' ? 'App für dein Smartphone' : 'app for your phone')).toBe(
        stores.length > 0,
      );
    }
  });

  it('speaks German throughout in German', () => {
    const html = getAppPage(
      { ...site, appStoreUrl: 'https://apps.apple.com/app/id1', playStoreUrl: '' },
      'de',
    );
    expect(html).toContain('<html lang="de">');
    expect(html).toContain('<title>Hol dir Vicinar</title>');
    expect(html).toContain('<h1>Hol dir Vicinar</h1>');
    expect(html).not.toMatch(/Get Vicinar|Open Vicinar|Ever realized|your phone/);
  });
});
