/*
 * Turns a base64 data URL into a small square JPEG with the browser's image decoder and a canvas.
 * The URL is split first, so text of another form fails before anything loads, and the split
 * original is kept as the fallback answer. Load and drawing errors become failure results.
 */
import type { Result } from '../ports';
import { failure, messageOf, ok } from './result';

export type Picture = { base64: string; mimeType: string };

export function splitDataUrl(dataUrl: string): Picture | null {
  const match = /^data:([^;,]+)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  return match ? { mimeType: match[1] ?? '', base64: match[2] ?? '' } : null;
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = src;
  });
}

/**
 * The centre square of a picture, scaled down (never up) to `size` pixels, as JPEG.
 * Where no canvas is available the picture is handed on as it came.
 */
export async function squarePicture(
  doc: Document,
  dataUrl: string,
  size: number,
  quality = 0.5,
): Promise<Result<Picture>> {
  const original = splitDataUrl(dataUrl);
  if (!original) return failure('not a picture');
  try {
    const image = await loadImage(doc, dataUrl);
    const side = Math.min(image.naturalWidth, image.naturalHeight);
    // An image without natural dimensions has no square to cut, so it is handed back unchanged.
    if (side === 0) return ok(original);
    const target = Math.min(size, side);
    const canvas = doc.createElement('canvas');
    canvas.width = target;
    canvas.height = target;
    const context = canvas.getContext('2d');
    if (!context) return ok(original);
    // A 400 by 300 picture with size 200 gives side 300 and target 200, cut from x 50, y 0.
    context.drawImage(
      image,
      (image.naturalWidth - side) / 2,
      (image.naturalHeight - side) / 2,
      side,
      side,
      0,
      0,
      target,
      target,
    );
    return ok(splitDataUrl(canvas.toDataURL('image/jpeg', quality)) ?? original);
  } catch (error) {
    return failure(messageOf(error));
  }
}
