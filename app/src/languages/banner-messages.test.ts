import { describe, expect, it } from 'vitest';
import { BANNER_MESSAGES, bannerMessage, type BannerPiece } from './banner-messages';
import { de } from './de';
import { en } from './en';

const label = (pieces: readonly BannerPiece[]): string =>
  pieces.map((piece) => (typeof piece === 'string' ? piece : JSON.stringify(piece.value))).join(' + ');
const shown = (strings: typeof en) =>
  BANNER_MESSAGES.map((pieces) => ({ pieces: label(pieces), text: bannerMessage(strings, pieces) }));
/**
 * What three lines of the strip hold at phone width (390 px) in the app's font, measured in
 * Chromium with the words of these texts. The strip grows for more, but a notice that says what to
 * do should be read at a glance.
 */
const THREE_LINES = 140;
const overThreeLines = (strings: typeof en) =>
  shown(strings)
    .filter((message) => message.text.length > THREE_LINES)
    .map((message) => `${message.pieces}: ${message.text.length}`);

describe('banner messages', () => {
  it.each([
    ['English', en],
    ['German', de],
  ])('every %s banner message fits three lines at phone size', (_language, strings) => {
    expect(overThreeLines(strings)).toEqual([]);
  });

  it('puts the message together as the app does', () => {
    expect(bannerMessage(en, ['parseError1', 'parseError2'])).toBe('Something went wrong. Please try again.');
    // Pieces are joined without a separator, so ' km.' brings its own space.
    expect(bannerMessage(de, ['homebaseRadiusNow', { value: '100' }, { value: ' km.' }])).toBe(
      'Dein Homebase-Radius beträgt jetzt 100 km.',
    );
  });
});
