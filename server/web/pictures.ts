// The only files the server stores are profile pictures. What a file is comes from its first bytes,
// never from the name or the type the uploader declared.

export interface PictureKind {
  contentType: 'image/png' | 'image/jpeg' | 'image/webp';
  extension: 'png' | 'jpg' | 'webp';
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length >= 16 && data.subarray(0, 8).equals(PNG) && data.toString('latin1', 12, 16) === 'IHDR') {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (
    data.length >= 16 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP' &&
    /^VP8[ LX]$/.test(data.toString('latin1', 12, 16))
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

/** Names of stored files that are served as pictures; anything else is only offered as a download. */
export const PICTURE_NAME = /\.(png|jpe?g|webp)$/i;

/** "2 MB", "512 KB": a limit as people read it. */
export function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
