// The compact index: every place of the dataset in parallel arrays, with the names of its country,
// region and district in tables, as written once by the builder and read at each start.
import type { BorderRings } from './borders';

export const INDEX_FORMAT = 5;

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
  /**
   * Every name a place is found by (its own, its English and German ones, the alternate names), in
   * the normal form, sorted, one a line (one text parses into far less memory than a list);
   * `nameRows` gives for each its place as `2 × place number`, plus 1 where it is an alternate
   * name rather than one the service answers with.
   */
  nameKeys: string;
  nameRows: number[];
  /** The countries' outlines, which a reverse lookup finds the point's country in. */
  borders: BorderRings;
}
