// The geocoder over the real GeoNames index, as the server loads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerGeocode, type GeocodeResult } from './answers';
import type { Geocoder } from './geocoder';
import { loadGeocoder } from './index';
import { readIndexFile } from './index-file';
import type { IndexData } from './index-data';
import type { Language } from './names';

/**
 * These three are filled once by `beforeAll`, after vitest has already collected the `it.each`
 * tables. The tables therefore hold plain values, and `geocoder` and `data` are read inside test
 * bodies and the helpers those bodies call.
 */
let dataDir: string;
let geocoder: Geocoder;
let data: IndexData;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-geocoder-'));
  geocoder = loadGeocoder(dataDir).geocoder;
  // Reads the raw index from the file the load has just left in the folder, so it has to come
  // second. The tests take centres, populations and name keys from it, apart from what the
  // geocoder itself answers.
  data = readIndexFile(path.join(dataDir, 'geocoder-index.json'));
}, 120_000);

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** City, country and district as the app picks them from a reverse answer. */
function addressOf(result: GeocodeResult): string {
  let city = '';
  let country = '';
  let district = '';
  let region = '';
  for (const component of result.address_components) {
    for (const type of component.types) {
      if (type === 'locality') city = component.long_name;
      if (type === 'country') country = component.long_name;
      // The district is taken by its short name, the other parts by their long one. The expected
      // addresses in the tables below depend on that choice.
      if (type === 'administrative_area_level_2') district = component.short_name;
      if (type === 'administrative_area_level_1') region = component.long_name;
    }
  }
  // The region stands in when no locality was given. A missing district still leaves its
  // separating space, which is why the Geneva row expects " Genf Schweiz" with a leading blank.
  return `${district} ${city || region} ${country}`;
}

/**
 * Point to address text, then that text back to a point. It gives undefined when nothing is found
 * at the point, which callers may skip. When the address finds nothing, `found` alone is
 * undefined, and that counts as a failed trip.
 */
function roundTrip(lat: number, lon: number, language: Language) {
  const reverse = answerGeocode(geocoder, { latlng: `${lat},${lon}`, language }).body.results[0];
  if (!reverse) return undefined;
  const address = addressOf(reverse);
  const forward = answerGeocode(geocoder, { address, language }).body.results[0];
  return { address, named: reverse.geometry.location, found: forward?.geometry.location };
}

