// Where the parts of the mail pop-up sit. The box keeps its rows at fixed places, so a mode switch can
// move the button and resize the box; a field's reason, once shown, takes a line below the field and
// moves everything under it down by that line.
import type { MailField, MailMode } from './mail-rules';

/** Sizes and timings of the pop-up, in px and ms. */
export const MAIL_POPUP = {
  /** Wide enough for a common address in full; narrower screens get their width less a margin. */
  width: 360,
  screenMarginPx: 12,
  fieldHeight: 35,
  /** The line of a field's reason. */
  hintPx: 18,
  boxHeight: { login: 256, reset: 156, registration: 296 },
  /** Where the action button sits in each mode: Reset is 45 px higher, Registration 90 px lower. */
  buttonTop: { login: 150, reset: 105, registration: 240 },
  fieldTop: { input_mail: 55, input_password: 100, input_fname: 145, input_lname: 190 } satisfies Record<
    MailField,
    number
  >,
  /** The links sit this far below the top of the button. */
  linksBelowButton: 47,
  slideMs: 500,
  fadeMs: 600,
  switchMs: 400,
  /** How far above the bottom edge the box ends: half the screen plus half the Login box. */
  risePx: (windowHeight: number): number => windowHeight / 2 + 128,
} as const;

export const FIELD_ORDER: readonly MailField[] = [
  'input_mail',
  'input_password',
  'input_fname',
  'input_lname',
];

export interface MailPopUpPlaces {
  boxHeight: number;
  buttonTop: number;
  linksTop: number;
  fields: Partial<Record<MailField, { top: number; hintTop: number }>>;
}

/** The places of a mode's parts, given the fields there are now and those that show a reason. */
export function mailPopUpPlaces(
  mode: MailMode,
  present: ReadonlySet<MailField>,
  hinted: ReadonlySet<MailField>,
): MailPopUpPlaces {
  let shift = 0;
  const fields: MailPopUpPlaces['fields'] = {};
  for (const name of FIELD_ORDER) {
    if (!present.has(name)) continue;
    const top = MAIL_POPUP.fieldTop[name] + shift;
    fields[name] = { top, hintTop: top + MAIL_POPUP.fieldHeight + 1 };
    if (hinted.has(name)) shift += MAIL_POPUP.hintPx;
  }
  const buttonTop = MAIL_POPUP.buttonTop[mode] + shift;
  return {
    boxHeight: MAIL_POPUP.boxHeight[mode] + shift,
    buttonTop,
    linksTop: buttonTop + MAIL_POPUP.linksBelowButton,
    fields,
  };
}
