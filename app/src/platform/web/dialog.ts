import type { DialogPort } from '../ports';

/**
 * Shows one modal dialog inside the page and resolves with the 1-based index of the button
 * pressed, or 0 when it was dismissed with Escape. Used instead of window.alert/confirm, which
 * block the page (timers, answers and banners would all stall behind them) and cannot show
 * more than two buttons.
 */
export type ModalDialog = (
  title: string,
  message: string,
  buttonLabels: readonly string[],
) => Promise<number>;

export function createModalDialog(doc: Document): ModalDialog {
  let shown = 0; // unique ids for aria-labelledby within this page
  // Dialogs queue as system dialogs do: the next one appears once the one before is answered.
  let previous: Promise<unknown> = Promise.resolve();
  let waiting = 0; // shown or queued

  const show: ModalDialog = (title, message, buttonLabels) =>
    new Promise<number>((resolve) => {
      shown += 1;
      const titleId = `vicinar-dialog-title-${shown}`;
      const messageId = `vicinar-dialog-message-${shown}`;
      const previousFocus = doc.activeElement as HTMLElement | null;

      const backdrop = doc.createElement('div');
      backdrop.className = 'vicinar-dialog-backdrop';
      Object.assign(backdrop.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.4)',
        zIndex: '2147483000',
      });

      const box = doc.createElement('div');
      box.className = 'vicinar-dialog';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', titleId);
      box.setAttribute('aria-describedby', messageId);
      box.tabIndex = -1;
      Object.assign(box.style, {
        background: '#fff',
        color: '#000',
        borderRadius: '12px',
        padding: '20px',
        maxWidth: '320px',
        width: 'calc(100% - 60px)',
        boxShadow: '0 4px 24px rgba(0, 0, 0, 0.3)',
        fontFamily: 'inherit',
      });

      const heading = doc.createElement('h2');
      heading.id = titleId;
      heading.textContent = title;
      Object.assign(heading.style, { margin: '0 0 8px', fontSize: '17px' });

      const text = doc.createElement('p');
      text.id = messageId;
      text.textContent = message;
      Object.assign(text.style, { margin: '0 0 16px', fontSize: '14px', whiteSpace: 'pre-line' });

      const row = doc.createElement('div');
      row.className = 'vicinar-dialog-buttons';
      Object.assign(row.style, { display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' });

      const buttons = buttonLabels.map((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        // A finger's size on a phone, whatever the label.
        Object.assign(button.style, { minWidth: '44px', minHeight: '44px', padding: '0 14px' });
        button.addEventListener('click', () => close(index + 1));
        row.append(button);
        return button;
      });

      box.append(heading, text, row);
      backdrop.append(box);

      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          close(0);
        } else if (event.key === 'Tab' && buttons.length > 0) {
          // Keep focus inside the dialog while it is open.
          const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
          const step = event.shiftKey ? -1 : 1;
          const next = buttons[(at + step + buttons.length) % buttons.length];
          event.preventDefault();
          next?.focus();
        }
      };
      backdrop.addEventListener('keydown', onKey);

      let closed = false;
      function close(index: number): void {
        if (closed) return;
        closed = true;
        backdrop.removeEventListener('keydown', onKey);
        backdrop.remove();
        if (previousFocus?.isConnected && typeof previousFocus.focus === 'function') previousFocus.focus();
        resolve(index);
      }

      doc.body.append(backdrop);
      (buttons[0] ?? box).focus();
    });

  return (title, message, buttonLabels) => {
    const next =
      waiting === 0
        ? show(title, message, buttonLabels)
        : previous.then(() => show(title, message, buttonLabels));
    waiting += 1;
    previous = next.finally(() => {
      waiting -= 1;
    });
    return next;
  };
}

export function createWebDialog(doc: Document): DialogPort {
  const modal = createModalDialog(doc);
  return {
    alert: async (message, title, buttonLabel) => {
      await modal(title, message, [buttonLabel]);
    },
    confirm: (message, title, buttonLabels) => modal(title, message, buttonLabels),
  } satisfies DialogPort;
}
