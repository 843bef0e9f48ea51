import { de } from './de';
import { en } from './en';
import type { Language, LocalStrings } from './keys';

export type { Language, LocalStrings, StringKey } from './keys';
export { stringKeys } from './keys';

// Both catalogues are bundled, so loading is synchronous: the start-up reads texts right after choosing.
const catalogues: Readonly<Record<Language, LocalStrings>> = { en, de };

/**
 * The language from the device's preferred tag. Only the first two characters count, compared exactly:
 * "de-AT" and "de-CH" give German, while "DE" or "En-gb" fall back to English like any other tag.
 */
export function chooseLanguage(deviceTag: string | null | undefined): Language {
  const prefix = (deviceTag || 'en').slice(0, 2);
  return prefix === 'de' ? 'de' : 'en';
}

export function loadString(language: Language): LocalStrings {
  return catalogues[language];
}

export type RichSegment =
  { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'action'; action: string; label: string };

// `[[action|label]]` or a line break. The action must be a name, so stray or nested brackets fall
// through to plain text instead of swallowing the rest of the message.
const markup = /\[\[([A-Za-z][\w-]*)\|([^[\]\n]+)\]\]|\n/g;

/**
 * Splits a catalogue text into text, line breaks and tappable actions, for views that build DOM nodes
 * from it (never HTML). Anything that is not well-formed markup stays literal text.
 */
export function parseRichText(text: string): RichSegment[] {
  const segments: RichSegment[] = [];
  const pushText = (piece: string): void => {
    if (piece !== '') segments.push({ kind: 'text', text: piece });
  };
  let last = 0;
  for (const match of text.matchAll(markup)) {
    pushText(text.slice(last, match.index));
    const [whole, action, label] = match;
    if (action !== undefined && label !== undefined) {
      segments.push({ kind: 'action', action, label });
    } else {
      segments.push({ kind: 'break' });
    }
    last = match.index + whole.length;
  }
  pushText(text.slice(last));
  return segments;
}