describe('the geocoder on the GeoNames places', () => {
  it.each<[string, number, number, Language, string]>([
    ['Stuttgart', 48.7758459, 9.1829321, 'de', 'Regierungsbezirk Stuttgart Stuttgart Deutschland'],
    ['Munich', 48.1372, 11.5756, 'en', 'Upper Bavaria Munich Germany'],
    ['Munich', 48.1372, 11.5756, 'de', 'Upper Bavaria München Deutschland'],
    ['Cologne', 50.9375, 6.9603, 'en', 'Regierungsbezirk Köln Cologne Germany'],
    ['Cologne', 50.9375, 6.9603, 'de', 'Regierungsbezirk Köln Köln Deutschland'],
    ['Vienna', 48.2082, 16.3738, 'de', 'Wien Stadt Wien Österreich'],
    ['Zurich', 47.3769, 8.5417, 'en', 'Bezirk Zürich Zurich Switzerland'],
    ['Geneva', 46.2044, 6.1432, 'de', ' Genf Schweiz'],
    ['New York', 40.7128, -74.006, 'en', ' New York City United States'],
  ])('names %s at %f,%f in %s as %j', (_city, lat, lon, language, address) => {
    expect(roundTrip(lat, lon, language)?.address).toBe(address);
  });

  it.each([
    // City districts whose plainly nearest place is a small town beyond the city limits.
    ['Spandau', 52.5363, 13.2006, 'Berlin', 'Falkensee'],
    ['Marzahn', 52.545, 13.564, 'Berlin', 'Neuenhagen'],
    ['Pasing', 48.1497, 11.4613, 'Munich', 'Gräfelfing'],
    // Towns next to a big city keep their own name at their centre.
    ['Potsdam', 52.3906, 13.0645, 'Potsdam', 'Potsdam'],
    ['Garching', 48.249, 11.651, 'Garching bei München', 'Garching bei München'],
  ])(
    'names %s at %f,%f after %s, where the plainly nearest place is %s',
    (_where, lat, lon, named, nearest) => {
      expect(geocoder.reverse(lat, lon)?.name).toBe(named);
      // Pins the contrast each row rests on. If new data made Berlin the plainly nearest place to
      // Spandau, the first expectation would still hold but prove nothing, and this one would
      // fail.
      expect(geocoder.nearestPlace(lat, lon)?.name).toBe(nearest);
    },
  );

  it('finds from every answer it gives the same place again, in English and German', () => {
    const misses: string[] = [];
    let checked = 0;
    const check = (lat: number, lon: number) => {
      for (const language of ['en', 'de'] as const) {
        const trip = roundTrip(lat, lon, language);
        if (!trip) continue;
        checked++;
        // Compares the coordinates exactly, so a neighbouring place counts as a miss. A missing
        // `found` gives undefined for the latitude, which differs from any number and ends the
        // test before `found.lng` is read.
        if (trip.found?.lat !== trip.named.lat || trip.found.lng !== trip.named.lng) {
          misses.push(`${language} ${lat},${lon}: ${trip.address}`);
        }
      }
    };
    // Every place's own centre ...
    for (let i = 0; i < data.name.length; i++) {
      // The index holds degrees as whole numbers times 100,000, so 4877585 becomes 48.77585.
      // Places below 5000 inhabitants are passed over, matching the floor the reverse lookup is
      // tested for further down.
      if ((data.population[i] ?? 0) >= 5000) check((data.lat[i] ?? 0) / 1e5, (data.lon[i] ?? 0) / 1e5);
    }
    // ... and positions anywhere between.
    let seed = 1;
    // A Lehmer generator in place of `Math.random`, so that a failing point comes up again on the
    // next run. The seed must not be 0, or it would stay 0. The products stay below 2^53 and are
    // therefore exact. Starting at 1, the first two values are about 0.0000078 and 0.1315.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Latitudes run from -60 to 80 and longitudes from -180 to 180. With the two values above, the
    // first point is about -60.0, -132.6.
    for (let k = 0; k < 20_000; k++) check(random() * 140 - 60, random() * 360 - 180);
    // An empty list is required; the slice merely keeps the report readable when many trips fail.
    expect(misses.slice(0, 20)).toEqual([]);
    // Points without an answer are skipped, so a geocoder that found nothing would pass the line
    // above. This lower bound prevents that; a point with answers counts twice, once per language.
    expect(checked).toBeGreaterThan(90_000);
  }, 60_000);

  it('names no place under the population floor, and none beyond the cut-off', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 5000; k++) {
      const lat = random() * 140 - 60;
      const lon = random() * 360 - 180;
      const place = geocoder.reverse(lat, lon);
      if (place) {
        expect(place.population).toBeGreaterThanOrEqual(5000);
        const snapped = geocoder.nearestPlace(lat, lon);
        // Where the reverse lookup names a place, the plain nearest lookup must find one too: an
        // undefined population fails this expectation.
        expect(snapped?.population).toBeGreaterThanOrEqual(5000);
      }
    }
    // A point in the middle of the Atlantic, far from any town.
    expect(answerGeocode(geocoder, { latlng: '0,-30' }).body.status).toBe('ZERO_RESULTS');
  });

  it('keeps the index in the data folder and copies it from the shared one into a new or damaged folder', () => {
    // Relies on `beforeAll` having loaded into this same folder, so the second load finds the file
    // there.
    expect(loadGeocoder(dataDir).origin).toBe('present');
    const another = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-geocoder-'));
    try {
      expect(loadGeocoder(another).origin).toBe('copied');
      // A file cut short is replaced, not the end of the start.
      const file = path.join(another, 'geocoder-index.json');
      // Leaves a file that exists but breaks off in the middle of its JSON, so checking for its
      // presence is not enough to pass.
      fs.truncateSync(file, 100_000);
      const reloaded = loadGeocoder(another);
      expect(reloaded.origin).toBe('copied');
      // The same number of places shows that the whole index came back, not just a file that can
      // be read.
      expect(reloaded.geocoder.size).toBe(geocoder.size);
    } finally {
      fs.rmSync(another, { recursive: true, force: true });
    }
  });
});

