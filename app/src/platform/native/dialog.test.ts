/*
 * Checks how the native dialog chooses between the system dialog and the in-page one, and how it
 * numbers the answers. The system side is a stub that records its calls, the in-page side a
 * function with a fixed answer, so each returned index shows which route was taken.
 */
import { describe, expect, it } from 'vitest';
import type { LogPort } from '../ports';
import { createNativeDialog, type DialogLike } from './dialog';

const quiet: LogPort = { info: () => undefined, error: () => undefined };

/**
 * Passing an Error makes confirm throw it, after the call has been recorded.
 */
function stubDialog(confirmed: boolean | Error) {
  const seen: unknown[] = [];
  const dialog: DialogLike = {
    alert: async (options) => void seen.push(['alert', options]),
    confirm: async (options) => {
      seen.push(['confirm', options]);
      if (confirmed instanceof Error) throw confirmed;
      return { value: confirmed };
    },
  };
  return { dialog, seen };
}

describe('native dialog', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])(
    'a two-button confirm answering %s gives index %i, first label as cancel',
    async (confirmed, expected) => {
      const { dialog, seen } = stubDialog(confirmed);
      // The value -1 is no valid index, so a result of 1 or 2 can't have come from the page.
      const inPage = async () => -1;
      const index = await createNativeDialog(dialog, inPage, quiet).confirm('Donate?', 'Support us', [
        'Cancel',
        'Support us',
      ]);
      expect(index).toBe(expected);
      expect(seen).toEqual([
        [
          'confirm',
          {
            title: 'Support us',
            message: 'Donate?',
            cancelButtonTitle: 'Cancel',
            okButtonTitle: 'Support us',
          },
        ],
      ]);
    },
  );

  it('shows three or more buttons in the page, and falls back to it when the system dialog fails', async () => {
    const shownInPage: (readonly string[])[] = [];
    const inPage = async (_title: string, _message: string, labels: readonly string[]) => {
      shownInPage.push(labels);
      return 3;
    };
    // This stub would answer 2, so the 3 expected below must come from the page.
    const many = stubDialog(true);
    expect(
      await createNativeDialog(many.dialog, inPage, quiet).confirm('m', 'Call', [
        'Home: 1',
        'Work: 2',
        'Cancel',
      ]),
    ).toBe(3);
    // Three labels must bypass the system dialog altogether, not fail there first.
    expect(many.seen).toEqual([]);

    const broken = stubDialog(new Error('no activity'));
    // Two labels go to the system dialog first; its error then leads to the page, whose index is
    // returned as it is.
    expect(await createNativeDialog(broken.dialog, inPage, quiet).confirm('m', 't', ['No', 'Yes'])).toBe(3);
    expect(shownInPage).toEqual([
      ['Home: 1', 'Work: 2', 'Cancel'],
      ['No', 'Yes'],
    ]);
  });
});
