/*
 * Shows the system date picker and turns its answer back into a local Date. Dates are written as
 * yyyy-MM-dd text on the way in and parsed from the same form on the way out, so both directions
 * must agree on FORMAT. Cancelling is a successful result holding null, apart from a real failure.
 */
import type { DatePickerOptions, DatePickerPlugin } from '@capacitor-community/date-picker';
import type { DatePickerPort } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type DatePickerLike = Pick<DatePickerPlugin, 'present'>;

// Days travel as local calendar days, so no time zone can move them to the day before.
const FORMAT = 'yyyy-MM-dd';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, hence the + 1: 5 March 2024 gives "2024-03-05".
 */
export const dayText = (date: Date): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * The pattern has no end anchor, so text after the day, such as a time, is ignored. The result is
 * local midnight of that day.
 */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export function createNativeDatePicker(plugin: DatePickerLike): DatePickerPort {
  return {
    pick: async ({ date, minDate, maxDate, doneLabel, cancelLabel, locale }) => {
      const options: DatePickerOptions = { mode: 'date', format: FORMAT, date: dayText(date) };
      if (minDate) options.min = dayText(minDate);
      if (maxDate) options.max = dayText(maxDate);
      if (doneLabel !== undefined) options.doneText = doneLabel;
      if (cancelLabel !== undefined) options.cancelText = cancelLabel;
      if (locale !== undefined) options.locale = locale;
      options.ios = { format: FORMAT, style: 'wheels' };
      options.android = { format: FORMAT };
      try {
        const { value } = await plugin.present(options);
        // An empty answer is how the picker reports Cancel.
        return ok(value ? parseDay(value) : null);
      } catch (error) {
        // A cancel that arrives as an error gives the same null as an empty answer.
        return /cancel/i.test(messageOf(error)) ? ok(null) : failure(messageOf(error));
      }
    },
  } satisfies DatePickerPort;
}