/** The answer's city, country code and region, as one text, in the language asked. */
function answerOf(query: Record<string, string>): string {
  const first = answerGeocode(geocoder, query).body.results[0];
  if (!first) return 'ZERO_RESULTS';
  const part = (type: string) => first.address_components.find((c) => c.types.includes(type));
  // A missing region leaves no trailing blank, thanks to the trim. A missing locality or country
  // shows up as the word "undefined", so the row fails with a readable difference.
  return `${part('locality')?.long_name} ${part('country')?.short_name} ${part('administrative_area_level_1')?.long_name ?? ''}`.trim();
}

describe('the names people use', () => {
  it.each<[string, Language, string]>([
    // Local spellings of cities known by their English names.
    ['Milano', 'en', 'Milan IT Lombardy'],
    // GeoNames' "Mazovia" and the German data's "Masovian Voivodeship" are not seen as one.
    ['Warszawa', 'de', 'Warschau PL Mazovia'],
    ['Москва', 'de', 'Moskau RU Moskau'],
    ['München', 'en', 'Munich DE Bavaria'],
    ['Bruxelles', 'en', 'Brussels BE Brussels Capital'],
    // Older English names of renamed cities.
    ['Bombay', 'en', 'Mumbai IN Maharashtra'],
    ['Madras', 'en', 'Chennai IN Tamil Nadu'],
    // Vietnam's regions are numbered otherwise in the German names' data: none is taken there.
    ['Saigon', 'de', 'Ho-Chi-Minh-Stadt VN Ho Chi Minh City (HCMC)'],
    ['Rangoon', 'de', 'Rangun MM Yangon-Division'],
    ['Peking', 'en', 'Beijing CN Beijing'],
    // German names of cities abroad, answered in German where the data has the name.
    ['Mailand', 'de', 'Mailand IT Lombardei'],
    ['Lüttich', 'de', 'Lüttich BE Wallonische Region'],
    ['Tiflis', 'de', 'Tiflis GE Tiflis'],
    ['Tiflis', 'en', 'Tbilisi GE Tbilisi'],
    ['Kalkutta', 'de', 'Kalkutta IN Westbengalen'],
    ['Mexiko-Stadt', 'de', 'Mexiko-Stadt MX Mexiko-Stadt'],
    ['Lemberg', 'en', 'Lviv UA Lviv'],
    ['Pressburg', 'en', 'Bratislava SK Bratislava Region'],
    ['Laibach', 'de', 'Ljubljana SI City Municipality of Ljubljana'],
    ['danzig polen', 'de', 'Danzig PL Woiwodschaft Pommern'],
  ])('finds %j (%s) as %j', (address, language, answer) => {
    expect(answerOf({ address, language })).toBe(answer);
  });

  it.each([
    ['Maila', 'Milan'],
    ['lemb', 'Lviv'],
    ['Bomba', 'Mumbai'],
    ['Москв', 'Moscow'],
    ['Lüttic', 'Liège'],
    ['Pressb', 'Bratislava'],
  ])('suggests for %j first %s', (prefix, name) => {
    // The English name is compared whatever language the prefix is in, so "Lüttic" has to lead to
    // Liège through its German name.
    expect(geocoder.suggest(prefix, 5)[0]?.names.en).toBe(name);
  });
});

describe('forward lookups weigh the whole text', () => {
  it.each<[string, string]>([
    // A two-word name is never one of its words elsewhere.
    ['New Orleans', 'New Orleans US'],
    ['Nueva Orleans', 'New Orleans US'],
    ['Rio de Janeiro', 'Rio de Janeiro BR'],
    ['Buenos Aires', 'Buenos Aires AR'],
    ['Kuala Lumpur', 'Kuala Lumpur MY'],
    ['Den Haag', 'The Hague NL'],
    // Of places of the name, the most populous.
    ['San Francisco', 'San Francisco US'],
    ['Birmingham', 'Birmingham GB'],
    // A country by ISO code, as other services take it.
    ['Mendoza AR', 'Mendoza AR'],
    ['Springfield US', 'Springfield US'],
    ['Córdoba AR', 'Córdoba AR'],
    ['Valencia VE', 'Valencia VE'],
    ['Hamilton NZ', 'Hamilton NZ'],
    ['Kingston JM', 'Kingston JM'],
    ['Victoria CA', 'Victoria CA'],
  ])('finds %j as %j', (address, answer) => {
    const place = geocoder.forward(address);
    expect(`${place?.names.en} ${place?.countryCode}`).toBe(answer);
  });

  it('restricts to the country named anywhere, and finds nothing beyond it', () => {
    // No country is named here: "Texas" has to steer the lookup away from the far bigger Paris in
    // France.
    expect(geocoder.forward('Paris Texas')?.countryCode).toBe('US');
    expect(geocoder.forward('Stuttgart Frankreich')).toBeUndefined();
    expect(geocoder.forward('Frankreich Stuttgart')).toBeUndefined();
    // The two letters count as a country, so the answer is nothing rather than the Mendoza in
    // Argentina.
    expect(geocoder.forward('Mendoza DE')).toBeUndefined();
    // Words left over that name a place far off: the text meant somewhere else.
    expect(geocoder.forward('Kehl Stuttgart')).toBeUndefined();
    expect(geocoder.forward('Hamburg Berlin')).toBeUndefined();
    // Kehl lies just across the Rhine from Strasbourg, so here the left-over word names a place
    // close by and does not rule the answer out.
    expect(geocoder.forward('Kehl Strasbourg')?.names.en).toBe('Strasbourg');
  });
});

