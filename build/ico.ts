// The ICO container that browsers and tools ask for at /favicon.ico, holding PNG pictures (which
// every browser that asks for it reads): a 6-byte header, a 16-byte entry per picture, the pictures.

export interface IcoPicture {
  /** Width and height in pixels, 1 to 256. */
  size: number;
  png: Uint8Array;
}

export interface IcoEntry {
  width: number;
  height: number;
  /** Where the picture's bytes lie in the file. */
  offset: number;
  length: number;
}

const HEADER = 6;
const ENTRY = 16;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const isPng = (bytes: Uint8Array): boolean => PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);

export function packIco(pictures: readonly IcoPicture[]): Buffer {
  if (pictures.length === 0 || pictures.length > 0xffff) throw new Error('an icon holds 1 to 65535 pictures');
  const head = Buffer.alloc(HEADER + ENTRY * pictures.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // 1: an icon, not a cursor
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ size, png }, index) => {
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`no icon is ${size} px wide`);
    if (!isPng(png)) throw new Error(`the ${size} px picture is no PNG`);
    const at = HEADER + ENTRY * index;
    // 0 stands for 256 in the one-byte sizes.
    head.writeUInt8(size % 256, at);
    head.writeUInt8(size % 256, at + 1);
    head.writeUInt8(0, at + 2); // no palette
    head.writeUInt8(0, at + 3);
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pictures.map((picture) => picture.png)]);
}

/** The entries of an icon file, each checked to point at a PNG inside it; throws for anything else. */
export function readIco(file: Uint8Array): IcoEntry[] {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < HEADER || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) {
    throw new Error('not an icon file');
  }
  const count = bytes.readUInt16LE(4);
  if (count === 0 || bytes.length < HEADER + ENTRY * count) throw new Error('the icon file is cut short');
  return Array.from({ length: count }, (_, index) => {
    const at = HEADER + ENTRY * index;
    const entry = {
      width: bytes.readUInt8(at) || 256,
      height: bytes.readUInt8(at + 1) || 256,
      length: bytes.readUInt32LE(at + 8),
      offset: bytes.readUInt32LE(at + 12),
    };
    if (entry.offset + entry.length > bytes.length || !isPng(bytes.subarray(entry.offset))) {
      throw new Error(`the ${entry.width} px picture lies outside the file or is no PNG`);
    }
    return entry;
  });
}
