// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../context';
import { loginStatusFor } from '../friends/test-fixtures';
import { wireRequests } from '../friends/wire-requests';
import { createFakePorts } from '../platform/fake';
import type { BackendError, Result } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';

/**
 * Lets the waiting promise callbacks run, so an answer from the fake backend has been stored and
 * drawn before the checks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const hostile = '<img src=x onerror=alert(1)>';
const me = { __type: 'Pointer', className: 'Users', objectId: 'me' };

const notice = (text: string) => ({ text, date: '01.02.2025 10:00' });
/**
 * The name defaults to the id, which keeps the expected row texts short; a test passes a name
 * where the two must differ.
 */
const request = (id: string, status: string, name = id) => ({
  text: `${name} wants to be friends with you.`,
  date: '01.02.2025 10:00',
  type: 'friendRequest',
  status,
  potentialFriend: { id, name, image: null },
});
/**
 * Encoded twice, the form `readNotificationList` expects.
 */
const stored = (list: unknown[]) => JSON.stringify(JSON.stringify(list));

/**
 * Null leaves the key out of the store, while an empty array is stored as an empty list. Both
 * cases have to work.
 */
function setup(list: unknown[] | null) {
  document.body.innerHTML =
    '<div id="app"><div class="screen"><main id="notificationList"></main></div></div>';
  // The clock stands at 4 March 2025, 08:07 local time (month 2 is March), which is where the date
  // '04.03.2025 08:07' of newly fetched requests comes from.
  const ports = createFakePorts({
    now: new Date(2025, 2, 4, 8, 7).getTime(),
    storeEntries: { loginStatus: loginStatusFor('me'), ...(list ? { notifications: stored(list) } : {}) },
  });
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  ctx.state.before = 'notification';
  // Has to come before the hooks are replaced below: `show` keeps the function the hook holds at
  // that moment.
  wireRequests(ctx);
  let draws = 0;
  const show = ctx.hooks.showNotifications;
  // Redraws made by the app go through this hook as well, so the count covers them and not just
  // the calls of a test.
  ctx.hooks.showNotifications = () => {
    draws += 1;
    show();
  };
  const friendLoads: string[] = [];
  ctx.hooks.loadFriends = () => void friendLoads.push('loadFriends');
  // Found once, at setup. A test that swaps the list area has to look at its new element itself,
  // because `shown` keeps reading this one.
  const area = document.getElementById('notificationList')!;
  /** Each row: its text and what stands below it. */
  const shown = () =>
    [...area.querySelectorAll('.notification-row')].map((row) =>
      [
        row.querySelector('.notification-text')?.textContent ?? row.textContent!.trim(),
        ...[...row.querySelectorAll('.answer')].map((answer) => answer.textContent!.trim()),
      ].join(' | '),
    );
  // Decodes twice, as the app does. It throws when nothing is stored, so it suits tests that have
  // a list.
  const list$ = () => JSON.parse(JSON.parse(ports.controls.store.entries.get('notifications')!)) as unknown[];
  const banner = () => document.querySelector('.banner .banner-text')?.textContent ?? null;
  // `draws` is handed out as a function because a plain number would stay at its value of this
  // moment.
  return { ctx, ports, area, shown, list: list$, banner, draws: () => draws, friendLoads };
}

/**
 * One finger on a fixed height: the same pointer id ties press and release together, and only x
 * changes. The events bubble, so a listener further up receives them too.
 */
function pointer(target: Element, type: string, x: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: 10, pointerId: 1, isPrimary: true }),
  );
}

