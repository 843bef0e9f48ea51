// A handful of places in the compact index's shape, for tests that must know every place there is.
import { INDEX_FORMAT, type IndexData } from './index-data';
import { withNameTable } from './name-table';

/**
 * Coordinates are in degrees. The country, region and district numbers are positions in the tables
 * of `fixtureIndex`, with -1 for none: Berlin's district -1 finds no entry, so its details carry
 * no district.
 */
type Row = [
  name: string,
  lat: number,
  lon: number,
  country: number,
  region: number,
  district: number,
  population: number,
  other?: { en?: string; de?: string },
];

/**
 * A place's position here is its row number, so reordering changes the keys of `otherNames`. At a
 * floor of 5000 Kleinweiler drops out and nine of the ten places remain.
 */
const ROWS: Row[] = [
  ['Stuttgart', 48.78232, 9.17702, 0, 0, 0, 589793],
  ['Fellbach', 48.80912, 9.27697, 0, 0, 0, 43935],
  ['Korntal', 48.83073, 9.12081, 0, 0, 0, 18081],
  ['Kleinweiler', 48.7, 9.0, 0, 0, 0, 800],
  ['Munich', 48.13743, 11.57549, 0, 1, 1, 1260391, { de: 'München' }],
  ['Frankfurt am Main', 50.11552, 8.68417, 0, 2, 2, 650000, { en: 'Frankfurt' }],
  ['Berlin', 52.52437, 13.41053, 0, 3, -1, 3426354],
  ['Springfield', 39.80172, -89.64371, 1, 4, 3, 116565],
  ['Springfield', 42.10148, -72.58981, 1, 5, 4, 153606],
  ['Savusavu', -16.77, 179.95, 2, -1, -1, 7000],
];

/**
 * Turns the rows into parallel columns, built anew on each call; entry i of every column belongs
 * to row i.
 */
export function fixtureIndex(): IndexData {
  const data: IndexData = {
    format: INDEX_FORMAT,
    sources: 'fixture',
    countries: [
      { code: 'DE', en: 'Germany', de: 'Deutschland', aliases: ['Germany', 'Deutschland'] },
      {
        code: 'US',
        en: 'United States',
        de: 'Vereinigte Staaten',
        aliases: ['United States of America', 'USA', 'Vereinigte Staaten von Amerika'],
      },
      { code: 'FJ', en: 'Fiji', de: 'Fidschi', aliases: ['Fiji', 'Fidschi'] },
    ],
    regions: [
      { short: 'Baden-Württemberg', en: 'Baden-Württemberg', de: 'Baden-Württemberg' },
      { short: 'Bavaria', en: 'Bavaria', de: 'Bayern' },
      { short: 'Hesse', en: 'Hesse', de: 'Hessen' },
      { short: 'Berlin', en: 'Berlin', de: 'Berlin' },
      { short: 'IL', en: 'Illinois', de: 'Illinois' },
      { short: 'MA', en: 'Massachusetts', de: 'Massachusetts' },
    ],
    districts: [
      'Regierungsbezirk Stuttgart',
      'Upper Bavaria',
      'Regierungsbezirk Darmstadt',
      'Sangamon County',
      'Hampden County',
    ],
    name: [],
    otherNames: {},
    lat: [],
    lon: [],
    country: [],
    region: [],
    district: [],
    population: [],
    nameKeys: '',
    nameRows: [],
    borders: { countries: [], rings: [] },
  };
  ROWS.forEach(([name, lat, lon, country, region, district, population, other], i) => {
    data.name.push(name);
    // Whole hundred-thousandths of a degree, 48.78232 becoming 4878232. Rounding matters because
    // `unpackPlaces` reads the packed steps with `parseInt`, which would drop a fraction.
    data.lat.push(Math.round(lat * 1e5));
    data.lon.push(Math.round(lon * 1e5));
    data.country.push(country);
    data.region.push(region);
    data.district.push(district);
    data.population.push(population);
    // Keyed by row, not place id: Munich is "4" here but place 3 once Kleinweiler is left out.
    if (other) data.otherNames[String(i)] = other;
  });
  // `forward` and `suggest` find places only through `nameKeys` and `nameRows`, still blank in
  // `data` at this point.
  return withNameTable(
    data,
    ROWS.map(() => []),
  );
}
