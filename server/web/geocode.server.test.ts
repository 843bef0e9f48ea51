/*
 * Checks the geocoding and suggestion routes over real HTTP, from the query to the status, headers
 * and JSON body. The first two groups ask the shared test stack, which accepts any key. The last
 * group starts a small Express app with only the geocoder mounted, because it needs a configured
 * key and has to read the log. Its tests share one server and one array of log lines, which the
 * log test empties before it counts.
 */
import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { createGeocoder } from '../../geocoder';
import { fixtureIndex } from '../../geocoder/fixture';
import { loadSettings, type Config } from '../config';
import { systemClock, type ServerContext } from '../context';
import { createLogger } from '../log';
import { GEOCODE_PATH, mountGeocoder, SUGGEST_PATH } from './geocode';

const origin = new URL(inject('parseUrl')).origin;

/**
 * Reads the body as JSON whatever the status, so a refusal that came back as plain text would fail
 * here.
 */
async function get(base: string, query: string) {
  const response = await fetch(`${base}${GEOCODE_PATH}?${query}`);
  return { status: response.status, headers: response.headers, body: (await response.json()) as GeocodeBody };
}

interface GeocodeBody {
  status: string;
  results: {
    address_components: { long_name: string; short_name: string; types: string[] }[];
    geometry: { location: { lat: number; lng: number } };
  }[];
}

describe('the geocoder on the server', () => {
  it('names the city of a position and finds its centre again from the name, in German', async () => {
    const reverse = await get(origin, 'latlng=48.7758459,9.1829321&key=anything&sensor=true&language=de');
    expect(reverse.status).toBe(200);
    expect(reverse.headers.get('access-control-allow-origin')).toBe('*');
    expect(reverse.headers.get('cache-control')).toBe('no-store');
    expect(reverse.body.status).toBe('OK');
    const [first] = reverse.body.results;
    // Looks a part up by its type, so the test does not depend on the order of the components.
    const component = (type: string) => first?.address_components.find((c) => c.types.includes(type));
    expect(component('locality')?.long_name).toBe('Stuttgart');
    expect(component('country')).toMatchObject({ long_name: 'Deutschland', short_name: 'DE' });
    // The short name of the district goes back into the forward search, which ties the query to
    // the same city the position gave.
    const district = component('administrative_area_level_2')?.short_name ?? '';
    const forward = await get(
      origin,
      `address=${encodeURIComponent(`${district} Stuttgart Deutschland`)}&key=anything&language=de`,
    );
    expect(forward.body.status).toBe('OK');
    // Exact equality works because both directions answer with the city's stored centre, not with
    // the position that was asked for.
    expect(forward.body.results[0]?.geometry.location).toEqual(first?.geometry.location);
  });

  // Latitude ends at 90, so 91 is out of range. A parameter given twice reaches the handler as an
  // array instead of a string and has to be refused, not read as its first value.
  it.each([
    ['no position', ''],
    ['letters', 'latlng=abc,def'],
    ['latitude 91', 'latlng=91,10'],
    ['the position twice', 'latlng=1,2&latlng=3,4'],
    ['an address of 10,000 characters', `address=${'a'.repeat(10_000)}`],
  ])('refuses %s with INVALID_REQUEST and a 400', async (_what, query) => {
    const answer = await get(origin, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });

  it('answers ZERO_RESULTS in the middle of the ocean', async () => {
    const answer = await get(origin, 'latlng=0,-30');
    expect(answer).toMatchObject({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } });
  });
});

describe('city suggestions', () => {
  async function suggest(query: string) {
    const response = await fetch(`${origin}${SUGGEST_PATH}?${query}`);
    return { status: response.status, body: (await response.json()) as GeocodeBody };
  }
  // Turns each result into a short text such as "München, DE". A missing part becomes an empty
  // string, so it shows up as a failed comparison and not as an exception.
  const cities = (body: GeocodeBody) =>
    body.results.map((found) => {
      const part = (type: string) => found.address_components.find((c) => c.types.includes(type));
      return `${part('locality')?.long_name ?? ''}, ${part('country')?.short_name ?? ''}`;
    });

  it('suggests cities for a prefix in the asked language, with their centres', async () => {
    const german = await suggest(`input=${encodeURIComponent('Münch')}&language=de`);
    expect(german.status).toBe(200);
    expect(cities(german.body)).toContain('München, DE');
    // One digit of precision means less than 0.05 away, so 48.10 would pass and 48.20 would not.
    expect(german.body.results[0]?.geometry.location.lat).toBeCloseTo(48.14, 1);
    const english = await suggest('input=Munich&language=en');
    expect(cities(english.body)).toContain('Munich, DE');
    expect((await suggest('input=Stutt')).body.results.length).toBeGreaterThan(0);
  });

  // A blank input is a valid question without an answer, hence 200, while a missing one is a
  // faulty request, hence 400.
  it.each([
    ['an empty input', 'input=%20', 200, 'ZERO_RESULTS'],
    ['no input', 'language=en', 400, 'INVALID_REQUEST'],
    ['an input of 1,000 characters', `input=${'a'.repeat(1000)}`, 400, 'INVALID_REQUEST'],
    ['a prefix of no city', 'input=Qxzq', 200, 'ZERO_RESULTS'],
  ])('answers %s', async (_what, query, status, text) => {
    expect(await suggest(query)).toMatchObject({ status, body: { status: text, results: [] } });
  });
});

describe('the geocoder with a key of its own', () => {
  let server: http.Server;
  let base: string;
  const lines: string[] = [];

  beforeAll(async () => {
    // The key makes `keyMatches` compare; without one it lets every request through.
    const config = { ...loadSettings({}, {}), geocodingKey: 'our-geocoding-key-1' } as Config;
    const context: ServerContext = {
      config,
      log: createLogger('info', (line) => lines.push(line)),
      clock: systemClock,
      geocoder: createGeocoder(fixtureIndex()),
    };
    const app = express();
    mountGeocoder(app, context);
    server = http.createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The wrong key is as long as the right one, so it passes the length check and is turned down by
  // the byte comparison itself. The key given twice arrives as an array and is refused for not
  // being a string, although both copies are right.
  it.each([
    ['no key', 'latlng=48.78,9.18', 403, 'REQUEST_DENIED'],
    ['a wrong key', 'latlng=48.78,9.18&key=our-geocoding-key-2', 403, 'REQUEST_DENIED'],
    [
      'the key twice',
      'latlng=48.78,9.18&key=our-geocoding-key-1&key=our-geocoding-key-1',
      403,
      'REQUEST_DENIED',
    ],
    ['the right key', 'latlng=48.78,9.18&key=our-geocoding-key-1', 200, 'OK'],
  ])('answers a request with %s', async (_what, query, status, answer) => {
    const response = await get(base, query);
    expect(response.status).toBe(status);
    expect(response.body.status).toBe(answer);
  });

  it('logs a refusal in one line, without the position or the key', async () => {
    // Emptied in place, because the log callback keeps writing to this same array and the refusals
    // above have already left lines in it.
    lines.length = 0;
    // This one has the right key but an impossible latitude and ends in a 400; the next has a
    // valid position but a wrong key and ends in a 403. Each logs one line, written before its
    // answer is sent, so no waiting is needed.
    await get(base, 'latlng=91.123456,9.987654&key=our-geocoding-key-1');
    await get(base, 'latlng=48.123456,9.987654&key=wrong-key-4711');
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      // The digits are parts of the two positions and of the wrong key, so even a shortened copy
      // of them would be noticed.
      expect(line).not.toMatch(/123456|987654|4711|our-geocoding/);
    }
  });
});
