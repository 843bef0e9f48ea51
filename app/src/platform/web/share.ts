/*
 * Puts the browser's share sheet and clipboard behind the share port, turning missing features and
 * rejected calls into result values instead of exceptions. Both navigator members are optional, so
 * each operation looks for its feature when it is called.
 */
import type { SharePort } from '../ports';
import { failure, messageOf, ok } from './result';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>;

/**
 * Goes by the name, not the class, so any object named AbortError counts; null needs its own test
 * because its typeof is also 'object'.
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

export function createWebShare(navigator: ShareNavigator): SharePort {
  return {
    canShare: () => typeof navigator.share === 'function',
    share: async ({ message, subject, url }) => {
      if (typeof navigator.share !== 'function') return failure('no share sheet in this browser');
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
  } satisfies SharePort;
}
