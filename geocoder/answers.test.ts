/*
 * Checks the web-service shape of the geocoding answers by calling `answerGeocode` directly with
 * query objects like the ones express would parse, so no server is involved. One geocoder over the
 * small fixture index serves the whole file, and the tests do nothing but query it, so their order
 * does not matter. The first tests pin the body of a successful answer and the choice of language.
 * The later ones pin where a 400 ends and a 200 begins, including the 200 that carries no result.
 */
import { describe, expect, it } from 'vitest';
import { answerGeocode, MAX_ADDRESS_LENGTH } from './answers';
import { createGeocoder } from './geocoder';
import { fixtureIndex } from './fixture';

const geocoder = createGeocoder(fixtureIndex());

describe('geocoding answers', () => {
  it.each([
    [
      'en',
      [
        { long_name: 'Munich', short_name: 'Munich', types: ['locality', 'political'] },
        {
          long_name: 'Upper Bavaria',
          short_name: 'Upper Bavaria',
          types: ['administrative_area_level_2', 'political'],
        },
        { long_name: 'Bavaria', short_name: 'Bavaria', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'Germany', short_name: 'DE', types: ['country', 'political'] },
      ],
      'Munich, Bavaria, Germany',
    ],
    [
      'de',
      [
        { long_name: 'München', short_name: 'München', types: ['locality', 'political'] },
        {
          long_name: 'Upper Bavaria',
          short_name: 'Upper Bavaria',
          types: ['administrative_area_level_2', 'political'],
        },
        { long_name: 'Bayern', short_name: 'Bayern', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'Deutschland', short_name: 'DE', types: ['country', 'political'] },
      ],
      'München, Bayern, Deutschland',
    ],
  ])('name the city, district, region and country of a position in %s', (language, components, formatted) => {
    // The position asked for is near Munich, not at its centre, yet `location` must be the place's
    // own 48.13743, 11.57549. `key` and `sensor` are sent along to show that parameters
    // `answerGeocode` does not read do no harm. The district has a single name in the index, so
    // "Upper Bavaria" stays the same in German, and `formatted_address` leaves it out.
    expect(answerGeocode(geocoder, { latlng: '48.1351,11.582', key: 'x', sensor: 'true', language })).toEqual(
      {
        httpStatus: 200,
        body: {
          status: 'OK',
          results: [
            {
              address_components: components,
              formatted_address: formatted,
              geometry: { location: { lat: 48.13743, lng: 11.57549 }, location_type: 'APPROXIMATE' },
              types: ['locality', 'political'],
            },
          ],
        },
      },
    );
  });

  it('leave out the components the data does not have, and give a region code as its short name', () => {
    // Savusavu's row has -1 for region and district, so the country follows the city directly.
    const fiji = answerGeocode(geocoder, { latlng: '-16.77,179.95' }).body.results[0];
    expect(fiji?.address_components.map((c) => [c.types[0], c.long_name, c.short_name])).toEqual([
      ['locality', 'Savusavu', 'Savusavu'],
      ['country', 'Fiji', 'FJ'],
    ]);
    const illinois = answerGeocode(geocoder, { address: 'Sangamon County Springfield USA' }).body.results[0];
    // Index 2 is the region, after city and district. Its short form "IL" differs from its English
    // name and is therefore kept as it is; where the two are equal, as for Bavaria, `short_name`
    // follows the language instead.
    expect(illinois?.address_components[2]).toEqual({
      long_name: 'Illinois',
      short_name: 'IL',
      types: ['administrative_area_level_1', 'political'],
    });
  });

  it.each([
    ['de-DE', 'Deutschland'],
    ['DE', 'Deutschland'],
    ['en-GB', 'Germany'],
    ['fr', 'Germany'],
    [undefined, 'Germany'],
  ])('answer in German for language %s only where German is asked for', (language, country) => {
    // `result` adds the country last, so `at(-1)` finds it however many components come before it.
    const answer = answerGeocode(geocoder, { address: 'Stuttgart', language });
    expect(answer.body.results[0]?.address_components.at(-1)?.long_name).toBe(country);
  });

  // Three kinds of refusal are mixed here. Some texts fail the `LATLNG` pattern, such as "1e1,9",
  // which `Number` alone would read as 10. Some match it but fall outside the range, such as 91 or
  // -90.000001. Lists and objects are turned away by the `typeof` checks, because a repeated
  // parameter arrives as a list.
  it.each([
    ['nothing', {}],
    ['letters', { latlng: 'abc,def' }],
    ['latitude 91', { latlng: '91,9.1' }],
    ['latitude just over -90', { latlng: '-90.000001,0' }],
    ['longitude 181', { latlng: '48.7,181' }],
    ['one number', { latlng: '48.7' }],
    ['a semicolon', { latlng: '48.7;9.1' }],
    ['an exponent', { latlng: '1e1,9' }],
    ['not a number', { latlng: 'NaN,NaN' }],
    ['three numbers', { latlng: '1,2,3' }],
    ['the position twice', { latlng: ['1,2', '1,2'] }],
    ['a nested position', { latlng: { lat: '1' } }],
    ['an address of 10,000 characters', { address: 'a'.repeat(10_000) }],
    ['an address just too long', { address: 'a'.repeat(MAX_ADDRESS_LENGTH + 1) }],
    ['an empty address', { address: '   ' }],
    ['the address twice', { address: ['Berlin', 'Berlin'] }],
    ['a position and an address', { latlng: '1,2', address: 'Berlin' }],
    ['the language twice', { latlng: '1,2', language: ['de', 'en'] }],
  ])('refuse %s with INVALID_REQUEST and a 400', (_what, query) => {
    const answer = answerGeocode(geocoder, query);
    expect(answer.httpStatus).toBe(400);
    // `results` must be an empty list even in a refusal, so a client can read it without checking
    // the status first. The wording of the message is left open.
    expect(answer.body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    expect(answer.body.error_message).toBeTruthy();
  });

  // Both limits are inclusive. The longest address is 490 times "x" plus the 10 characters of "
  // Stuttgart", exactly 500, and it must still find the city behind the unknown word. Finding
  // nothing is a valid answer, hence 200 with ZERO_RESULTS.
  it.each([
    ['the poles and the date line', { latlng: '90,180' }, 'ZERO_RESULTS'],
    ['the far corner', { latlng: '-90,-180' }, 'ZERO_RESULTS'],
    ['spaces and a plus sign', { latlng: ' +48.78 , 9.18 ' }, 'OK'],
    ['an address at the longest', { address: `${'x'.repeat(MAX_ADDRESS_LENGTH - 10)} Stuttgart` }, 'OK'],
    ['an unknown city', { address: 'Atlantis' }, 'ZERO_RESULTS'],
  ])('answer %s', (_what, query, status) => {
    const answer = answerGeocode(geocoder, query);
    expect(answer.httpStatus).toBe(200);
    expect(answer.body.status).toBe(status);
  });
});
