import type { LocalStrings, StringKey } from './keys';

/** A piece of a banner message: a catalogue text, or a value the app puts between such texts. */
export type BannerPiece = StringKey | { value: string };

// Values put into messages, as long as they get in practice, so a count shows what a person reads.
const LONG_CITY = { value: 'Villingen-Schwenningen' };
const LONG_COUNTRY = { value: 'Bosnien und Herzegowina' };
/** The longest status name the geocoding answer carries ("OVER_DAILY_LIMIT" is as long). */
const LONG_GEOCODER_STATUS = { value: 'OVER_QUERY_LIMIT' };

/**
 * Every message the app shows in the banner, as it is put together from the catalogue. The banner
 * shows such a text whole (only push messages are cut), so each must read well in a few lines; a
 * new banner message belongs here.
 */
export const BANNER_MESSAGES: readonly (readonly BannerPiece[])[] = [
  // Connectivity and the backend failure funnels.
  ['enableInternetText'],
  ['serverUnreachableText'],
  ['parseError1', 'parseError2'],
  ['parseError3'],
  ['parseFoundNothing'],
  ['sessionEndedText'],
  ['versionNotLongerSupported'],
  // Mail sign-in, registration, password reset and change.
  ['verificationMail'],
  ['mailSent'],
  ['notYetRegistered'],
  ['wrongCredentials'],
  ['notYetVerified'],
  ['alreadyRegistered'],
  ['pwChangedSuccessfully'],
  // Phone sign-in and the profile.
  ['noValidPhone'],
  ['phoneInvalidCharacters'],
  ['phoneNoCountryCode'],
  ['phoneUnknownCountryCode'],
  ['phoneTooShort'],
  ['phoneTooLong'],
  ['phoneNotOfCountry1', LONG_COUNTRY, 'phoneNotOfCountry2'],
  ['noValidCode'],
  ['saveAtLeastName'],
  ['nameMustContainFirstLast'],
  ['nameChangedSuccessfully'],
  ['photoSavedSuccessful'],
  ['notAPicture'],
  ['tooManyPictures'],
  // Google sign-in and linked accounts.
  ['googleLoginError'],
  ['socialMailAccount1', 'facebook', 'socialMailAccount2'],
  ['facebookNotOffered'],
  ['lastAccount'],
  ['notYetVerifiedSettings'],
  ['accountAlreadyConnected'],
  // Friends, requests and notifications.
  ['requestSent'],
  ['RequestDoesAlreadyExist'],
  ['noTripsAnymore'],
  ['smsSuccessful'],
  ['processFriendRequest'],
  // City update and home base.
  ['noLocationText'],
  ['noLocationTextBrowser'],
  ['geocoderErrorText'],
  ['geocoderErrorText', LONG_GEOCODER_STATUS],
  ['locationRightNow', LONG_CITY, { value: '.' }],
  ['homebaseNow', LONG_CITY, { value: '.' }],
  ['homebaseRadiusNow', { value: '100' }, { value: ' km.' }],
  ['noDevice'],
  // Trips.
  ['fillInAllFields'],
  ['startGreaterEnd'],
  ['tripSavedSuccessful'],
  ['tripDeletedSuccessful'],
];

/** The message as the banner receives it, before any shortening. */
export function bannerMessage(strings: LocalStrings, pieces: readonly BannerPiece[]): string {
  return pieces.map((piece) => (typeof piece === 'string' ? strings[piece] : piece.value)).join('');
}
