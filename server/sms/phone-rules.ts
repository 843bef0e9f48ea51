// The phone number rule the app applies, checked again here: "+", three digits, an optional hyphen,
// then 6 to 12 digits. A number is stored and looked up without the hyphen, so "+491-7012345" and
// "+4917012345" are one account.
const PHONE = /^\+\d{3}-?\d{6,12}$/;

export function isValidPhone(value: string): boolean {
  return PHONE.test(value);
}

export function normalisePhone(value: string): string {
  return value.replace('-', '');
}

/** The code rule: exactly six digits (the app only counts characters, so anything else is just wrong). */
export function isCodeShape(value: string): boolean {
  return /^\d{6}$/.test(value);
}
