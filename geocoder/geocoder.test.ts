/*
 * Tests the geocoder's lookups on the fixture, where every place and distance is known: position
 * to place, position to plainly nearest place, address text to place, and typed prefix to
 * suggestions. Most tests share one geocoder with the default options. Those about the cut-off and
 * the population floor build their own with a single option changed, so that a different outcome
 * can come only from that option.
 */
import { describe, expect, it } from 'vitest';
import { createGeocoder, DEFAULT_OPTIONS } from './geocoder';
import { fixtureIndex } from './fixture';

const geocoder = createGeocoder(fixtureIndex());

describe('reverse lookup', () => {
  // The Korntal case is about 2.7 km from Korntal and 4.1 km from Stuttgart, yet the larger city
  // wins. In the last case the longitudes differ by 359.85 as plain numbers but lie just 0.15
  // degrees apart, about 16 km, so a lookup that ignored the wrap at 180 would find nothing.
  it.each([
    ['the centre of Stuttgart', 48.78232, 9.17702, 'Stuttgart'],
    // A town's own centre names the town, even right next to a big city.
    ['the centre of Fellbach', 48.80912, 9.27697, 'Fellbach'],
    // Nearer to Korntal's centre than to Stuttgart's, but inside Stuttgart's extent.
    ["Stuttgart's outskirts towards Korntal", 48.81137, 9.14329, 'Stuttgart'],
    // The only nearer place is under the population floor.
    ['a hamlet 15 km from Stuttgart', 48.7, 9.0, 'Stuttgart'],
    ['across the date line from Savusavu', -16.77, -179.9, 'Savusavu'],
  ])('names %s', (_where, lat, lon, name) => {
    expect(geocoder.reverse(lat, lon)?.name).toBe(name);
  });

  it('finds nothing beyond the cut-off', () => {
    // About 60 km north of Berlin, and far from everything else.
    expect(geocoder.reverse(53.06, 13.41)).toBeUndefined();
    // Raising the cut-off to 70 km brings Berlin into reach, which shows that distance was the
    // reason for the empty answer above.
    expect(
      createGeocoder(fixtureIndex(), { ...DEFAULT_OPTIONS, cutoffKm: 70 }).reverse(53.06, 13.41)?.name,
    ).toBe('Berlin');
  });

  it('never names a place under the population floor, whichever way it is asked', () => {
    // Fellbach, with 43,935 people, falls under this floor, while Stuttgart stays above it.
    const strict = createGeocoder(fixtureIndex(), { ...DEFAULT_OPTIONS, populationFloor: 50_000 });
    expect(strict.reverse(48.80912, 9.27697)?.name).toBe('Stuttgart');
    expect(strict.nearestPlace(48.80912, 9.27697)?.name).toBe('Stuttgart');
    // Even a complete and correct address must not bring back a place that the other lookups hide.
    expect(strict.forward('Regierungsbezirk Stuttgart Fellbach Germany')).toBeUndefined();
    expect(strict.suggest('Fell')).toEqual([]);
    expect(geocoder.forward('Kleinweiler Germany')).toBeUndefined();
    const everything = createGeocoder(fixtureIndex(), { ...DEFAULT_OPTIONS, populationFloor: 0 });
    // With the floor at 0 the hamlet is named at its own centre, so it is the floor that hides it
    // above.
    expect(everything.reverse(48.7, 9.0)?.name).toBe('Kleinweiler');
  });
});

describe('nearest place for snapping', () => {
  it('gives the dataset centre of the plainly nearest place, however far', () => {
    // The same position that `reverse` gives to Stuttgart. `toEqual` also pins the fields: this
    // answer carries no region, district or translated names.
    expect(geocoder.nearestPlace(48.81137, 9.14329)).toEqual({
      name: 'Korntal',
      lat: 48.83073,
      lon: 9.12081,
      countryCode: 'DE',
      population: 18081,
    });
    expect(geocoder.nearestPlace(53.06, 13.41)?.name).toBe('Berlin');
    // Mid-Atlantic: no cut-off applies here, and which place comes back is left open.
    expect(geocoder.nearestPlace(0, -30)).toBeDefined();
  });

  it('snaps every centre to its own place', () => {
    const data = fixtureIndex();
    data.name.forEach((name, i) => {
      // Kleinweiler, with 800 people, is skipped, since its centre snaps to a larger place.
      if ((data.population[i] ?? 0) < DEFAULT_OPTIONS.populationFloor) return;
      expect(geocoder.nearestPlace((data.lat[i] ?? 0) / 1e5, (data.lon[i] ?? 0) / 1e5)?.name).toBe(name);
    });
  });
});

