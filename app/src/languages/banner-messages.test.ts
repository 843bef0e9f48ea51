/*
 * Measures the banner messages of both catalogues against the banner's length limit. Each listed
 * message is assembled by `bannerMessage` and measured before any shortening, so an overlong
 * translation shows up here by its pieces.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_MAX_LENGTH, shortenMessage } from '../shell/banner-rules';
import { BANNER_MESSAGES, bannerMessage, type BannerPiece } from './banner-messages';
import { de } from './de';
import { en } from './en';

/**
 * Inserted values are quoted and catalogue keys stay bare, so a failure tells the two apart.
 */
const label = (pieces: readonly BannerPiece[]): string =>
  pieces.map((piece) => (typeof piece === 'string' ? piece : JSON.stringify(piece.value))).join(' + ');
const shown = (strings: typeof en) =>
  BANNER_MESSAGES.map((pieces) => ({ pieces: label(pieces), text: bannerMessage(strings, pieces) }));
/**
 * A text of exactly `BANNER_MAX_LENGTH` still fits.
 */
const tooLong = (strings: typeof en) =>
  shown(strings)
    .filter((message) => message.text.length > BANNER_MAX_LENGTH)
    .map((message) => message.pieces);

describe('banner messages', () => {
  it('every German banner message is shown whole', () => {
    expect(tooLong(de)).toEqual([]);
  });

  // The geocoder text alone has 65 characters and passes; the 16 of the status name bring it to
  // 81.
  it('English banner messages are shown whole, but for the two long location texts', () => {
    // Both texts stand as written; the banner shows their first 77 characters and "...".
    expect(tooLong(en)).toEqual(['noLocationText', 'geocoderErrorText + "OVER_QUERY_LIMIT"']);
    expect(shortenMessage(en.noLocationText, BANNER_MAX_LENGTH)).toMatch(
      /^Please go to your device-settings and allow your location for Vicinar\./,
    );
  });

  it('puts the message together as the app does', () => {
    expect(bannerMessage(en, ['parseError1', 'parseError2'])).toBe('Something went wrong. Please try again.');
    // Pieces are joined without a separator, so ' km.' brings its own space.
    expect(bannerMessage(de, ['homebaseRadiusNow', { value: '100' }, { value: ' km.' }])).toBe(
      'Dein Homebase-Radius beträgt jetzt 100 km.',
    );
  });
});
