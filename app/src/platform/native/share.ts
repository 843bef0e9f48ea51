import type { SharePlugin } from '@capacitor/share';
import type { SharePort } from '../ports';
import { failure, messageOf, ok } from '../web/result';
import { copyWithClipboard } from '../web/share';

export type ShareLike = Pick<SharePlugin, 'share'>;

const isCancel = (error: unknown): boolean => /cancel/i.test(messageOf(error));

export function createNativeShare(
  share: ShareLike,
  navigator: Partial<Pick<Navigator, 'clipboard'>>,
): SharePort {
  return {
    // Both phone systems always have a share sheet.
    canShare: () => true,
    share: async ({ message, subject, url }) => {
      try {
        await share.share({ text: message, title: subject, url, dialogTitle: subject });
        return ok({ completed: true });
      } catch (error) {
        return isCancel(error) ? ok({ completed: false }) : failure(messageOf(error));
      }
    },
    // The web view's clipboard works in the shell (its page is a secure origin).
    copyToClipboard: (text) => copyWithClipboard(navigator, text),
    // The share plugin takes text, not bytes: the sheet offers the file's text (to mail, notes or
    // files), titled with its name.
    saveFile: async ({ name, text }) => {
      try {
        await share.share({ text, title: name, dialogTitle: name });
        return ok({ completed: true });
      } catch (error) {
        return isCancel(error) ? ok({ completed: false }) : failure(messageOf(error));
      }
    },
  } satisfies SharePort;
}
