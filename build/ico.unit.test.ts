/*
 * Packs made-up pictures with packIco and reads them back with readIco, so each side checks the
 * other. Two tables then hold input that packing or reading must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { packIco, readIco } from './ico';

/**
 * Only the 8 signature bytes are real; the rest is filler made of the tag, so pictures can be told
 * apart. Length must be at least 8.
 */
const png = (tag: number, length = 24): Buffer =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(length - 8, tag),
  ]);

describe('icon files', () => {
  it('pack PNG pictures that read back with their sizes and bytes, 256 px included', () => {
    const pictures = [
      { size: 16, png: png(1, 20) },
      { size: 32, png: png(2, 30) },
      { size: 256, png: png(3, 40) },
    ];
    const file = packIco(pictures);
    // Reserved 0, type 1 and count 3, each two bytes with the low byte first.
    expect([...file.subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
    const entries = readIco(file);
    expect(entries.map((entry) => [entry.width, entry.height])).toEqual([
      [16, 16],
      [32, 32],
      [256, 256],
    ]);
    entries.forEach((entry, index) =>
      expect(file.subarray(entry.offset, entry.offset + entry.length)).toEqual(pictures[index]!.png),
    );
  });

  it.each([
    ['no picture', []],
    ['a picture that is no PNG', [{ size: 16, png: Buffer.from('GIF89a-and-more') }]],
    ['a size of 0', [{ size: 0, png: png(1) }]],
    ['a size over 256', [{ size: 512, png: png(1) }]],
  ])('refuse to pack %s', (_case, pictures) => {
    expect(() => packIco(pictures)).toThrow();
  });

  // 6 header bytes, one 16-byte entry and 24 picture bytes make 46. The last case below swaps the
  // picture for 24 zeros, so the range still fits and the signature check alone must refuse it.
  const good = packIco([{ size: 32, png: png(1) }]);
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a PNG', png(1)],
    ['a cursor', Buffer.concat([Buffer.from([0, 0, 2, 0]), good.subarray(4)])],
    ['a file cut inside its entries', good.subarray(0, 12)],
    ['a file cut inside its picture', good.subarray(0, good.length - 1)],
    ['an entry that points at no PNG', Buffer.concat([good.subarray(0, 22), Buffer.alloc(24)])],
  ])('are not read from %s', (_case, file) => {
    expect(() => readIco(file)).toThrow();
  });
});
