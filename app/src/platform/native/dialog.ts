import type { DialogPlugin } from '@capacitor/dialog';
import type { DialogPort, LogPort } from '../ports';
import type { ModalDialog } from '../web/dialog';
import { messageOf } from '../web/result';

export type DialogLike = Pick<DialogPlugin, 'alert' | 'confirm'>;

/**
 * The system dialog has one or two buttons. With two, the first label given is its cancel
 * button and the second its OK button: both systems draw cancel on the left and OK on the
 * right, so the buttons appear in the order given, and "OK" answers 2, "cancel" answers 1.
 * The system dialog cannot tell a dismissal from cancel, so 0 never comes from it.
 * Any other number of buttons (the phone-number choice has one per number) uses the in-page
 * dialog, which is also the fallback when the system dialog fails.
 */
export function createNativeDialog(dialog: DialogLike, inPage: ModalDialog, log: LogPort): DialogPort {
  const fallback = (
    error: unknown,
    title: string,
    message: string,
    labels: readonly string[],
  ): Promise<number> => {
    log.error(`dialog: system dialog failed, showing it in the page: ${messageOf(error)}`);
    return inPage(title, message, labels);
  };
  return {
    alert: async (message, title, buttonLabel) => {
      try {
        await dialog.alert({ title, message, buttonTitle: buttonLabel });
      } catch (error) {
        await fallback(error, title, message, [buttonLabel]);
      }
    },
    confirm: async (message, title, buttonLabels) => {
      const [first, second] = buttonLabels;
      try {
        if (buttonLabels.length === 1 && first !== undefined) {
          await dialog.alert({ title, message, buttonTitle: first });
          return 1;
        }
        if (buttonLabels.length === 2 && first !== undefined && second !== undefined) {
          const { value } = await dialog.confirm({
            title,
            message,
            cancelButtonTitle: first,
            okButtonTitle: second,
          });
          return value ? 2 : 1;
        }
      } catch (error) {
        return fallback(error, title, message, buttonLabels);
      }
      return inPage(title, message, buttonLabels);
    },
  } satisfies DialogPort;
}
