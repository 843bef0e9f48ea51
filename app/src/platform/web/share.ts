/*
 * Backs the app's share port with browser features: the share sheet, the clipboard and a download
 * link. A feature the browser lacks and a rejected share or clipboard call both come back as
 * failure values with a message, so callers look at the result's ok field instead of catching.
 */
import type { SharePort } from '../ports';
import { failure, messageOf, ok } from './result';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>;

/**
 * Tests the name rather than a class, so a DOMException and a plain object named AbortError count
 * alike.
 */
const isAbort = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

export async function copyWithClipboard(navigator: ShareNavigator, text: string) {
  if (!navigator.clipboard) return failure('no clipboard in this browser');
  try {
    await navigator.clipboard.writeText(text);
    return ok();
  } catch (error) {
    return failure(messageOf(error));
  }
}

/** The page's part of a download: a link to the file's bytes, clicked once. */
export function downloadFile(doc: Document, file: { name: string; text: string; type: string }) {
  const view = doc.defaultView;
  if (!view) return failure('no window to download in');
  const url = view.URL.createObjectURL(new view.Blob([file.text], { type: file.type }));
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // Completed means here that the link was clicked; the page does not learn whether the file was
    // then saved or the download was cancelled.
    return ok({ completed: true });
  } finally {
    // The click has started the download; the browser keeps what it read.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
  }
}

export function createWebShare(navigator: ShareNavigator, doc?: Document): SharePort {
  return {
    canShare: () => typeof navigator.share === 'function',
    share: async ({ message, subject, url }) => {
      if (typeof navigator.share !== 'function') return failure('no share sheet in this browser');
      // Title and url are added only when given, so the sheet never receives a field set to
      // undefined.
      const data: ShareData = { text: message };
      if (subject !== undefined) data.title = subject;
      if (url !== undefined) data.url = url;
      try {
        await navigator.share(data);
        return ok({ completed: true });
      } catch (error) {
        // Closing the sheet is a choice, not a failure.
        return isAbort(error) ? ok({ completed: false }) : failure(messageOf(error));
      }
    },
    copyToClipboard: (text) => copyWithClipboard(navigator, text),
    saveFile: (file) => Promise.resolve(doc ? downloadFile(doc, file) : failure('no page to download in')),
  } satisfies SharePort;
}
