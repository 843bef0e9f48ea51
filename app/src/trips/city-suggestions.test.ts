/*
 * Checks how a list of suggested places is turned into texts that tell them apart, and which place
 * a typed text names when nothing was picked. Both depend on the whole list, since a name needs
 * more detail only when others share it. Most lists are built by hand; one comes from the geocoder
 * run on its fixture index.
 */
import { describe, expect, it } from 'vitest';
import { answerSuggest } from '../../../geocoder/answers';
import { fixtureIndex } from '../../../geocoder/fixture';
import { createGeocoder } from '../../../geocoder/geocoder';
import { cityNamedBy, suggestionTexts, suggestionsFromAnswer, type CitySuggestion } from './city-suggestions';

/**
 * Omitted codes and names repeat their counterpart: Munich below gets "Bavaria" as its region code
 * and "DE" as its country name.
 */
const place = (
  city: string,
  country: string,
  region = '',
  district = '',
  regionCode = region,
  countryName = country,
): CitySuggestion => ({
  city,
  country,
  countryName,
  region,
  regionCode,
  district,
  geopoint: { latitude: 0, longitude: 0 },
});

// As the geocoder suggests places for "Berl": the German capital's region is the city itself.
const berlins = [
  place('Berlin', 'DE', 'Berlin', '', 'Berlin', 'Germany'),
  place('Berlare', 'BE', 'Flanders', 'Provincie Oost-Vlaanderen', 'VLG', 'Belgium'),
  place('Berlín', 'SV', 'Usulutan', '', 'Usulutan', 'El Salvador'),
  place('Berlin', 'US', 'New Hampshire', 'Coos County', 'NH', 'United States'),
  place('Berlin', 'US', 'New Jersey', 'Camden County', 'NJ', 'United States'),
];
/**
 * Wales sets the first apart, but the other two share England, so only their districts separate
 * them.
 */
const newports = [
  place('Newport', 'GB', 'Wales', 'Newport', 'WLS'),
  place('Newport', 'GB', 'England', 'Isle of Wight', 'ENG'),
  place('Newport', 'GB', 'England', 'Telford and Wrekin', 'ENG'),
];

describe('the text of a suggestion', () => {
  // Texts are matched by position. The German Berlin shares its name yet stays "Berlin, DE", as
  // its region would only repeat the city.
  it.each([
    [
      'same names apart by region; accents do not tell them apart',
      berlins,
      [
        'Berlin, DE',
        'Berlare, BE',
        'Berlín, Usulutan, SV',
        'Berlin, New Hampshire, US',
        'Berlin, New Jersey, US',
      ],
    ],
    [
      'the district too where the region is shared',
      newports,
      [
        'Newport, Wales, GB',
        'Newport, Isle of Wight, England, GB',
        'Newport, Telford and Wrekin, England, GB',
      ],
    ],
    ['a name of its own needs no region', [place('Munich', 'DE', 'Bavaria')], ['Munich, DE']],
  ])('%s', (_, list, texts) => {
    expect(suggestionTexts(list)).toEqual(texts);
  });

  it("reads the region from the geocoder's own answer", () => {
    // Both matches lie in the US, so the country alone could not separate them.
    const answer = answerSuggest(createGeocoder(fixtureIndex()), { input: 'Spring', language: 'en' });
    expect(suggestionTexts(suggestionsFromAnswer(answer.body))).toEqual([
      'Springfield, Massachusetts, US',
      'Springfield, Illinois, US',
    ]);
  });
});

describe('a typed city that was not picked', () => {
  // Null covers no match as well as several: "Berlin, US" fits two places, "Berlin, France" none,
  // and "Berl" is only the start of a name.
  it.each([
    ['Berlin', berlins, null],
    ['berlin, de', berlins, 'Berlin, DE'],
    ['Berlin, Germany', berlins, 'Berlin, DE'],
    ['Berlin, NH', berlins, 'Berlin, New Hampshire, US'],
    ['Berlin, New Jersey, US', berlins, 'Berlin, New Jersey, US'],
    ['Berlin, SV', berlins, 'Berlín, Usulutan, SV'],
    ['Berlin, US', berlins, null],
    ['Berl', berlins, null],
    ['Berlin, France', berlins, null],
    ['Berlare ', berlins, 'Berlare, BE'],
    ['Newport, England', newports, null],
    ['Newport, Isle of Wight', newports, 'Newport, Isle of Wight, England, GB'],
    ['Munich', [place('Munich', 'DE', 'Bavaria')], 'Munich, DE'],
    ['Munich', [], null],
    ['', berlins, null],
  ])('%j among its suggestions names %j', (typed, list, named) => {
    const found = cityNamedBy(typed, list);
    // `indexOf` compares by identity, so the place found must be the very object from the list; a
    // copy would give -1 and no text.
    expect(found === null ? null : suggestionTexts(list)[list.indexOf(found)]).toBe(named);
  });
});
