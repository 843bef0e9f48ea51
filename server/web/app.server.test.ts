import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { NOT_BUILT } from './app';

const origin = new URL(inject('parseUrl')).origin;

describe('the web server', () => {
  it('gives the browser client its settings, without the master or REST key', async () => {
    const response = await fetch(`${origin}/config.json`);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      parseServerURL: `${origin}/parse`,
      parseApplication: inject('appId'),
      parseClientKey: inject('clientKey'),
      webUrl: origin,
      supportEmail: 'support@vicinar.app',
      appStoreUrl: `${origin}/getapp.html`,
      playStoreUrl: `${origin}/getapp.html`,
      geocodingUrl: origin,
      geocodingKey: '',
    });
    expect(text).not.toContain(inject('masterKey'));
    expect(text).not.toContain(inject('restKey'));
  });

  it('says clearly that the app is not built yet', async () => {
    const response = await fetch(`${origin}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe(NOT_BUILT);
  });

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

  it.each([
    '/downloads/privacy/Current.pdf',
    '/downloads/privacy/Aktuell.pdf',
    '/downloads/terms/Current.pdf',
    '/downloads/terms/Aktuell.pdf',
  ])('serves the legal document %s as a PDF', async (route) => {
    const response = await fetch(`${origin}${route}`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it.each(['/donate.html', '/getapp.html'])('serves %s', async (route) => {
    const response = await fetch(`${origin}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
  });
});