describe('notifications screen', () => {
  // No fetch was started, so the area carries no loading mark and the empty list counts as
  // answered.
  it.each([null, []])('says that there is nothing yet for a list of %j', (list) => {
    const { ctx, shown } = setup(list);
    ctx.hooks.showNotifications();
    expect(shown()).toEqual(['You received no Notification yet. Check back later if you got one.']);
  });

  it('shows a name holding markup literally in the request row', () => {
    // The notice is stored last and therefore shown first.
    const { ctx, area, shown } = setup([request('h', 'notProcessed', hostile), notice('<b>bold</b>')]);
    ctx.hooks.showNotifications();
    expect(shown()).toEqual(['<b>bold</b>', `${hostile} wants to be friends with you. | Accept | Ignore`]);
    // Had a name or a text been parsed as markup, one of these elements would exist.
    expect(area.querySelector('b, img[src="x"]')).toBeNull();
    expect(area.querySelector('.notification-pic')!.getAttribute('src')).toBe('./portrait.svg');
  });

  it('keeps an unanswered request on delete and says why; an answered one and a notice go', () => {
    const { ctx, area, shown, list, banner } = setup([
      notice('A'),
      request('u', 'notProcessed'),
      request('i', 'ignored'),
    ]);
    ctx.hooks.showNotifications();
    area.querySelector<HTMLElement>('#notification-delete-1')!.click();
    expect(banner()).toBe('Please answer Friend Request before deletion.');
    expect(list()).toHaveLength(3);

    // Position 2 is the newest entry, so its removal moves nothing: the request stays at 1 and the
    // notice at 0.
    area.querySelector<HTMLElement>('#notification-delete-2')!.click();
    expect(shown()).toEqual(['u wants to be friends with you. | Accept | Ignore', 'A']);
    // After the redraw the buttons carry the new positions.
    area.querySelector<HTMLElement>('#notification-delete-0')!.click();
    expect(list()).toEqual([request('u', 'notProcessed')]);
  });

  it('a swipe to the left opens a row, another swipe leaves it open, a tap on it closes it', () => {
    const { ctx, ports, area } = setup([notice('A')]);
    ctx.hooks.showNotifications();
    const row = area.querySelector('#notification-row-0')!;
    const content = area.querySelector('#notification-content-0')!;
    // From 300 to 150 is a move of 150 to the left, enough to open the row.
    pointer(content, 'pointerdown', 300);
    pointer(content, 'pointerup', 150);
    expect(content.className).toBe('other open');
    expect(ctx.state.notificationToDeleteOpen).toBe(true);
    pointer(row, 'pointerdown', 300);
    pointer(row, 'pointerup', 150);
    expect(content.className).toBe('other open');

    // Press and release at the same x make a tap, not a swipe.
    pointer(content, 'pointerdown', 200);
    pointer(content, 'pointerup', 200);
    expect(content.className).toBe('other');
    // The class goes at once, but the flag stays set until the clock has moved on. The clock is a
    // fake one, so the 300 ms pass without waiting.
    expect(ctx.state.notificationToDeleteOpen).toBe(true);
    ports.controls.clock.advance(300);
    expect(ctx.state.notificationToDeleteOpen).toBe(false);
  });
});

