/*
 * Checks how the signed-in person's name and picture are picked from the friend list, the user id
 * and the cached picture record. One table covers the inputs that must give null, the other the
 * choice between placeholder, server address and cached data. The function is called with plain
 * values, so no page or context is set up.
 */
import { describe, expect, it } from 'vitest';
import { friend } from '../friends/test-fixtures';
import { menuPerson } from './menu-person';

const PICTURE = 'http://127.0.0.1:8080/parse/files/app/me.png';
const DATA = 'data:image/png;base64,AAAA';

describe('the person in the menu head', () => {
  // A missing name is stored as the text 'undefined', and a name of blanks is empty after
  // trimming; both count as no name.
  it.each([
    ['no list yet', null, 'me', {}, null],
    ['nobody signed in', [friend('me', { name: 'Anna Berg' })], null, {}, null],
    ['a list without his record', [friend('f1', { name: 'Yorick Quast' })], 'me', {}, null],
    ['his record without a name', [friend('me', { name: 'undefined' })], 'me', {}, null],
    ['a name of blanks', [friend('me', { name: '   ' })], 'me', {}, null],
  ] as const)('%s: the app alone', (_case, list, userId, cached, expected) => {
    expect(menuPerson(list, userId, cached)).toBe(expected);
  });

  // Cached data wins only if its url equals the record's address and it starts with data:image/.
  // The last two rows each break one of these conditions and get the server address.
  it.each([
    ['no picture', 'null', {}, './portrait.svg'],
    ['a picture, nothing cached', PICTURE, {}, PICTURE],
    ['a picture cached from its address', PICTURE, { url: PICTURE, elephant: DATA }, DATA],
    ['a cache made from an older address', PICTURE, { url: `${PICTURE}?old`, elephant: DATA }, PICTURE],
    ['a cache that holds no picture data', PICTURE, { url: PICTURE, elephant: 'javascript:x' }, PICTURE],
  ] as const)('%s: %s', (_case, profilePicture, cached, picture) => {
    // Another friend comes first, so taking the first record instead of matching the id would
    // fail, and the blanks around the name must be trimmed.
    const list = [
      friend('f1', { name: 'Yorick Quast' }),
      friend('me', { name: ' Anna Berg ', profilePicture }),
    ];
    expect(menuPerson(list, 'me', cached)).toEqual({ name: 'Anna Berg', picture });
  });
});
