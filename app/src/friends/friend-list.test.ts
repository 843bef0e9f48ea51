/*
 * Pins down the path a friend takes from a backend user through a record of texts into the doubly
 * encoded store entry and back, and then what a fetch may do to that entry and to the screens. The
 * fetch tests run against fake ports, with views that only note their name when drawn, so a test
 * can compare cache text, backend calls and redraws. Several of them load more than once on the
 * same context, because the outcome of a fetch depends on the list state an earlier one left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { Store } from '../shell/store';
import { friendFields, friendFromUser } from './friend-record';
import { getKeyFromFriend, loadFriends, readFriends, storeFriends } from './friend-list';
import { friend, loginStatusFor, storedList } from './test-fixtures';

/** A `Users` object as the backend adapter hands it over. */
const user = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  ...fields,
});

describe('FriendRecord from a backend user', () => {
  it('takes every field as text, in the documented order', () => {
    const record = friendFromUser(
      user('u1', {
        facebookID: '10150001',
        phone: '+4917012345',
        location: 'Stuttgart',
        plannedTrip: true,
        communityLeader: false,
        facebookName: 'Jo "JJ" Doe',
        geopoint: { __type: 'GeoPoint', latitude: 48.7758, longitude: 9.1829 },
        profilePicture: { __type: 'File', name: 'p.png', url: 'https://files.example/p.png' },
        phoneShared: true,
        email: 'never@cached.example',
      }),
    );
    // The order needs its own check, since `toEqual` on the record below ignores the order of
    // keys. It also shows that `email` is not carried over: the record is built from named fields,
    // not by copying the user.
    expect(Object.keys(record)).toEqual([...friendFields]);
    expect(record).toEqual({
      id: 'u1',
      facebookId: '10150001',
      phone: '+4917012345',
      location: 'Stuttgart',
      plannedTrip: 'true',
      communityLeader: 'false',
      name: 'Jo "JJ" Doe',
      lat: '48.7758',
      lon: '9.1829',
      profilePicture: 'https://files.example/p.png',
      phoneShared: 'true',
    });
  });

  it('stores left-out fields as "undefined" and a missing picture as "null"', () => {
    // Without a `geopoint` the point is null, so both coordinates go through
    // `fieldText(undefined)` and become "undefined". The picture takes another path,
    // `pictureAddress`, whose fallback is "null".
    expect(friendFromUser(user('u2'))).toEqual({
      id: 'u2',
      facebookId: 'undefined',
      phone: 'undefined',
      location: 'undefined',
      plannedTrip: 'undefined',
      communityLeader: 'undefined',
      name: 'undefined',
      lat: 'undefined',
      lon: 'undefined',
      profilePicture: 'null',
      phoneShared: 'undefined',
    });
  });
});

describe('the stored friend list', () => {
  // Quotes and backslashes have to be escaped again by the second encoding, and a city that looks
  // like JSON must come back as text, not as an object.
  const tricky = [
    friend('me', { name: 'Ich "der Erste" \\o/', location: 'C:\\Städte\\"Köln"' }),
    friend('f1', { name: "O'Brien \u2028 </script>", location: '{"not":"json"}' }),
  ];

  it('round-trips names and cities holding quotes and backslashes, encoded twice', () => {
    const ports = createFakePorts();
    const store = new Store(ports.store);
    storeFriends(store, tricky);
    const stored = ports.controls.store.entries.get('friends')!;
    expect(stored).toBe(storedList(tricky));
    // The outer parse yields a string, and only the inner one yields the records.
    expect(JSON.parse(JSON.parse(stored) as string)).toEqual(tricky);
    expect(readFriends(store)).toEqual(tricky);
  });

  it('stores the JSON literal null for an empty list, which reads back as no list', () => {
    // A filled cache to start with shows that the empty list overwrites the old entry and does not
    // merely skip the write.
    const ports = createFakePorts({ storeEntries: { friends: storedList(tricky) } });
    const store = new Store(ports.store);
    storeFriends(store, []);
    expect(ports.controls.store.entries.get('friends')).toBe('null');
    expect(readFriends(store)).toBeNull();
    expect(readFriends(new Store(createFakePorts().store))).toBeNull();
  });

  it('reads damaged caches as texts or as no list instead of failing', () => {
    // The string 'junk' is no object, so `normalizeFriend` gives null and it is filtered out. The
    // number 7 becomes '7', and the null picture becomes "null", where a null in another field
    // would become "undefined".
    const damaged = JSON.stringify(JSON.stringify([{ id: 'me', name: 7, profilePicture: null }, 'junk']));
    const store = new Store(createFakePorts({ storeEntries: { friends: damaged } }).store);
    expect(readFriends(store)).toEqual([
      expect.objectContaining({ id: 'me', name: '7', location: 'undefined', profilePicture: 'null' }),
    ]);
    // The outer text decodes to `[{`, which is not JSON itself, so this damage shows up only at
    // the second decoding.
    expect(readFriends(new Store(createFakePorts({ storeEntries: { friends: '"[{"' } }).store))).toBeNull();
  });
});