describe('friend requests', () => {
  // A sender as the backend reports them. `facebookName` becomes the name of the stored entry, and
  // a missing picture becomes null.
  const sender = (id: string, name = id) => ({ id, facebookName: name });

  it('adds two fetched requests with one redraw, and never again once stored, even after ignoring', async () => {
    const { ctx, ports, shown, list, draws } = setup([request('old', 'ignored')]);
    // The sender 'old' is already in the stored list as ignored, so two of the three are new.
    ports.controls.backend.respond('userFriendRequestGet', {
      ok: true,
      value: [
        sender('old'),
        sender('a', 'Anna'),
        { id: 'b', facebookName: 'Bert', profilePicture: { url: 'p.png' } },
      ],
    });
    ctx.hooks.loadFriendRequests();
    await tick();
    expect(ports.controls.backend.calls('userFriendRequestGet')).toEqual([{ user: me }]);
    expect(draws()).toBe(1);
    expect(list().slice(1)).toEqual([
      { ...request('a', 'notProcessed', 'Anna'), date: '04.03.2025 08:07' },
      {
        ...request('b', 'notProcessed', 'Bert'),
        date: '04.03.2025 08:07',
        potentialFriend: { id: 'b', name: 'Bert', image: 'p.png' },
      },
    ]);
    // Bert was stored last and so stands at the top.
    expect(shown()[0]).toBe('Bert wants to be friends with you. | Accept | Ignore');

    // The backend gives the same three senders again. All are stored by now, so the list stays at
    // three entries and no second redraw happens.
    ctx.hooks.loadFriendRequests();
    await tick();
    expect(list()).toHaveLength(3);
    expect(draws()).toBe(1);
  });

  it('accepting marks the entry by its user even when a notice arrived meanwhile, and reloads the friends', async () => {
    const { ctx, ports, area, shown, list, friendLoads } = setup([request('a', 'notProcessed')]);
    // Keeps the promise's resolve function, so the test decides when the backend answers and can
    // look at the screen in between.
    let answer!: (value: Result<unknown, BackendError>) => void;
    ports.controls.backend.respond(
      'userFriendRequestAccept',
      () => new Promise((resolve) => (answer = resolve)),
    );
    ctx.hooks.showNotifications();
    area.querySelector<HTMLElement>('#notification-accept-0')!.click();
    // Checked right after the click, with the answer still open: the other button must be locked
    // by then, or a second, contrary answer could be sent.
    expect(area.querySelector<HTMLButtonElement>('#notification-ignore-0')!.disabled).toBe(true);
    expect(area.querySelector('#notification-accept-0 img')!.getAttribute('src')).toBe('./icon-white.svg');

    // Plays a notice that arrives while the answer is under way. If the app wrote back a list it
    // had read before the click, this notice would be lost.
    ports.controls.store.entries.set('notifications', stored([...list(), notice('while answering')]));
    answer({ ok: true, value: { accepted: true } });
    await tick();
    expect(ports.controls.backend.calls('userFriendRequestAccept')).toEqual([{ user: me, friend: 'a' }]);
    expect(list()).toEqual([request('a', 'accepted'), notice('while answering')]);
    // The answered row shows its outcome in place of the two buttons.
    expect(shown()).toEqual(['while answering', 'a wants to be friends with you. | Accepted']);
    expect(friendLoads).toEqual(['loadFriends']);
  });

  it("shows the backend's count of requests waiting, and keeps it through a failed fetch", async () => {
    const { ctx, ports } = setup([request('old', 'notProcessed')]);
    const counts: number[] = [];
    ctx.hooks.showRequestCount = () => void counts.push(ctx.state.pendingRequests);
    ports.controls.backend.respondOnce(
      'userFriendRequestGet',
      { ok: true, value: [sender('old'), sender('a'), { facebookName: 'nobody' }] },
      { ok: false, code: 100, message: 'offline' },
      { ok: true, value: [sender('a')] },
    );
    for (const _ of [1, 2, 3]) {
      ctx.hooks.loadFriendRequests();
      await tick();
    }
    expect(counts).toEqual([2, 1]);
  });

  it('ignoring fetches the requests again, so the count follows', async () => {
    const { ctx, ports, area } = setup([request('a', 'notProcessed')]);
    ports.controls.backend.respond('userFriendRequestDecline', { ok: true, value: { declined: true } });
    ports.controls.backend.respond('userFriendRequestGet', { ok: true, value: [] });
    ctx.state.pendingRequests = 1;
    ctx.hooks.showRequestCount = () => undefined;
    ctx.hooks.showNotifications();
    area.querySelector<HTMLElement>('#notification-ignore-0')!.click();
    await tick();
    await tick();
    expect(ports.controls.backend.calls('userFriendRequestGet')).toHaveLength(1);
    expect(ctx.state.pendingRequests).toBe(0);
  });

  it('requests that arrive after their person signed out are neither stored nor counted', async () => {
    const { ctx, ports, list } = setup([]);
    let answer!: (value: Result<unknown, BackendError>) => void;
    ports.controls.backend.respond(
      'userFriendRequestGet',
      () => new Promise((resolve) => (answer = resolve)),
    );
    ctx.hooks.loadFriendRequests();
    ports.controls.store.entries.set('loginStatus', JSON.stringify({ loggedIn: false }));
    answer({ ok: true, value: [sender('a')] });
    await tick();
    expect(list()).toEqual([]);
    expect(ctx.state.pendingRequests).toBe(0);
  });

  it('a failed answer shows the error banner and gives both buttons back', async () => {
    const { ctx, ports, area, list, banner, friendLoads } = setup([request('a', 'notProcessed')]);
    ports.controls.backend.respond('userFriendRequestDecline', {
      ok: false,
      code: 1,
      message: 'Internal server error.',
    });
    ctx.hooks.showNotifications();
    area.querySelector<HTMLElement>('#notification-ignore-0')!.click();
    await tick();
    expect(banner()).toBe('Something went wrong. Please try again.');
    // Looked up afresh, so the check holds whether the failure redrew the row or just unlocked it.
    const buttons = [...area.querySelectorAll<HTMLButtonElement>('button.answer')];
    expect(buttons.map((button) => [button.textContent!.trim(), button.disabled])).toEqual([
      ['Accept', false],
      ['Ignore', false],
    ]);
    // The entry is marked only after a successful answer; on a failure it stays unanswered and can
    // be tried again.
    expect(list()).toEqual([request('a', 'notProcessed')]);
    expect(friendLoads).toEqual([]);
  });
});