describe('reverse lookups within the country of the point', () => {
  it.each<[string, number, number, string]>([
    // Capitals facing each other over the Congo.
    ['west Brazzaville', -4.25, 15.24, 'Brazzaville CG'],
    ['Kinshasa', -4.33, 15.3, 'Kinshasa CD'],
    // Cities on a national border, beside a bigger city across it.
    ['Windsor', 42.3, -83.03, 'Windsor CA'],
    ['Ciudad Juárez', 31.72, -106.45, 'Juárez MX'],
    ['San Ysidro', 32.555, -117.045, 'Chula Vista US'],
    ['Kehl', 48.57, 7.82, 'Kehl DE'],
    ['Słubice', 52.345, 14.565, 'Słubice PL'],
    ['Weil am Rhein', 47.593, 7.62, 'Weil am Rhein DE'],
    ['Nuevo Laredo', 27.49, -99.51, 'Nuevo Laredo MX'],
    ['Ciudad del Este', -25.51, -54.61, 'Ciudad del Este PY'],
    ['Narva', 59.377, 28.19, 'Narva EE'],
    ['Shenzhen', 22.53, 114.06, 'Shenzhen CN'],
    ['Johor Bahru', 1.46, 103.76, 'Johor Bahru MY'],
  ])('names %s after a place of its own country', (_where, lat, lon, answer) => {
    const place = geocoder.reverse(lat, lon);
    // The country code is part of the comparison because the border decides these rows. The
    // Windsor point, for example, lies just across the river from the much bigger Detroit.
    expect(`${place?.names.en} ${place?.countryCode}`).toBe(answer);
  });
});

describe("a city's own area", () => {
  it.each([
    // Cities next to a bigger one, whose extent reaches over them.
    ['Kawasaki JP', 'Yokohama'],
    ['Badalona ES', 'Barcelona'],
    ['Bello CO', 'Medellín'],
    ['Callao PE', 'Lima'],
    ['Caucaia BR', 'Fortaleza'],
    ['Giza EG', 'Cairo'],
    ['Suita JP', 'Osaka'],
    ['Diadema BR', 'São Paulo'],
  ])('names no point 2 km from the centre of %s after %s', (address, neighbour) => {
    // If the address found nothing, the next line would throw on `city.lat` and so fail the test.
    const city = geocoder.forward(address)!;
    expect(geocoder.reverse(city.lat, city.lon)?.id).toBe(city.id);
    for (let k = 0; k < 8; k++) {
      const angle = (k * Math.PI) / 4;
      // One degree of latitude is about 111 km, so 2 km is about 0.018 degrees. The eight angles
      // are 45 degrees apart, starting in the north.
      const lat = city.lat + (2 / 111) * Math.cos(angle);
      // Degrees of longitude shrink with the cosine of the latitude, so the step grows to match:
      // at 60 degrees it would be 0.036 instead of 0.018. Without this the points would lie closer
      // than 2 km to the east and west.
      const lon = city.lon + (2 / (111 * Math.cos((city.lat * Math.PI) / 180))) * Math.sin(angle);
      // Rules out the big neighbour alone; a third place, or none, is accepted.
      expect(geocoder.reverse(lat, lon)?.names.en, `at ${lat},${lon}`).not.toBe(neighbour);
    }
  });

  it.each<[string, number, number, string]>([
    ['Kreuzberg', 52.4986, 13.4033, 'Berlin'],
    ['Altona', 53.55, 9.9333, 'Hamburg'],
    ['Gràcia', 41.4036, 2.1561, 'Barcelona'],
    ['Favoriten', 48.1747, 16.3814, 'Vienna'],
    ['Chelsea', 51.4875, -0.1687, 'London'],
  ])('names the city section %s after its city, %s', (_where, lat, lon, name) => {
    // The counterpart to the test above: a city's reach must not shrink so far that its own
    // sections take another name.
    expect(geocoder.reverse(lat, lon)?.names.en).toBe(name);
  });
});

