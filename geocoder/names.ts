// Name tables and the one normal form in which typed and stored names are compared.

export type Language = 'en' | 'de';

/**
 * Lower case, without accents or punctuation, single spaces: "Sankt Pölten", "sankt-polten" and
 * "SANKT  POELTEN" meet as far as they can. German umlauts written as "ae"/"oe"/"ue" stay apart from
 * the plain vowels, so both spellings are kept as names where it matters (see `nameVariants`).
 */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/œ/g, 'oe')
    .replace(/[łľ]/g, 'l')
    .replace(/đ/g, 'd')
    .replace(/ı/g, 'i')
    .replace(/['’`´]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The forms a name is found by: as written, and with German umlauts spelled out. */
export function nameVariants(name: string): string[] {
  const plain = normalise(name);
  const spelled = normalise(
    name
      .replace(/ä/g, 'ae')
      .replace(/ö/g, 'oe')
      .replace(/ü/g, 'ue')
      .replace(/Ä/g, 'Ae')
      .replace(/Ö/g, 'Oe')
      .replace(/Ü/g, 'Ue'),
  );
  return spelled === plain ? [plain] : [plain, spelled];
}

/** Country names as the geocoding web service gives them, where the ISO tables word them otherwise. */
export const COUNTRY_NAMES: Record<string, { en?: string; de?: string }> = {
  BN: { en: 'Brunei' },
  BO: { en: 'Bolivia' },
  CD: { en: 'Democratic Republic of the Congo', de: 'Demokratische Republik Kongo' },
  CG: { en: 'Congo' },
  CI: { en: "Côte d'Ivoire" },
  CZ: { en: 'Czechia', de: 'Tschechien' },
  FM: { en: 'Micronesia' },
  GB: { en: 'United Kingdom', de: 'Vereinigtes Königreich' },
  IR: { en: 'Iran' },
  KR: { en: 'South Korea' },
  LA: { en: 'Laos' },
  MD: { en: 'Moldova' },
  MK: { en: 'North Macedonia' },
  PS: { en: 'Palestine', de: 'Palästina' },
  RU: { en: 'Russia', de: 'Russland' },
  SY: { en: 'Syria', de: 'Syrien' },
  TR: { en: 'Türkiye' },
  TW: { en: 'Taiwan' },
  TZ: { en: 'Tanzania', de: 'Tansania' },
  US: { en: 'United States', de: 'Vereinigte Staaten' },
  VA: { en: 'Vatican City', de: 'Vatikanstadt' },
  VE: { en: 'Venezuela' },
  VN: { en: 'Vietnam' },
};

/**
 * Region names in English and German for the German-speaking countries, keyed by country and
 * region code; elsewhere the dataset's (English) region names serve both languages.
 */
export const REGION_NAMES: Record<string, { en: string; de: string }> = {
  'DE.01': { en: 'Baden-Württemberg', de: 'Baden-Württemberg' },
  'DE.02': { en: 'Bavaria', de: 'Bayern' },
  'DE.03': { en: 'Bremen', de: 'Bremen' },
  'DE.04': { en: 'Hamburg', de: 'Hamburg' },
  'DE.05': { en: 'Hesse', de: 'Hessen' },
  'DE.06': { en: 'Lower Saxony', de: 'Niedersachsen' },
  'DE.07': { en: 'North Rhine-Westphalia', de: 'Nordrhein-Westfalen' },
  'DE.08': { en: 'Rhineland-Palatinate', de: 'Rheinland-Pfalz' },
  'DE.09': { en: 'Saarland', de: 'Saarland' },
  'DE.10': { en: 'Schleswig-Holstein', de: 'Schleswig-Holstein' },
  'DE.11': { en: 'Brandenburg', de: 'Brandenburg' },
  'DE.12': { en: 'Mecklenburg-Vorpommern', de: 'Mecklenburg-Vorpommern' },
  'DE.13': { en: 'Saxony', de: 'Sachsen' },
  'DE.14': { en: 'Saxony-Anhalt', de: 'Sachsen-Anhalt' },
  'DE.15': { en: 'Thuringia', de: 'Thüringen' },
  'DE.16': { en: 'Berlin', de: 'Berlin' },
  'AT.01': { en: 'Burgenland', de: 'Burgenland' },
  'AT.02': { en: 'Carinthia', de: 'Kärnten' },
  'AT.03': { en: 'Lower Austria', de: 'Niederösterreich' },
  'AT.04': { en: 'Upper Austria', de: 'Oberösterreich' },
  'AT.05': { en: 'Salzburg', de: 'Salzburg' },
  'AT.06': { en: 'Styria', de: 'Steiermark' },
  'AT.07': { en: 'Tyrol', de: 'Tirol' },
  'AT.08': { en: 'Vorarlberg', de: 'Vorarlberg' },
  'AT.09': { en: 'Vienna', de: 'Wien' },
  'CH.BS': { en: 'Basel-City', de: 'Basel-Stadt' },
  'CH.FR': { en: 'Fribourg', de: 'Freiburg' },
  'CH.GE': { en: 'Geneva', de: 'Genf' },
  'CH.GR': { en: 'Grisons', de: 'Graubünden' },
  'CH.LU': { en: 'Lucerne', de: 'Luzern' },
  'CH.NE': { en: 'Neuchâtel', de: 'Neuenburg' },
  'CH.SG': { en: 'Saint Gallen', de: 'St. Gallen' },
  'CH.TI': { en: 'Ticino', de: 'Tessin' },
  'CH.VD': { en: 'Vaud', de: 'Waadt' },
  'CH.VS': { en: 'Valais', de: 'Wallis' },
  'CH.ZH': { en: 'Zurich', de: 'Zürich' },
};

/**
 * City names that differ between English and German, keyed by country and the dataset's name; the
 * dataset names a place once, sometimes in English (Munich) and sometimes in the local form (Köln).
 * Only the most populous place of that name in the country takes these names.
 */
export const CITY_NAMES: Record<string, { en?: string; de?: string }> = {
  'AT|Vienna': { de: 'Wien' },
  'BE|Brussels': { de: 'Brüssel' },
  'BE|Antwerpen': { en: 'Antwerp' },
  'BE|Liège': { de: 'Lüttich' },
  'BE|Gent': { en: 'Ghent' },
  'CH|Zürich': { en: 'Zurich' },
  'CH|Genève': { en: 'Geneva', de: 'Genf' },
  'CH|Luzern': { en: 'Lucerne' },
  'CH|Neuchâtel': { de: 'Neuenburg' },
  'CZ|Prague': { de: 'Prag' },
  'DE|Munich': { de: 'München' },
  'DE|Nürnberg': { en: 'Nuremberg' },
  'DE|Köln': { en: 'Cologne' },
  'DE|Hannover': { en: 'Hanover' },
  'DE|Braunschweig': { en: 'Brunswick' },
  'DE|Frankfurt am Main': { en: 'Frankfurt' },
  'DK|Copenhagen': { de: 'Kopenhagen' },
  'EG|Cairo': { de: 'Kairo' },
  'ES|Sevilla': { en: 'Seville' },
  'FR|Strasbourg': { de: 'Straßburg' },
  'FR|Nice': { de: 'Nizza' },
  'GR|Athens': { de: 'Athen' },
  'IT|Rome': { de: 'Rom' },
  'IT|Milan': { de: 'Mailand' },
  'IT|Naples': { de: 'Neapel' },
  'IT|Venice': { de: 'Venedig' },
  'IT|Florence': { de: 'Florenz' },
  'IT|Genoa': { de: 'Genua' },
  'IT|Bolzano': { de: 'Bozen' },
  'LU|Luxembourg': { de: 'Luxemburg' },
  'NL|The Hague': { de: 'Den Haag' },
  'PL|Warsaw': { de: 'Warschau' },
  'PL|Kraków': { en: 'Krakow', de: 'Krakau' },
  'PL|Gdańsk': { de: 'Danzig' },
  'PL|Wrocław': { de: 'Breslau' },
  'PT|Lisbon': { de: 'Lissabon' },
  'RO|Bucharest': { de: 'Bukarest' },
  'RU|Moscow': { de: 'Moskau' },
  'RU|Saint Petersburg': { de: 'Sankt Petersburg' },
  'SE|Göteborg': { en: 'Gothenburg' },
  'UA|Kyiv': { de: 'Kiew' },
  'BE|Brugge': { en: 'Bruges', de: 'Brügge' },
  'IT|Padova': { en: 'Padua' },
};
