/*
 * Gets a picture by clicking a hidden file input, reading the chosen file as a data URL and
 * splitting that into a `Picture`. Cancelling, a failed read and a data URL that does not split
 * each come back as a failure value.
 */
import type { CameraPort, Result } from '../ports';
import { splitDataUrl, type Picture } from './picture';
import { failure, messageOf } from './result';

function readAsDataUrl(doc: Document, file: Blob): Promise<string> {
  // `defaultView` is null for a document that is not shown in a window; the rejection then reaches
  // the caller of `getPicture` as a failure.
  const view = doc.defaultView;
  if (!view) return Promise.reject(new Error('no window to read the file'));
  return new Promise((resolve, reject) => {
    const reader = new view.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The browser has no camera service: a file chooser (which offers the camera on touch devices) stands in. */
export function createWebCamera(doc: Document): CameraPort {
  return {
    getPicture: (source) =>
      new Promise<Result<Picture>>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // A hint for the rear camera; browsers without support for it open the ordinary chooser.
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (result: Result<Picture>): void => {
          input.remove();
          resolve(result);
        };
        // Without this listener a dismissed chooser would leave the promise pending and the input
        // in the page.
        input.addEventListener('cancel', () => finish(failure('cancelled')));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(failure('cancelled'));
            return;
          }
          readAsDataUrl(doc, file)
            .then((dataUrl) => {
              const picture = splitDataUrl(dataUrl);
              finish(picture ? { ok: true, value: picture } : failure('not a picture'));
            })
            .catch((error: unknown) => finish(failure(messageOf(error))));
        });
        doc.body.append(input);
        input.click();
      }),
  } satisfies CameraPort;
}
