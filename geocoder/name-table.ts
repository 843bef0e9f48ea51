// The table forward lookups and suggestions search: every name of every place in the normal form.
import type { IndexData } from './index-data';
import { nameVariants } from './names';

/** Longer alternate names (transliterations syllable by syllable) are no name anyone types. */
const MAX_NAME_WORDS = 8;

/** The data with its sorted name table: own, English and German names, then alternate names. */
export function withNameTable(data: IndexData, alternates: string[][]): IndexData {
  const entries: [string, number][] = [];
  data.name.forEach((name, i) => {
    const other = data.otherNames[String(i)];
    const own = new Set([name, other?.en, other?.de].filter((n): n is string => !!n).flatMap(nameVariants));
    for (const key of own) entries.push([key, 2 * i]);
    const more = new Set((alternates[i] ?? []).flatMap(nameVariants));
    for (const key of more)
      if (key !== '' && !own.has(key) && key.split(' ').length <= MAX_NAME_WORDS)
        entries.push([key, 2 * i + 1]);
  });
  entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  return { ...data, nameKeys: entries.map((e) => e[0]).join('\n'), nameRows: entries.map((e) => e[1]) };
}