describe('forward lookup', () => {
  it.each([
    ['Regierungsbezirk Stuttgart Stuttgart Germany', 'Stuttgart', 'DE'],
    ['Upper Bavaria München Deutschland', 'Munich', 'DE'],
    ['Upper Bavaria Munich Germany', 'Munich', 'DE'],
    ['Regierungsbezirk Darmstadt Frankfurt am Main Deutschland', 'Frankfurt am Main', 'DE'],
    ['Frankfurt Germany', 'Frankfurt am Main', 'DE'],
    // No district: the text starts with a space, as the app builds it.
    [' Berlin Germany', 'Berlin', 'DE'],
    ['  Berlin  ', 'Berlin', 'DE'],
    ['STUTTGART, deutschland', 'Stuttgart', 'DE'],
    ['Muenchen', 'Munich', 'DE'],
    ['Sangamon County Springfield United States', 'Springfield', 'US'],
    ['Hampden County Springfield USA', 'Springfield', 'US'],
    ['Illinois Springfield Vereinigte Staaten', 'Springfield', 'US'],
  ])('finds %j', (address, name, countryCode) => {
    // The answer carries the dataset's own name whichever name was asked for, so "München" and
    // "Muenchen" both give "Munich".
    expect(geocoder.forward(address)).toMatchObject({ name, countryCode });
  });

  it('tells places of the same name apart by district and region, else takes the most populous', () => {
    expect(geocoder.forward('Sangamon County Springfield United States')?.region?.short).toBe('IL');
    expect(geocoder.forward('Illinois Springfield United States')?.region?.short).toBe('IL');
    expect(geocoder.forward('Hampden County Springfield United States')?.region?.short).toBe('MA');
    // With nothing to tell them apart, Massachusetts wins with 153,606 people against 116,565.
    expect(geocoder.forward('Springfield')?.region?.short).toBe('MA');
  });

  // In turn: a country with an unknown city, a country alone, a known city in the wrong country,
  // and text without letters or digits. The third shows that the country must match and is not
  // just a hint.
  it.each([['Nowhere Germany'], ['  Germany'], ['Stuttgart Fiji'], ['!!!']])(
    'finds nothing for %j',
    (address) => {
      expect(geocoder.forward(address)).toBeUndefined();
    },
  );
});

describe('suggestions', () => {
  it('lists places by name prefix in either language and spelling, most populous first', () => {
    // The order follows population, from 589,793 down to 7,000. Savusavu has no region, which
    // leaves the trailing space.
    expect(geocoder.suggest('s').map((place) => `${place.name} ${place.region?.short ?? ''}`)).toEqual([
      'Stuttgart Baden-Württemberg',
      'Springfield MA',
      'Springfield IL',
      'Savusavu ',
    ]);
    expect(geocoder.suggest('S', 2)).toHaveLength(2);
    // The prefix matches the German name although the place's main name is "Munich"; the next line
    // does the same with "ue" for "ü".
    expect(geocoder.suggest('mün').map((place) => place.names.de)).toEqual(['München']);
    expect(geocoder.suggest('Muen').map((place) => place.name)).toEqual(['Munich']);
    // A prefix may run past a space into the next word.
    expect(geocoder.suggest('frankfurt a').map((place) => place.name)).toEqual(['Frankfurt am Main']);
    // A blank prefix gives nothing, although an empty text would be the start of every name.
    expect(geocoder.suggest('  ')).toEqual([]);
  });
});
