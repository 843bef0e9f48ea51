// Where the parts of the mail pop-up sit. The box keeps its rows at fixed places, so a mode switch can
// move the button and resize the box; a field's reason, once shown, takes a line below the field and
// moves everything under it down by that line.
import type { MailField, MailMode } from './mail-rules';

/** The first field's top, below the header; each further row (field or button) one pitch lower. */
const FIRST_ROW_TOP = 59;
/** A field or button of a finger's height and the gap below it. */
const ROW_PITCH = 54;

/** The top of the n-th row of fields and buttons, counted from 0; the account pop-ups use it too. */
export const mailPopUpRowTop = (row: number): number => FIRST_ROW_TOP + row * ROW_PITCH;

/** Sizes and timings of the pop-up, in px and ms. */
export const MAIL_POPUP = {
  /** Wide enough for a common address in full; narrower screens get their width less a margin. */
  width: 360,
  screenMarginPx: 12,
  /** Fields, buttons and links are of a finger's height (44 px), at every size. */
  fieldHeight: 44,
  /** The line of a field's reason. */
  hintPx: 18,
  boxHeight: { login: 290, reset: 180, registration: 346 },
  /** Where the action button sits in each mode: one row below the mode's last field. */
  buttonTop: {
    login: mailPopUpRowTop(2) + 5,
    reset: mailPopUpRowTop(1) + 5,
    registration: mailPopUpRowTop(4) + 5,
  },
  fieldTop: {
    input_mail: mailPopUpRowTop(0),
    input_password: mailPopUpRowTop(1),
    input_fname: mailPopUpRowTop(2),
    input_lname: mailPopUpRowTop(3),
  } satisfies Record<MailField, number>,
  /** The links sit this far below the top of the button. */
  linksBelowButton: 50,
  slideMs: 500,
  fadeMs: 600,
  switchMs: 400,
  /** How far above the bottom edge the box ends: half the screen plus half the Login box. */
  risePx: (windowHeight: number): number => windowHeight / 2 + 145,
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
