import type { Result } from '../platform/ports';

/** Turns a loaded picture into the small PNG that the picture cache keeps. */
export interface PictureExport {
  /** The picture scaled (not cropped) to size × size pixels, as a PNG data address. */
  toPng(image: HTMLImageElement, address: string, size: number): Promise<Result<string>>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isTainted = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'SecurityError';

function loadShareableCopy(doc: Document, address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const copy = doc.createElement('img');
    copy.crossOrigin = 'anonymous';
    copy.onload = () => resolve(copy);
    copy.onerror = () => reject(new Error('the picture cannot be read across origins'));
    copy.src = address;
  });
}

/**
 * The drawing surface of the page. The row's own picture loads without asking for cross-origin
 * access, so it shows whatever the picture host sends; a host that does not allow reading it
 * back taints the surface, and then a second copy is fetched that asks for access.
 */
export function canvasPictureExport(doc: Document): PictureExport {
  const draw = (image: HTMLImageElement, size: number): string => {
    const canvas = doc.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const surface = canvas.getContext('2d');
    if (!surface) throw new Error('no 2-D drawing surface');
    surface.drawImage(image, 0, 0, size, size);
    return canvas.toDataURL('image/png');
  };
  return {
    async toPng(image, address, size) {
      try {
        return { ok: true, value: draw(image, size) };
      } catch (error) {
        if (!isTainted(error)) return { ok: false, message: describe(error) };
      }
      try {
        return { ok: true, value: draw(await loadShareableCopy(doc, address), size) };
      } catch (error) {
        return { ok: false, message: describe(error) };
      }
    },
  };
}