describe('until the friend requests have answered', () => {
  const loading = 'Loading...';
  const nothingYet = 'You received no Notification yet. Check back later if you got one.';

  /** Drawing the screen runs both of its loading actions, in this order. */
  const enter = (ctx: AppContext): void => {
    ctx.hooks.showNotifications();
    ctx.hooks.loadFriendRequests();
  };

  // Each case gives its name, the backend's reply and the rows expected afterwards. A failed fetch
  // must not claim that there is nothing yet, since nobody knows whether requests are waiting.
  it.each([
    ['nobody asked', { ok: true, value: [] }, [nothingYet]],
    [
      'somebody asked',
      { ok: true, value: [{ id: 'a', facebookName: 'Anna' }] },
      ['Anna wants to be friends with you. | Accept | Ignore'],
    ],
    [
      'the server could not be reached',
      { ok: false, code: 100, message: 'XMLHttpRequest failed' },
      ['Your friend requests could not be loaded. Please try again later.'],
    ],
  ] as const)('an empty list shows loading, then what is true when %s', async (_, reply, after) => {
    const { ctx, ports, shown } = setup(null);
    let answer!: (value: Result<unknown, BackendError>) => void;
    ports.controls.backend.respond(
      'userFriendRequestGet',
      () => new Promise((resolve) => (answer = resolve)),
    );
    enter(ctx);
    expect(shown()).toEqual([loading]);
    answer(reply as Result<unknown, BackendError>);
    await tick();
    expect(shown()).toEqual(after);
  });

  it('a list with entries is shown at once and not redrawn for an answer without news', async () => {
    const { ctx, ports, shown, draws } = setup([notice('hello')]);
    ports.controls.backend.respond('userFriendRequestGet', { ok: true, value: [] });
    enter(ctx);
    expect(shown()).toEqual(['hello']);
    await tick();
    // The one draw is that of entering the screen: with an entry to show, neither the loading
    // state nor the empty answer causes another.
    expect(draws()).toBe(1);
  });

  it('a new visit starts loading afresh, and an answer for a screen left meanwhile draws nothing', async () => {
    const { ctx, ports, area, shown, draws } = setup([]);
    // One resolve function per fetch: the screen is entered twice, and the second fetch is left
    // open on purpose.
    const answers: ((value: Result<unknown, BackendError>) => void)[] = [];
    ports.controls.backend.respond(
      'userFriendRequestGet',
      () => new Promise((resolve) => answers.push(resolve)),
    );
    enter(ctx);
    ctx.state.before = 'home';
    answers[0]!({ ok: false, code: 100, message: 'offline' });
    await tick();
    // Both draws belong to entering: the screen itself, then the loading row once the fetch has
    // begun. The late failure adds none.
    expect(draws()).toBe(2);
    expect(shown()).toEqual([loading]);
    // Entering again builds a new list area.
    ctx.state.before = 'notification';
    // The state of the fetch is kept on the area element, so a new element with the same id starts
    // without it.
    const fresh = document.createElement('main');
    fresh.id = area.id;
    area.replaceWith(fresh);
    enter(ctx);
    expect(fresh.textContent!.trim()).toBe(loading);
  });
});