describe('regions in German', () => {
  it.each<[number, number, string]>([
    [45.46, 9.19, 'Mailand IT Lombardei'],
    [41.39, 2.17, 'Barcelona ES Katalonien'],
    [43.77, 11.25, 'Florenz IT Toskana'],
    [50.06, 19.94, 'Krakau PL Woiwodschaft Kleinpolen'],
    [48.14, 11.58, 'München DE Bayern'],
  ])('names the region of %f,%f in German: %j', (lat, lon, answer) => {
    expect(answerOf({ latlng: `${lat},${lon}`, language: 'de' })).toBe(answer);
  });
});

describe('the round trip under alternate names', () => {
  it('finds under every alternate name, with its country, a place of that name whose answer finds it again', () => {
    const rowsOf = new Map<string, Set<number>>();
    const keys = data.nameKeys.split('\n');
    keys.forEach((key, k) => {
      // Each entry packs a row number and a flag in the lowest bit: 7 is row 3 with the flag set,
      // 6 the same row without it. `nameRows` runs parallel to the lines of `nameKeys`. Flagged
      // and unflagged entries are both collected here, since one key can belong to several places.
      const row = (data.nameRows[k] ?? 0) >> 1;
      const set = rowsOf.get(key);
      if (set) set.add(row);
      else rowsOf.set(key, new Set([row]));
    });
    // Places by centre (a few share one).
    const rowsAt = new Map<string, number[]>();
    data.lat.forEach((lat, row) => {
      // The text key must come from the same division by 100,000 as the coordinates in an answer,
      // because the lookup below compares them as strings.
      const at = `${lat / 1e5},${(data.lon[row] ?? 0) / 1e5}`;
      rowsAt.set(at, [...(rowsAt.get(at) ?? []), row]);
    });
    const misses: string[] = [];
    let checked = 0;
    keys.forEach((key, k) => {
      const entry = data.nameRows[k] ?? 0;
      const row = entry >> 1;
      // Tests flagged entries of places with at least 5000 inhabitants.
      if ((entry & 1) === 0 || (data.population[row] ?? 0) < 5000) return;
      for (const language of ['en', 'de'] as const) {
        const country = data.countries[data.country[row] ?? -1]?.[language] ?? '';
        const answer = answerGeocode(geocoder, { address: `${key} ${country}`, language }).body.results[0];
        checked++;
        if (!answer) {
          misses.push(`${language} ${key} ${country}: nothing`);
          continue;
        }
        const at = rowsAt.get(`${answer.geometry.location.lat},${answer.geometry.location.lng}`);
        // A place of that name, or of a name its first or last words make, the rest its district
        // or region ("whitehall pennsylvania").
        const words = key.split(' ');
        // For "whitehall pennsylvania" this gives the whole key, "whitehall" and "pennsylvania".
        // The whole key appears twice, which does no harm.
        const parts = words.flatMap((_, n) => [words.slice(n).join(' '), words.slice(0, n + 1).join(' ')]);
        // The answer may be another place than the entry's own, as long as it bears one of these
        // names. An answer at a centre the index does not have leaves `at` undefined and counts as
        // a miss.
        if (!at?.some((row) => parts.some((part) => rowsOf.get(part)?.has(row)))) {
          misses.push(`${language} ${key} ${country}: ${answer?.formatted_address ?? 'nothing'}`);
          continue;
        }
        // Looks up the address as the app would send it, no longer the alternate name, so the
        // answer has to lead back to itself.
        const again = answerGeocode(geocoder, { address: addressOf(answer), language }).body.results[0];
        if (
          again?.geometry.location.lat !== answer.geometry.location.lat ||
          again.geometry.location.lng !== answer.geometry.location.lng
        )
          misses.push(`${language} ${key}: ${addressOf(answer)} does not find itself`);
      }
    });
    expect(misses.slice(0, 20)).toEqual([]);
    expect(checked).toBeGreaterThan(300_000);
  }, 120_000);
});
