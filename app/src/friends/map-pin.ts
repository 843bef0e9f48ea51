import { PIN_ADDRESS, PIN_PICTURE, PIN_SIZE } from './map-rules';
import type { PinComposer } from './friend-map';

function loadPicture(doc: Document, address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    // A picture from the server must not taint the drawing, or it could not be exported.
    if (!address.startsWith('data:')) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`the picture ${address.slice(0, 40)} did not load`));
    image.src = address;
  });
}

/** A square whose corners are rounded by quadratic curves; past half the side it turns round. */
function roundedSquare(
  surface: CanvasRenderingContext2D,
  x: number,
  y: number,
  side: number,
  r: number,
): void {
  surface.beginPath();
  surface.moveTo(x + r, y);
  surface.lineTo(x + side - r, y);
  surface.quadraticCurveTo(x + side, y, x + side, y + r);
  surface.lineTo(x + side, y + side - r);
  surface.quadraticCurveTo(x + side, y + side, x + side - r, y + side);
  surface.lineTo(x + r, y + side);
  surface.quadraticCurveTo(x, y + side, x, y + side - r);
  surface.lineTo(x, y + r);
  surface.quadraticCurveTo(x, y, x + r, y);
  surface.closePath();
}

/**
 * The page's drawing surface composes each pin: the pin picture over the whole drawing and the
 * friend's picture clipped into its head. Pins are kept per picture for the run, so a redraw of
 * the same friends composes nothing again.
 */
export function canvasPinComposer(doc: Document): PinComposer {
  const composed = new Map<string, Promise<string>>();
  const compose = async (picture: string): Promise<string> => {
    const pin = await loadPicture(doc, PIN_ADDRESS);
    const portrait = await loadPicture(doc, picture);
    const canvas = doc.createElement('canvas');
    canvas.width = PIN_SIZE.width;
    canvas.height = PIN_SIZE.height;
    const surface = canvas.getContext('2d');
    if (!surface) throw new Error('no 2-D drawing surface');
    surface.drawImage(pin, 0, 0, PIN_SIZE.width, PIN_SIZE.height);
    const { left, top, size, cornerRadius } = PIN_PICTURE;
    surface.save();
    roundedSquare(surface, left, top, size, cornerRadius);
    surface.clip();
    surface.drawImage(portrait, left, top, size, size);
    surface.restore();
    return canvas.toDataURL('image/png');
  };
  return (picture) => {
    let pending = composed.get(picture);
    if (pending === undefined) {
      pending = compose(picture);
      // A failure is not kept: the next drawing tries again.
      pending.catch(() => composed.delete(picture));
      composed.set(picture, pending);
    }
    return pending;
  };
}
