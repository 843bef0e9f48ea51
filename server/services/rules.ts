// Rules for what users type into the account forms, and the one-time link tokens.
import crypto from 'node:crypto';

/**
 * The longest address a mail server must accept (RFC 5321). The app checks addresses with a
 * stricter rule of its own; the server accepts any address it can safely send to, including
 * apostrophes and non-Latin letters, and refuses what would change where a mail goes: blanks,
 * angle brackets, quotes, commas and the like, which a mail header would read as a name or a list.
 */
export const MAX_ADDRESS_LENGTH = 254;
const ADDRESS = /^[^\s@<>()[\]\\,;:"\p{Cc}]+@[^\s@<>()[\]\\,;:"\p{Cc}]+\.[^\s@<>()[\]\\,;:"\p{Cc}.]{2,}$/u;

export function isAcceptableAddress(value: string): boolean {
  return value.length <= MAX_ADDRESS_LENGTH && ADDRESS.test(value) && !value.includes('..');
}

/** The form under which an address is stored and looked up: Unicode NFC, lower case. */
export function normaliseAddress(value: string): string {
  return value.normalize('NFC').toLowerCase();
}

/** The app's password rule: more than 5 characters, counted as the app counts them. */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Passwords are hashed with bcrypt, which ignores everything after the 72nd byte; a longer password
 * would be accepted with its tail silently dropped, so it is refused instead.
 */
export const MAX_PASSWORD_BYTES = 72;

/** Why a new password cannot be used, or undefined when it can. */
export function passwordProblem(password: string): 'short' | 'long' | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return 'short';
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return 'long';
  return undefined;
}

export const MAX_NAME_LENGTH = 100;

/** Names are shown as typed; only control characters (line breaks, tabs, NUL …) are refused. */
export function hasControlCharacters(value: string): boolean {
  return /\p{Cc}/u.test(value);
}

/** A name as a provider gives it, made fit for a profile: no control characters, not overlong. */
export function providerName(value: string): string {
  return [...value.replace(/\p{Cc}+/gu, ' ').trim()].slice(0, MAX_NAME_LENGTH).join('');
}

/** The profile's display name of a mail account: "firstname lastname". */
export function displayName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`;
}

/** A token for a link in a mail: 256 random bits, URL-safe. */
export function newLinkToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const LINK_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function isLinkTokenShape(value: unknown): value is string {
  return typeof value === 'string' && LINK_TOKEN.test(value);
}

/** Only this is stored: whoever reads the database cannot follow a link with it. */
export function hashLinkToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The opaque per-account token the app keeps with each account. */
export function newAccessToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** The internal user name of a `_User`: random, never shown, never typed. */
export function newInternalUsername(): string {
  return `u_${crypto.randomBytes(18).toString('base64url')}`;
}
