/*
 * Checks what can still be read from stored texts that may be damaged: one table runs decodeList
 * over whole, cut and malformed lists, the other runs decodeTourShown over the mark of the
 * first-run tour. Most cut cases slice one well-formed stored text at a chosen spot, so the
 * entries expected back are the leading ones of the same notices.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, decodeTourShown } from './store-decoding';

/**
 * The quotes and the backslash in these texts are escaped once by each encoding, which gives the
 * cut cases places where an escape sequence is split.
 */
const notices = [
  { text: 'Ben is in Berlin now.', date: '03.02.2026 09:05' },
  { text: 'Lena "Lu" Vogt wants to be your friend', date: '04.02.2026 10:00', type: 'friendRequest' },
  { text: 'Mia is in Zürich\\Basel now, 12 km from you.', date: '05.02.2026 11:30' },
];
/** The list as the app stores it: a JSON text of the list's JSON text. */
const stored = JSON.stringify(JSON.stringify(notices));
/** The stored text cut right after the given part of it, as a write broken off there leaves it. */
const cutAfter = (part: string) => stored.slice(0, stored.indexOf(part) + part.length);

describe('a stored list', () => {
  // For "[1,2,3" the commas prove 1 and 2 complete, but the 3 could be the start of 30, so it is
  // dropped.
  it.each([
    ['is absent', null, { kind: 'none' }],
    ['is "null"', 'null', { kind: 'none' }],
    ['is the empty text', '""', { kind: 'none' }],
    ['holds null inside', JSON.stringify('null'), { kind: 'none' }],
    ['is whole', stored, { kind: 'list', list: notices, damaged: false }],
    ['holds an empty list', JSON.stringify('[]'), { kind: 'list', list: [], damaged: false }],
    ['is cut inside the second entry', cutAfter('Lena'), { kind: 'list', list: [notices[0]], damaged: true }],
    [
      'is cut just after the second entry',
      cutAfter('friendRequest\\"}'),
      { kind: 'list', list: notices.slice(0, 2), damaged: true },
    ],
    [
      'is cut after the comma that follows it',
      cutAfter('friendRequest\\"},'),
      { kind: 'list', list: notices.slice(0, 2), damaged: true },
    ],
    [
      'is cut inside an escaped quote of a text',
      cutAfter('Lena \\'),
      { kind: 'list', list: [notices[0]], damaged: true },
    ],
    [
      'is cut inside an escaped backslash',
      cutAfter('Zürich\\\\'),
      { kind: 'list', list: notices.slice(0, 2), damaged: true },
    ],
    ['lost only its closing quote', stored.slice(0, -1), { kind: 'list', list: notices, damaged: true }],
    [
      'keeps the entries before one that is damaged, not cut',
      JSON.stringify('[{"text":"a"},{"text": oops},{"text":"c"}]'),
      { kind: 'list', list: [{ text: 'a' }], damaged: true },
    ],
    [
      'of numbers is cut after one, which may have gone on',
      JSON.stringify('[1,2,3'),
      { kind: 'list', list: [1, 2], damaged: true },
    ],
    ['is cut before any entry is whole', cutAfter('Ben'), { kind: 'unreadable' }],
    ['is not JSON', 'not json', { kind: 'unreadable' }],
    ['is a list stored only once encoded', JSON.stringify(notices), { kind: 'unreadable' }],
    ['holds an object, not a list', JSON.stringify('{"text":"a"}'), { kind: 'unreadable' }],
    ['is a number', '42', { kind: 'unreadable' }],
  ] as const)('that %s', (_case, text, expected) => {
    // The damaged flag is compared too: a text that lost only its closing quote yields all three
    // notices, yet must still report damage.
    expect(decodeList(text)).toEqual(expected);
  });
});

describe('the mark of the first-run tour', () => {
  // Only null and a trimmed "0" mean not shown; even the empty text counts as a mark that was
  // written.
  it.each([
    [null, false],
    ['0', false],
    [' 0 ', false],
    ['1', true],
    ['true', true],
    ['1.0', true],
    ['', true],
    ['{"broken', true],
  ] as const)('%j: shown %s', (text, shown) => {
    expect(decodeTourShown(text)).toBe(shown);
  });
});
