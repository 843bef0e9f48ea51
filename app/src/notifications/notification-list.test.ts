/*
 * Checks the rules over the stored notification list: row order, deletion, finding and answering a
 * request, decoding and dating. Most tests hand plain entries straight to the rules; the reading
 * test alone goes through a store on fake ports. A position is the index in the stored list, even
 * though rows come out newest first.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../platform/fake';
import { Store } from '../shell/store';
import {
  answerRequest,
  mayDelete,
  notificationDate,
  notificationRows,
  potFriendAlreadySaved,
  readNotificationList,
  removeAt,
} from './notification-list';

const notice = (text: string) => ({ text, date: '01.02.2025 10:00' });
/**
 * Without a status the key is left out altogether, not set to undefined. `extra` is spread last,
 * so it can replace `potentialFriend`.
 */
const request = (id: string, status?: unknown, extra: Record<string, unknown> = {}) => ({
  text: `${id} wants to be friends with you.`,
  date: '01.02.2025 10:00',
  type: 'friendRequest',
  ...(status === undefined ? {} : { status }),
  potentialFriend: { id, name: id, image: null },
  ...extra,
});

describe('notification list rules', () => {
  it('lists the newest first, each row keeping the position of its entry', () => {
    const rows = notificationRows([notice('A'), notice('B'), request('c', 'notProcessed')]);
    expect(rows.map((row) => [row.position, row.text])).toEqual([
      [2, 'c wants to be friends with you.'],
      [1, 'B'],
      [0, 'A'],
    ]);
  });

  // `mayDelete` judges the entry as `viewOf` sees it: a missing status counts as unanswered, and
  // whatever is no complete request counts as a notice.
  const deletion: [string, boolean, unknown][] = [
    ['a push notice', true, notice('A')],
    ['an unanswered request', false, request('u', 'notProcessed')],
    ['a request without a status', false, request('u')],
    ['an accepted request', true, request('u', 'accepted')],
    ['an ignored request', true, request('u', 'ignored')],
    // Nobody to answer: it would otherwise stay for good.
    ['a request that names nobody', true, request('u', 'notProcessed', { potentialFriend: { name: 'x' } })],
    ['something that is no record', true, 'junk'],
  ];
  it.each(deletion)('%s: may be deleted %s', (_, allowed, entry) => {
    expect(mayDelete(entry)).toBe(allowed);
  });

  it('deleting the newest of three leaves the others at their positions', () => {
    const list = [notice('A'), notice('B'), notice('C')];
    expect(notificationRows(removeAt(list, 2)).map((row) => [row.position, row.text])).toEqual([
      [1, 'B'],
      [0, 'A'],
    ]);
  });

  it('knows a request whatever became of it, and answers it by the user, not the position', () => {
    const list = [request('a', 'ignored'), notice('N'), request('b', 'notProcessed')];
    expect(potFriendAlreadySaved(list, 'a')).toBe(true);
    expect(potFriendAlreadySaved(list, 'b')).toBe(true);
    expect(potFriendAlreadySaved([notice('a')], 'a')).toBe(false);
    // The notice put in front moves b from position 2 to 3, and the answer still lands on b alone.
    expect(answerRequest([notice('M'), ...list], 'b', 'accepted')).toEqual([
      notice('M'),
      request('a', 'ignored'),
      notice('N'),
      request('b', 'accepted'),
    ]);
  });

  it('reads the stored list twice decoded; missing, null and empty are empty, damage is unreadable', () => {
    const read = (stored: string | undefined) => {
      const ports = createFakePorts({ storeEntries: stored === undefined ? {} : { notifications: stored } });
      return readNotificationList(new Store(ports.store));
    };
    const empty = { readable: true, list: [] };
    expect(read(undefined)).toEqual(empty);
    expect(read('null')).toEqual(empty);
    expect(read('""')).toEqual(empty);
    // This is the text `"null"` with its quotes: the first decoding gives a string, the second
    // gives null.
    expect(read(JSON.stringify('null'))).toEqual(empty);
    expect(read(JSON.stringify(JSON.stringify([notice('A')])))).toEqual({
      readable: true,
      list: [notice('A')],
    });
    expect(read('{broken')).toEqual({ readable: false });
    // Encoded once, the first decoding already yields an array where a string is required.
    expect(read(JSON.stringify([notice('A')]))).toEqual({ readable: false });
  });

  it('dates an entry DD.MM.YYYY HH:MM in local time', () => {
    // Months count from 0, so 1 is February. Building the date from local parts keeps the check
    // independent of the time zone.
    expect(notificationDate(new Date(2025, 1, 3, 9, 5).getTime())).toBe('03.02.2025 09:05');
  });
});
