// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialog } from './dialog';

/**
 * Queries the page on every call, so a result taken before a click says nothing about what is open
 * afterwards.
 */
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
const buttonsOf = (dialog: Element) => [...dialog.querySelectorAll('button')];
/**
 * The default target is looked up at each call, so the key goes to whatever has focus at that
 * moment and bubbles up from there, as a real key press would.
 */
const press = (key: string, target: Element | null = document.activeElement) =>
  target?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

// Several cases end with their dialog still open; emptying the body keeps it out of the next
// case's queries.
afterEach(() => document.body.replaceChildren());

describe('web dialog', () => {
  // Answers count from one, because 0 stands for a dismissal. Clicking 'Cancel', the third button
  // at index 2, therefore gives 3 and not 0.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('confirm resolves a click on button %i as index %i and closes', async (clicked, expected) => {
    const answer = createWebDialog(document).confirm('Pick one', 'Call', ['Home: 1', 'Work: 2', 'Cancel']);
    const [dialog] = dialogs();
    expect(dialog).toBeDefined();
    buttonsOf(dialog!)[clicked]?.click();
    expect(await answer).toBe(expected);
    expect(dialogs()).toHaveLength(0);
  });

  it('is a labelled modal with the title as heading, the buttons in order and focus on the first', () => {
    // The promise is dropped on purpose: nothing answers this dialog, so awaiting it would hang
    // the case.
    void createWebDialog(document).confirm('Thank you for using Vicinar.', 'Support us', [
      'Cancel',
      'Support us',
    ]);
    const [dialog] = dialogs();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const heading = dialog?.querySelector('h2');
    expect(heading?.textContent).toBe('Support us');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(heading?.id);
    expect(document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Thank you for using Vicinar.',
    );
    const buttons = buttonsOf(dialog!);
    expect(buttons.map((button) => button.textContent)).toEqual(['Cancel', 'Support us']);
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('Escape dismisses a confirm with 0 and an alert as well, and focus returns where it was', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const port = createWebDialog(document);

    const confirm = port.confirm('Sure?', 'Question', ['No', 'Yes']);
    // The key is sent to the focused element, which by now is the dialog's first button and no
    // longer the field.
    press('Escape');
    expect(await confirm).toBe(0);
    expect(document.activeElement).toBe(field);

    const alert = port.alert('Saved.', 'Vicinar', 'OK');
    press('Escape');
    await expect(alert).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });

  it('shows the title and the message as text, never as markup', () => {
    // Both strings would create elements if they were parsed as HTML, so finding no `b` or `img`
    // while the full text is present shows that they were inserted as text.
    void createWebDialog(document).alert('<b>x</b>', '<img src=x onerror=alert(1)>', 'OK');
    const [dialog] = dialogs();
    expect(dialog?.querySelector('b, img')).toBeNull();
    expect(dialog?.querySelector('p')?.textContent).toBe('<b>x</b>');
    expect(dialog?.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows one dialog at a time: Escape answers the one shown, then the next appears', async () => {
    const port = createWebDialog(document);
    const first = port.confirm('First', 'One', ['A', 'B']);
    const second = port.confirm('Second', 'Two', ['C', 'D']);
    // Both confirms have been requested on the same port, yet the second one is held back until
    // the first has its answer.
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['One']);
    press('Escape');
    expect(await first).toBe(0);
    // Polled, because the second dialog need not be in the page yet at the moment the first
    // promise resolves.
    await expect.poll(() => dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Two']);
    buttonsOf(dialogs()[0]!)[1]?.click();
    expect(await second).toBe(2);
    expect(dialogs()).toHaveLength(0);
  });

  it('keeps Tab inside the dialog', () => {
    void createWebDialog(document).confirm('m', 't', ['A', 'B']);
    const [first, second] = buttonsOf(dialogs()[0]!);
    // A synthetic key event does not move focus by itself, so any movement seen here is the
    // dialog's own doing. Focus starts on A, goes to B, and the second Tab wraps round to A.
    press('Tab');
    expect(document.activeElement).toBe(second);
    press('Tab');
    expect(document.activeElement).toBe(first);
  });
});
