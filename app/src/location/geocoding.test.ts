/*
 * Pins how geocoding answers are read and how the request addresses are built, without any network
 * or app context. Tables of bodies go through answerHTTPGet, as JSON text or already decoded, and
 * must yield either address parts or a status name, never an exception. The forward half checks
 * the address text and the choice of the first location. The last group compares whole URLs, so
 * parameter order and encoding count, and walks through the fallbacks for the base address.
 */
import { describe, expect, it } from 'vitest';
import {
  addressText,
  answerHTTPGet,
  forwardAnswer,
  forwardGeocodingUrl,
  geocodingBase,
  reverseGeocodingUrl,
} from './geocoding';

/**
 * Types are a rest parameter because one component can carry several, and the reader has to look
 * at all of them.
 */
const component = (long: string, short: string, ...types: string[]) => ({
  long_name: long,
  short_name: short,
  types,
});
/**
 * Gives JSON text, so these cases also pass through the parsing step. Without components the
 * result list is empty, which means no address; a result with an empty component list would count
 * as found.
 */
const answer = (status: string, components: unknown[] = []) =>
  JSON.stringify({ status, results: components.length ? [{ address_components: components }] : [] });

describe('answerHTTPGet', () => {
  // Holds both a locality and a level 1 region, so the locality must win over "Baden-Württemberg".
  // "Mitte" must not show up, as sublocality is not read.
  const stuttgart = [
    component('Mitte', 'Mitte', 'sublocality', 'political'),
    component('Stuttgart', 'Stuttgart', 'locality', 'political'),
    component('Stuttgart', 'S', 'administrative_area_level_2', 'political'),
    component('Baden-Württemberg', 'BW', 'administrative_area_level_1', 'political'),
    component('Germany', 'DE', 'country', 'political'),
  ];
  // Each row is the test name, the body and the full expected answer.
  const cases: [string, unknown, ReturnType<typeof answerHTTPGet>][] = [
    [
      'a locality gives the city; the district is the short name of level 2',
      answer('OK', stuttgart),
      { found: true, parts: { city: 'Stuttgart', country: 'Germany', district: 'S' } },
    ],
    [
      'without a locality the region names the city',
      answer('OK', [
        component('Lindau', 'LI', 'administrative_area_level_2'),
        component('Bavaria', 'BY', 'administrative_area_level_1'),
        component('Germany', 'DE', 'country'),
      ]),
      { found: true, parts: { city: 'Bavaria', country: 'Germany', district: 'LI' } },
    ],
    [
      'the last component of a type wins',
      answer('OK', [
        component('First', 'F', 'locality'),
        component('Second', 'S', 'locality'),
        component('A', 'A', 'country'),
        component('B', 'B', 'country'),
      ]),
      { found: true, parts: { city: 'Second', country: 'B', district: '' } },
    ],
    [
      'neither locality nor region leaves the city empty',
      answer('OK', [component('Antarctica', 'AQ', 'country')]),
      { found: true, parts: { city: '', country: 'Antarctica', district: '' } },
    ],
    ['"ZERO_RESULTS" is no address', answer('ZERO_RESULTS'), { found: false, status: 'ZERO_RESULTS' }],
    [
      'an unknown status without results is no address either',
      JSON.stringify({ status: 'OVER_QUERY_LIMIT', error_message: 'slow down' }),
      { found: false, status: 'OVER_QUERY_LIMIT' },
    ],
    [
      'so is an unknown status that carries a result',
      answer('UNKNOWN_ERROR', stuttgart),
      { found: false, status: 'UNKNOWN_ERROR' },
    ],
    ['a body that is no JSON is no address', '<html>502</html>', { found: false, status: 'UNKNOWN_ERROR' }],
    [
      'an already decoded answer is read the same way',
      { status: 'OK', results: [{ address_components: [component('Ulm', 'Ulm', 'locality')] }] },
      { found: true, parts: { city: 'Ulm', country: '', district: '' } },
    ],
  ];
  it.each(cases)('%s', (_name, body, expected) => {
    expect(answerHTTPGet(body)).toEqual(expected);
  });
});

describe('forward geocoding', () => {
  it('joins district, city and country with one space each, empty parts keeping theirs', () => {
    expect(addressText({ district: 'S', city: 'Stuttgart', country: 'Germany' })).toBe('S Stuttgart Germany');
    // An empty city leaves the spaces on both its sides, so "LI" and "Germany" stand two apart.
    expect(addressText({ district: 'LI', city: '', country: 'Germany' })).toBe('LI  Germany');
  });

  it('reads the first location on "OK" and gives the status name otherwise', () => {
    // The second location is there to show that it is ignored.
    const ok = {
      status: 'OK',
      results: [
        { geometry: { location: { lat: 48.78232, lng: 9.17702 } } },
        { geometry: { location: { lat: 1, lng: 2 } } },
      ],
    };
    expect(forwardAnswer(ok)).toEqual({ ok: true, latitude: 48.78232, longitude: 9.17702 });
    expect(forwardAnswer({ status: 'ZERO_RESULTS', results: [] })).toEqual({
      ok: false,
      status: 'ZERO_RESULTS',
    });
    // The status is checked before the results, so a missing list does no harm.
    expect(forwardAnswer({ status: 'INVALID_REQUEST' })).toEqual({ ok: false, status: 'INVALID_REQUEST' });
    // "OK" without usable coordinates must not come back as a failure named "OK", so the reader
    // reports "ZERO_RESULTS" instead.
    expect(forwardAnswer({ status: 'OK', results: [{ geometry: {} }] })).toEqual({
      ok: false,
      status: 'ZERO_RESULTS',
    });
  });
});

describe('geocoding requests', () => {
  it('asks in the order latlng, key, sensor, then the language, with the stored number form', () => {
    // The "&" in the key has to become %26, or it would end the key and start another parameter.
    // The coordinates keep all their decimals, as String gives them.
    expect(reverseGeocodingUrl('http://g.example', 48.7758459, 9.1829321, 'k&1', 'de')).toBe(
      'http://g.example/maps/api/geocode/json?latlng=48.7758459,9.1829321&key=k%261&sensor=true&language=de',
    );
    // The forward request has no sensor parameter, and an empty key still appears as `key=`.
    expect(forwardGeocodingUrl('http://g.example', 'S Stuttgart Germany', '', 'en')).toBe(
      'http://g.example/maps/api/geocode/json?address=S%20Stuttgart%20Germany&key=&language=en',
    );
  });

  it('uses the setting, else the backend server, else the page', () => {
    const page = 'http://127.0.0.1:8080/#home';
    // The trailing slash is cut because the geocoding path starts with one; otherwise the URL
    // would contain two.
    expect(geocodingBase({ geocodingUrl: 'https://geo.example/', parseServerURL: '/parse' }, page)).toBe(
      'https://geo.example',
    );
    // Just the origin of the backend address is used, so its `/parse` path is dropped.
    expect(geocodingBase({ geocodingUrl: '', parseServerURL: 'https://api.example/parse' }, page)).toBe(
      'https://api.example',
    );
    // A setting of blanks counts as empty after trimming. The relative `/parse` then resolves
    // against the page, which gives the page's origin with its port and without `#home`.
    expect(geocodingBase({ geocodingUrl: ' ', parseServerURL: '/parse' }, page)).toBe(
      'http://127.0.0.1:8080',
    );
  });
});
