// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import type { BackendError, Result } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { showFriends } from './friends-table';
import { friend, loginStatusFor, storedList } from './test-fixtures';
import { requestOutcome, type RequestAction } from './user-search-rules';
import { wireRequests } from './wire-requests';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets an answer
 * reach the page before the test reads it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Builds a refusal in two layers: code 141 outside, the inner code as JSON in the message. A
 * string goes in unchanged, so '406' parses to a bare number, which innerCode rejects because it
 * is not an object.
 */
const refused = (inner: unknown): Result<unknown, BackendError> => ({
  ok: false,
  code: 141,
  message: typeof inner === 'string' ? inner : JSON.stringify(inner),
});
/**
 * Used as a user name. Inserted as markup it would create an img element with the source "x",
 * which the search test looks for.
 */
const hostile = '<img src=x onerror=alert(1)>';

/** A user of the search answer in the plain form the backend adapter hands over. */
const match = (id: string, fields: Record<string, unknown> = {}, requested = false, asked = false) => ({
  result: { id, facebookName: id, location: 'Berlin', communityLeader: false, ...fields },
  friendRequestExists: requested,
  friendRequestReceived: asked,
});

function setup(platform: 'browser' | 'ios' = 'browser') {
  document.body.innerHTML = '<div id="app"><div class="screen"><main id="friendsTable"></main></div></div>';
  const root = document.getElementById('app')!;
  const ports = createFakePorts({
    platform,
    storeEntries: {
      loginStatus: loginStatusFor('me'),
      friends: storedList([friend('me', { name: 'Me', km: 0 }), friend('a', { name: 'Anna', km: 3 })]),
    },
  });
  const ctx = createContext(ports, defaultSettings, root);
  wireRequests(ctx);
  ctx.hooks.showFriends = () => showFriends(ctx);
  showFriends(ctx);
  const type = (text: string): void => {
    const input = document.getElementById('searchFriends') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const section = () => document.getElementById('friendsSearchServer');
  const rows = () =>
    [...(section()?.querySelectorAll('.search-row') ?? [])].map((row) => {
      const name = row.querySelector('.friend-name')?.textContent?.trim() ?? '';
      const city = row.querySelector('.friend-city')?.textContent?.trim() ?? '(no city line)';
      const control = row.querySelector<HTMLElement>('.friend-request')!;
      return `${name} | ${city} | ${control.dataset.state}`;
    });
  const control = (id: string) => document.getElementById(`friend-request-${id}`)!;
  const banner = () => document.querySelector('.banner .banner-text')?.textContent ?? null;
  const friendLoads: string[] = [];
  ctx.hooks.loadFriends = () => void friendLoads.push('loadFriends');
  return { ctx, ports, type, section, rows, control, banner, friendLoads };
}

describe('request control outcomes', () => {
  const cases: [string, RequestAction, Result<unknown, BackendError>, string, string][] = [
    ['sent', 'send', { ok: true, value: { requested: true } }, 'requested', 'requestSent'],
    ['a request exists already', 'send', refused({ code: 406 }), 'requested', 'RequestDoesAlreadyExist'],
    ['the two are friends already', 'send', refused({ code: 409 }), 'friend', 'none'],
    ['nobody has that id', 'send', refused({ code: 404 }), 'addable', 'failure'],
    ['a 141 without JSON', 'send', refused('406'), 'addable', 'failure'],
    [
      'the session is gone',
      'send',
      { ok: false, code: 209, message: 'Invalid session token' },
      'addable',
      'failure',
    ],
    ['withdrawn', 'withdraw', { ok: true, value: { withdrawn: true } }, 'addable', 'none'],
    ['no such request any more', 'withdraw', refused({ code: 999 }), 'addable', 'noValidCode'],
    ['a network failure', 'withdraw', { ok: false, code: 100, message: 'offline' }, 'requested', 'failure'],
    ['accepted', 'accept', { ok: true, value: { accepted: true } }, 'friend', 'none'],
    ['withdrawn by its sender meanwhile', 'accept', refused({ code: 999 }), 'addable', 'failure'],
    [
      'no connection while accepting',
      'accept',
      { ok: false, code: 100, message: 'offline' },
      'acceptable',
      'failure',
    ],
  ];
  it.each(cases)('%s', (_, action, answer, state, feedback) => {
    const outcome = requestOutcome(action, answer);
    expect(outcome.state).toBe(state);
    // Information is compared by its text key, the other feedback by its kind, so one column
    // covers both.
    const told = outcome.feedback.kind === 'information' ? outcome.feedback.key : outcome.feedback.kind;
    expect(told).toBe(feedback);
  });
});

describe('server search', () => {
  it('starts at the third character with the bar and a spinner, then lists the matches as text', async () => {
    const { ports, type, section, rows, control } = setup();
    let answer!: (value: Result<unknown, BackendError>) => void;
    ports.controls.backend.respond('userSearch', () => new Promise((resolve) => (answer = resolve)));
    type('an');
    expect(section()).toBeNull();
    type('ann');
    expect(ports.controls.backend.calls('userSearch')).toEqual([
      { search: 'ann', user: { __type: 'Pointer', className: 'Users', objectId: 'me' } },
    ]);
    expect(section()!.querySelector('h2')!.textContent).toBe('Search Results');
    expect(section()!.querySelector('.search-spinner img')).not.toBeNull();

    answer({
      ok: true,
      value: [
        match('x1', { facebookName: hostile, location: '<b>Köln</b>' }),
        match(
          'x2',
          { location: undefined, profilePicture: { __type: 'File', url: 'https://files/p.png' } },
          true,
        ),
        { result: { id: 'not an id!' }, friendRequestExists: false },
      ],
    });
    await tick();
    expect(rows()).toEqual([`${hostile} | <b>Köln</b> | addable`, 'x2 | (no city line) | requested']);
    expect(section()!.querySelector('b, img[src="x"]')).toBeNull();
    expect(control('x2').closest('.search-row')!.querySelector('img')!.getAttribute('src')).toBe(
      'https://files/p.png',
    );
  });

  it('drops an answer whose section a later key release replaced', async () => {
    const { ports, type, rows } = setup();
    const answers: ((value: Result<unknown, BackendError>) => void)[] = [];
    // Collects the resolvers in call order: index 0 belongs to 'ann', index 1 to 'anna'.
    ports.controls.backend.respond('userSearch', () => new Promise((resolve) => answers.push(resolve)));
    type('ann');
    type('anna');
    answers[1]!({ ok: true, value: [match('new')] });
    await tick();
    // The older search answers last. Without the check for a replaced section, 'old' would
    // overwrite the newer result.
    answers[0]!({ ok: true, value: [match('old')] });
    await tick();
    expect(rows()).toEqual(['new | Berlin | addable']);
  });

  it('a tap sends, a second withdraws; an existing request ends requested with its banner', async () => {
    const { ports, type, control, banner } = setup();
    ports.controls.backend.respond('userSearch', { ok: true, value: [match('b1'), match('b2')] });
    ports.controls.backend.respond('userFriendRequestSend', { ok: true, value: { requested: true } });
    ports.controls.backend.respond('userFriendRequestDelete', { ok: true, value: { withdrawn: true } });
    type('bbb');
    await tick();

    control('b1').closest<HTMLElement>('.search-row')!.querySelector<HTMLElement>('.friend-main')!.click();
    expect(control('b1').querySelector('img.request-spinner')).not.toBeNull();
    await tick();
    expect(control('b1').dataset.state).toBe('requested');
    expect(banner()).toBe('Request sent');
    control('b1').click();
    await tick();
    expect(control('b1').dataset.state).toBe('addable');
    expect(ports.controls.backend.calls('userFriendRequestSend')).toEqual([
      { user: { __type: 'Pointer', className: 'Users', objectId: 'me' }, friend: 'b1' },
    ]);
    expect(ports.controls.backend.calls('userFriendRequestDelete')).toHaveLength(1);

    ports.controls.backend.respondOnce('userFriendRequestSend', refused({ code: 406 }));
    control('b2').click();
    await tick();
    expect(control('b2').dataset.state).toBe('requested');
    expect(banner()).toBe('Friend Request does already exist.');
  });

  it('offline on a phone: the no-internet banner and no call', async () => {
    const { ctx, ports, type, control, banner } = setup('ios');
    ports.controls.backend.respond('userSearch', { ok: true, value: [match('c1')] });
    type('ccc');
    await tick();
    // The connection goes only after the search, since a result row is needed to tap on.
    ports.controls.network.set('none');
    control('c1').click();
    await tick();
    expect(banner()).toBe(ctx.strings.enableInternetText);
    expect(control('c1').dataset.state).toBe('addable');
    // The control stays addable because the request never left; an empty list rules out a call
    // that merely failed.
    expect(ports.controls.backend.calls('userFriendRequestSend')).toEqual([]);
  });
});

describe('what a search shows besides matches', () => {
  it('says that it found nobody, unless friends below are what the text found', async () => {
    const { ports, type, section } = setup();
    ports.controls.backend.respond('userSearch', { ok: true, value: [] });
    // Neither stored record contains 'zzz' in name or city, so the local filter finds nobody
    // either.
    type('zzz');
    await tick();
    // Runs of white space are collapsed, so the check does not depend on how the elements are laid
    // out.
    expect(section()!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Search Results Nobody found by that name.',
    );
    // The backend still answers with an empty list, but the local filter finds Anna, so the
    // section stays without children and her row remains below.
    type('anna');
    await tick();
    expect(section()!.childElementCount).toBe(0);
    expect(document.querySelector('.friend-row[data-friend-id="a"]')).not.toBeNull();
  });

  // A null text asks only that some banner appears, whatever it says.
  it.each([
    ['too many requests', 155, 'Our server got many requests. Please try it again soon.'],
    ['no connection to the server', 100, null],
  ])('%s: the failure funnel speaks, and no empty results bar stays', async (_, code, text) => {
    const { ports, type, section, banner } = setup();
    ports.controls.backend.respond('userSearch', { ok: false, code, message: 'XMLHttpRequest failed' });
    type('zzz');
    await tick();
    // The section element itself remains; only its bar and rows have to be gone.
    expect(section()!.childElementCount).toBe(0);
    expect(banner()).not.toBeNull();
    if (text !== null) expect(banner()).toBe(text);
  });
});

describe('a search result who asked to be friends', () => {
  // Not requested but asked, which initialControlState turns into 'acceptable'.
  const asker = match('q1', { facebookName: 'Quentin' }, false, true);

  it('offers to accept, accepts as the notifications screen does, and then shows the friend', async () => {
    const { ctx, ports, type, rows, control, friendLoads } = setup();
    // The stored request names the same user id as the search match; accepting from the search has
    // to update this entry too.
    ctx.store.writeList('notifications', [
      {
        text: 'Quentin wants to be friends with you.',
        date: '01.02.2025 10:00',
        type: 'friendRequest',
        status: 'notProcessed',
        potentialFriend: { id: 'q1', name: 'Quentin', image: null },
      },
    ]);
    ports.controls.backend.respond('userSearch', { ok: true, value: [asker, match('other')] });
    ports.controls.backend.respond('userFriendRequestAccept', { ok: true, value: { accepted: true } });
    type('que');
    await tick();
    expect(rows()).toEqual(['Quentin | Berlin | acceptable', 'other | Berlin | addable']);
    // Held from before the tap, so the later check of its note requires this same row to be
    // updated in place.
    const row = control('q1').closest('.search-row')!;
    expect(row.querySelector('.search-note')!.textContent).toBe('wants to be friends with you.');
    expect(control('q1').title).toBe('Accept: Quentin');

    expect(control('q1').textContent!.trim()).toBe('Accept');
    // Only the control accepts: a tap meant for the row makes nobody a friend.
    row.querySelector<HTMLElement>('.friend-main')!.click();
    await tick();
    // Only the search has been called so far, so the tap on the row sent nothing, unlike the same
    // tap on an addable user.
    expect(ports.controls.backend.allCalls().map((call) => call.name)).toEqual(['userSearch']);

    control('q1').click();
    await tick();
    expect(ports.controls.backend.calls('userFriendRequestAccept')).toEqual([
      { user: { __type: 'Pointer', className: 'Users', objectId: 'me' }, friend: 'q1' },
    ]);
    expect(ports.controls.backend.calls('userFriendRequestSend')).toEqual([]);
    expect(control('q1').dataset.state).toBe('friend');
    expect(row.querySelector('.search-note')!.textContent).toBe('Accepted');
    // A new friendship makes the cached list stale, so accepting triggers one reload.
    expect(friendLoads).toEqual(['loadFriends']);
    expect(ctx.store.readList<{ status: string }>('notifications')!.map((entry) => entry.status)).toEqual([
      'accepted',
    ]);
    // Nothing is left to do with a friend.
    control('q1').click();
    await tick();
    // The second tap adds no call, as actionFor gives null for 'friend'.
    expect(
      ports.controls.backend.allCalls().filter((call) => call.name.startsWith('userFriendRequest')),
    ).toHaveLength(1);
  });

  it('stays ready to accept after a failure, with the funnel telling why', async () => {
    const { ports, type, control, banner, friendLoads } = setup();
    ports.controls.backend.respond('userSearch', { ok: true, value: [asker] });
    // The outer code is not 141, so innerCode gives null and requestOutcome keeps 'acceptable',
    // which leaves the user able to try again.
    ports.controls.backend.respond('userFriendRequestAccept', { ok: false, code: 155, message: 'busy' });
    type('que');
    await tick();
    control('q1').click();
    await tick();
    expect(control('q1').dataset.state).toBe('acceptable');
    expect(banner()).toBe('Our server got many requests. Please try it again soon.');
    // No friendship came about, so the friend list is not loaded again.
    expect(friendLoads).toEqual([]);
  });
});
