/*
 * Checks which `define` entry a phone build gets for its app identifier. Each case passes its own
 * source object, so neither the machine's environment nor its `.env` decides the result.
 */
import { describe, expect, it } from 'vitest';
import { appIdentifierDefine } from './phone-settings';

/**
 * The expected values carry inner quotes because a `define` value is inserted as code, so a string
 * must arrive as a literal.
 */
const KEY = 'import.meta.env.VITE_APP_IDENTIFIER';

describe("the phone build's app identifier", () => {
  it.each([
    ['the default without either setting', {}, { [KEY]: '"com.lumbrix.vicinar"' }],
    [
      "the server's APP_IDENTIFIER",
      { APP_IDENTIFIER: ' org.example.friends ' },
      { [KEY]: '"org.example.friends"' },
    ],
    [
      'nothing of its own where VITE_APP_IDENTIFIER is set (Vite reads that itself)',
      { APP_IDENTIFIER: 'org.example.friends', VITE_APP_IDENTIFIER: 'org.example.beta' },
      {},
    ],
    [
      'the server’s where VITE_APP_IDENTIFIER is empty',
      { APP_IDENTIFIER: 'org.example.a', VITE_APP_IDENTIFIER: ' ' },
      { [KEY]: '"org.example.a"' },
    ],
  ])('is %s', (_case, source, expected) => {
    expect(appIdentifierDefine(source)).toEqual(expected);
  });

  it('refuses an APP_IDENTIFIER the stores would not take', () => {
    expect(() => appIdentifierDefine({ APP_IDENTIFIER: 'my-app' })).toThrow(/APP_IDENTIFIER must be/);
  });
});
