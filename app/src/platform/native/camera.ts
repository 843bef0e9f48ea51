/*
 * Adapts the Capacitor camera plugin to the camera port: one call fetches a picture and hands it
 * back as base64 text with a MIME type. Errors thrown on the way are caught, so callers get a
 * failure result instead of a rejected promise.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { CameraPort } from '../ports';
import { failure, messageOf } from '../web/result';

export type CameraLike = Pick<CameraPlugin, 'getPhoto'>;

const QUALITY = 50;

export function createNativeCamera(camera: CameraLike, _doc?: Document): CameraPort {
  return {
    getPicture: async (source, size) => {
      try {
        const photo = await camera.getPhoto({
          quality: QUALITY,
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          // Asked a little larger than needed; the app scales it to its bounds.
          width: size * 2,
          height: size * 2,
          correctOrientation: true,
          allowEditing: false,
        });
        if (!photo.base64String) return failure('no picture data');
        const mimeType = `image/${photo.format === 'png' ? 'png' : 'jpeg'}`;
        return { ok: true, value: { base64: photo.base64String, mimeType } };
      } catch (error) {
        // A message with "cancel" in it, in upper or lower case, becomes the fixed text
        // "cancelled"; other messages pass through unchanged.
        return failure(/cancel/i.test(messageOf(error)) ? 'cancelled' : messageOf(error));
      }
    },
  } satisfies CameraPort;
}
