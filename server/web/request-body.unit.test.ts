/*
 * Runs tables of inputs through the nesting count and the JSON parsing of request bodies, the
 * recognition of picture bytes and the canonical form of URLs. No server is involved: each case
 * hands a string or a buffer straight to the function.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from './pictures';
import { canonicalUrl } from './parse-edge';
import { BodyError, nestingDepth, parseJsonBody } from './request-body';

describe('nestingDepth', () => {
  it.each([
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    // Brackets inside texts, escaped quotes and backslashes do not count.
    ['{"a":"[[[{{{"}', 1],
    ['{"a":"\\"[[[","b":"\\\\","c":[[]]}', 3],
    ['[]'.repeat(5), 1],
  ])('of %s is %i', (text, depth) => {
    expect(nestingDepth(text, 100)).toBe(depth);
  });

  // The count returns at the 33rd of the 100000 brackets. 33 is already above the limit of 32,
  // which is all `parseJsonBody` compares.
  it('stops counting just past the limit', () => {
    expect(nestingDepth('['.repeat(100000), 32)).toBe(33);
  });
});

describe('parseJsonBody', () => {
  it('reads what Parse Server reads, an empty body as an empty object', () => {
    expect(parseJsonBody(Buffer.from(' {"a":[1]} '), 32)).toEqual({ a: [1] });
    expect(parseJsonBody(Buffer.from(''), 32)).toEqual({});
  });

  // `true` and `"text"` are valid JSON, yet refused for not starting with a brace or bracket.
  // `{"a":1}}` passes the depth count and fails only in `JSON.parse`.
  it.each(['{"a":', 'true', '"text"', '{"a":1}}', `{"a":${'['.repeat(33)}${']'.repeat(33)}}`])(
    'refuses %s',
    (text) => {
      expect(() => parseJsonBody(Buffer.from(text), 32)).toThrow(BodyError);
    },
  );
});

describe('pictureKind', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]), 'image/jpeg'],
    ['a lossless WebP', Buffer.from('RIFF\x10\0\0\0WEBPVP8L\0\0\0\0', 'latin1'), 'image/webp'],
    ['a PNG signature alone', png.subarray(0, 8), undefined],
    ['a RIFF that is a sound', Buffer.from('RIFF\x10\0\0\0WAVEfmt \0\0\0\0', 'latin1'), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\0\x01\0\0\0\0', 'latin1'), undefined],
    ['HTML', Buffer.from('<html><body>'), undefined],
  ])('tells %s', (_what, bytes, type) => {
    // An unrecognised kind is undefined, hence the `?.`.
    expect(pictureKind(bytes)?.contentType).toBe(type);
  });
});

describe('canonicalUrl', () => {
  // Only the path is rewritten: slashes at the end of a query stay, and `userFriendGet` keeps its
  // capitals.
  it.each([
    ['/files/x.png', '/files/x.png'],
    ['/FILES/x.png', '/files/x.png'],
    ['/Files/x.png/', '/files/x.png'],
    ['//files//x.png?a=1', '/files/x.png?a=1'],
    ['/filesystem/x', '/filesystem/x'],
    ['/functions/userFriendGet/', '/functions/userFriendGet'],
    ['/', '/'],
    ['/classes/Users?where=%7B%7D//', '/classes/Users?where=%7B%7D//'],
  ])('writes %s as %s', (url, canonical) => {
    expect(canonicalUrl(url)).toBe(canonical);
  });
});
