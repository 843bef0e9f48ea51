// The compact index: every place of the dataset in parallel arrays, with the names of its country,
// region and district in tables, as written once by the builder and read at each start.

export const INDEX_FORMAT = 1;

export interface CountryEntry {
  code: string;
  en: string;
  de: string;
  /** Further names the country is found by (official forms, abbreviations), in either language. */
  aliases: string[];
}

export interface RegionEntry {
  /** The region's code where it reads as one (US "MA"), else its English name. */
  short: string;
  en: string;
  de: string;
}

export interface IndexData {
  format: number;
  /** The data packages and versions the index was built from. */
  sources: string;
  countries: CountryEntry[];
  regions: RegionEntry[];
  districts: string[];
  /** Per place: the dataset's name. */
  name: string[];
  /** Places whose English or German name differs from the dataset's, by place number. */
  otherNames: Record<string, { en?: string; de?: string }>;
  /** Per place: degrees times 100000, as the dataset gives them. */
  lat: number[];
  lon: number[];
  /** Per place: number in `countries`. */
  country: number[];
  /** Per place: number in `regions` and `districts`, or -1. */
  region: number[];
  district: number[];
  population: number[];
}