describe('getKeyFromFriend', () => {
  // One store serves the whole table of cases, which works because the lookup only reads. The
  // friend f1 has an empty phone and f2 an "undefined" Facebook id, the two stored values that
  // count as not found.
  const store = new Store(
    createFakePorts({
      storeEntries: {
        friends: storedList([
          friend('me'),
          friend('f1', { facebookId: '1015', phone: '' }),
          friend('f2', { phone: '+49711', facebookId: 'undefined' }),
        ]),
      },
    }).store,
  );

  it.each([
    ['f1', 'facebookId', '1015'],
    ['f2', 'phone', '+49711'],
    ['f1', 'phone', 'notfound'],
    ['f2', 'facebookId', 'notfound'],
    ['nobody', 'phone', 'notfound'],
  ] as const)('%s %s gives %j', (id, field, expected) => {
    expect(getKeyFromFriend(store, id, field)).toBe(expected);
  });

  it('finds nothing without a list', () => {
    // With no list the optional chaining gives undefined, which ends in the same answer as an
    // unknown friend.
    expect(getKeyFromFriend(new Store(createFakePorts().store), 'f1', 'phone')).toBe('notfound');
  });
});

describe('loadFriends', () => {
  // The person signed in is 'me' in each setup. Without `cached` the `friends` key is left out
  // altogether, so the store looks as if no list had ever been written.
  function setup(options: { platform?: PlatformId; connection?: 'none' | 'wifi'; cached?: string } = {}) {
    const ports = createFakePorts({
      platform: options.platform ?? 'android',
      connectionType: options.connection ?? 'wifi',
      storeEntries: {
        loginStatus: loginStatusFor('me'),
        ...(options.cached === undefined ? {} : { friends: options.cached }),
      },
    });
    const ctx = createContext(ports, defaultSettings);
    const drawn: string[] = [];
    const views = { showFriends: () => drawn.push('table'), showFriendsMap: () => drawn.push('map') };
    return { ports, ctx, drawn, load: () => loadFriends(ctx, views), entries: ports.controls.store.entries };
  }
  const answer = [
    user('me', { facebookName: 'Me', location: 'Stuttgart' }),
    user('f1', { facebookName: 'Anna' }),
  ];
  // 'old' does not occur in `answer`, so a cache that was kept can be told from one that was
  // replaced.
  const cached = storedList([friend('me'), friend('old')]);

  it("asks with the first account's user, stores the answer in order and redraws the table", async () => {
    const { ports, ctx, drawn, load } = setup();
    ports.controls.backend.respond('userFriendGet', ok(answer));
    await load();
    expect(ports.controls.backend.calls('userFriendGet')).toEqual([
      { user: { __type: 'Pointer', className: 'Users', objectId: 'me' } },
    ]);
    expect(readFriends(ctx.store)?.map((record) => [record.id, record.name, record.location])).toEqual([
      ['me', 'Me', 'Stuttgart'],
      ['f1', 'Anna', 'undefined'],
    ]);
    expect(drawn).toEqual(['table']);
  });

  it("also redraws the map while it is shown, and leaves the table alone under a friend's trips", async () => {
    const { ports, ctx, drawn, load } = setup();
    ports.controls.backend.respond('userFriendGet', ok(answer));
    ctx.state.before = 'map';
    await load();
    expect(drawn).toEqual(['table', 'map']);
    // The views hold on to this very array, so it is emptied in place; assigning a new one would
    // leave them drawing into the old.
    drawn.length = 0;
    ctx.state.before = 'home';
    ctx.state.planningFriendViewShown = true;
    await load();
    expect(drawn).toEqual([]);
    expect(readFriends(ctx.store)).toHaveLength(2);
  });

  it('replaces the cache with the JSON literal null when the answer holds nobody', async () => {
    const { ports, entries, load } = setup({ cached });
    ports.controls.backend.respond('userFriendGet', ok([]));
    await load();
    expect(entries.get('friends')).toBe('null');
  });

  it('offline: draws the table from the cache and asks nobody', async () => {
    const { ports, drawn, entries, load } = setup({ connection: 'none', cached });
    await load();
    // The connection is checked before the backend is called, so the fake must have seen no call
    // at all.
    expect(ports.controls.backend.allCalls()).toEqual([]);
    expect(drawn).toEqual(['table']);
    expect(entries.get('friends')).toBe(cached);
  });

  // One reply fails, the other succeeds with an object where an array is needed, so
  // `friendsFromAnswer` gives null. Both end in `fetchFailed`, and the two cached records are
  // enough to keep the table from being redrawn.
  it.each([
    ['a failed call', { ok: false as const, code: 141, message: 'boom' }],
    ['an answer that is no list', ok({ results: [] })],
  ])(
    '%s keeps cache and screens as they are and only logs, on iOS with the indicator off again',
    async (_case, reply) => {
      const { ports, drawn, entries, load } = setup({ platform: 'ios', cached });
      ports.controls.backend.respond('userFriendGet', reply);
      await load();
      expect(entries.get('friends')).toBe(cached);
      expect(drawn).toEqual([]);
      // The indicator stops directly after the call returns, before the answer is judged, so
      // neither way of failing can leave it running.
      expect(ports.controls.callsTo('activityIndicator').map((call) => call.method)).toEqual([
        'start',
        'stop',
      ]);
      expect(ports.controls.callsTo('log').filter((call) => call.method === 'error')).toHaveLength(1);
      expect(ports.controls.calls.some((call) => call.port === 'dialog')).toBe(false);
    },
  );

  // The cases stand on both sides of the limit in `fetchFailed`: 0 and 1 cached records count as a
  // table that waited, 2 do not.
  it.each([
    ['no cache', undefined, ['table']],
    ['only the own record', storedList([friend('me')]), ['table']],
    ['friends', cached, []],
  ])(
    'a failure before any answer, with %s cached, redraws only a table that waited for it',
    async (_case, stored, redrawn) => {
      const { ports, ctx, drawn, load } = setup(stored === undefined ? {} : { cached: stored });
      ports.controls.backend.respond('userFriendGet', { ok: false, code: 100, message: 'offline' });
      await load();
      expect(drawn).toEqual(redrawn);
      expect(ctx.state.friendList).toBe('failed');
      // Once an answer came, a later failure is nothing the table has to tell.
      ports.controls.backend.respond('userFriendGet', ok(answer));
      await load();
      expect(ctx.state.friendList).toBe('answered');
      ports.controls.backend.respond('userFriendGet', { ok: false, code: 100, message: 'offline' });
      // The successful load has just drawn the table; clearing that leaves only what the next
      // failure draws.
      drawn.length = 0;
      await load();
      expect(drawn).toEqual([]);
      expect(ctx.state.friendList).toBe('answered');
    },
  );

  it.each([
    ['he signed out', JSON.stringify({ loggedIn: false })],
    ['someone else signed in', loginStatusFor('other')],
  ])('an answer that arrives after %s is dropped and draws nothing', async (_case, status) => {
    const { ports, drawn, entries, load } = setup();
    // The `!` is needed because the compiler cannot see that the promise's executor runs at once
    // and assigns `release` before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    ports.controls.backend.respond('userFriendGet', async () => {
      await held;
      return ok(answer);
    });
    // Not awaited on purpose: the call runs up to the held backend answer and has by then taken
    // 'me' as its user. The sign-out below therefore falls between question and answer.
    const loading = load();
    entries.set('loginStatus', status);
    entries.delete('friends');
    release();
    await loading;
    // A missing entry differs from the stored 'null' of an empty answer, so this proves that
    // nothing was written after the sign-out.
    expect(entries.get('friends')).toBeUndefined();
    expect(drawn).toEqual([]);
  });

  it('answers that cross: the last one to arrive wins', async () => {
    const { ports, ctx, load } = setup();
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The first call gets the held reply and the second the immediate one, so the answers arrive
    // in reverse order.
    ports.controls.backend.respondOnce(
      'userFriendGet',
      async () => {
        await first;
        return ok([user('me'), user('stale')]);
      },
      ok([user('me'), user('fresh')]),
    );
    const slow = load();
    await load();
    releaseFirst();
    await slow;
    // The order of arrival decides, not the order of asking: 'fresh' was stored first and then
    // replaced by the answer to the older call.
    expect(readFriends(ctx.store)?.map((record) => record.id)).toEqual(['me', 'stale']);
  });
});
